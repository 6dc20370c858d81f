// The automation interface `__game` as one type: the members every subsystem
// adds at start-up (each group exports the type of its own member object, so
// a renamed or retyped member changes it here too). Scripts and the browser
// tests import it type-only.
import type { ShellApi } from './shell/api';
import type { UpdateApi } from './shell/update';
import type { ArtApi } from './art/install';
import type { FxApi } from './art/install-background';
import type { SoundApi } from './sound/install';
import type { RunApiA } from './run/install-play-api';
import type { RunApiB } from './run/install-visit-api';
import type { SaveApi } from './run/install-save-api';
import type { PlayApi } from './run/screens/install-play';
import type { RunScreensApi } from './run/screens/install';
import type { MenusApi } from './records/screens/install';
import type { GuidesApi } from './records/screens/install-guides';
import type { BoardApi } from './records/screens/install-board';
import type { ClassicApi } from './classic/install';
import type { ClassicTableApi } from './classic/screens/install';
import type { BotApi } from './autoplay/install';

export type GameApi = ShellApi & UpdateApi & ArtApi & FxApi & SoundApi & RunApiA & RunApiB & SaveApi & PlayApi &
  RunScreensApi & MenusApi & GuidesApi & BoardApi & ClassicApi & ClassicTableApi & BotApi;

/** The run's snapshot, as `__game.run` reads it (null without a run). */
export type RunSnapshot = GameApi['run'];
