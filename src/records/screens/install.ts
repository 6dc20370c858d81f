// Wires the menus into the shell: the title (install-title), the run setup,
// the card-backs screen, the collection, the settings and the runs, with their
// automation members and the title's ways into them.
import './install-title';
import { registerScreen } from '../../shell/screens';
import { addGameMembers } from '../../shell/automation';
import { titleOpens } from './title';
import { drawSetup, openSetup, setup, setupSel } from './setup';
import { drawBacks } from './backs-screen';
import { installSettings } from './settings';
import { collectionScreen, openCollection } from './collection';
import { installRuns, openRuns, openReplayText, runsView } from './runs';
import { loadHistory } from '../history';
import { parseSeedCode, seedCode } from '../seedcode';
import { replayOf, replayProgress } from '../../run/install-replay';
import { G } from '../../shell/state';
import { setScene } from '../../shell/scene';
import { copyOut } from '../../shell/automation';

registerScreen('setup', { draw: () => drawSetup(), back: () => setScene('title') });
registerScreen('backs', { draw: () => drawBacks(), back: () => setScene('settings') });
registerScreen('collection', collectionScreen);

installSettings();
installRuns();
Object.assign(titleOpens, { setup: (months: number) => openSetup(months), collection: () => openCollection(), runs: () => openRuns() });

const menuMembers = addGameMembers({
  openSetup: (months?: number) => {
    openSetup(typeof months === 'number' && Number.isInteger(months) && months > 0 ? months : 12);
    return { ...setup };
  },
  setupSel: (fields?: Record<string, unknown>) => setupSel(fields ?? {}),
  setupState: () => ({ ...setup }),
  seedCode: (n: number) => seedCode(n),
  toastList: () => G.toasts.map((t) => t.msg),
  parseSeed: (code: string) => parseSeedCode(code),
  history: () => copyOut(loadHistory().reverse()),
  openRuns: () => {
    openRuns();
    return runsView.list.length;
  },
  /** The replay file (text) of the i-th newest run of the history, or null. */
  replayFile: (i: number) => {
    const e = loadHistory().reverse()[i];
    const f = e ? replayOf(e) : null;
    return f ? JSON.stringify(f) : null;
  },
  /** Opens a replay file's text as "Open replay" does; true when it is being watched. */
  openReplay: (text: string) => openReplayText(typeof text === 'string' ? text : null),
  replay: () => {
    const p = replayProgress();
    return p ? { ...p, ended: G.run?.ended ?? null, total: G.run?.total ?? null } : null;
  },
});

/** The menus' members of `__game`: setup, runs, history and replays. */
export type MenusApi = typeof menuMembers;
