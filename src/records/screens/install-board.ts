// Wires the name entry and the leaderboard into the shell: their screen
// records, the end screen's way into the entry, the name field's filter, and
// their automation members.
import { registerScreen } from '../../shell/screens';
import { installSeams } from '../../shell/seams';
import { fieldHost } from '../../shell/input';
import { addGameMembers, copyOut } from '../../shell/automation';
import { G } from '../../shell/state';
import { lbGame } from '../leaderboard';
import { BOARD_SCREEN, ENTRY_SCREEN, lb, nameChanged, openBoard, openEntry, submitEntry } from './board';
import { titleOpens } from './title';

registerScreen('entry', ENTRY_SCREEN);
registerScreen('board', BOARD_SCREEN);
installSeams({ openEntry: () => void openEntry() });
fieldHost.changed = nameChanged;
titleOpens.board = (game) => openBoard(game, 'title');

const boardMembers = addGameMembers({
  boardState: () => {
    const b = lb.board;
    return { game: b.game, rows: copyOut(b.rows), loading: b.loading, offline: b.offline };
  },
  lbGame: () => (G.run ? lbGame(G.run) : null),
  entryNameNow: () => lb.entry.name,
  openEntry: () => openEntry(),
  lbSubmit: () => submitEntry(),
  // Sets the name being typed as given, without the field's filter.
  entryName: (name: unknown) => {
    lb.entry.name = String(name ?? '');
    fieldHost.set(lb.entry.name);
    return lb.entry.name;
  },
});

/** The name entry's and leaderboard's members of `__game`. */
export type BoardApi = typeof boardMembers;
