// The page pieces of the network client: the chip, the panel with its tabs and
// cloud save, wired into the client core as its interface.
import type { ZelCore, ZelUi } from '../client';
import { createChip } from './chip';
import { createCloud } from './cloud';
import { createPanel } from './panel';
import { addStyle } from './style';

export function browserUi(core: ZelCore, win: Window): ZelUi {
  const doc = win.document;
  const cloud = createCloud(core, win);
  const panel = createPanel(core, win, cloud);
  const chip = createChip(core, doc, (tab) => panel.open(tab));
  return {
    addStyle: () => addStyle(doc),
    drawChip: () => chip.draw(),
    drawChipWhenReady: () => chip.drawWhenReady(),
    open: (tab) => panel.open(tab),
    close: () => panel.close(),
    hideChip: (hidden) => chip.hide(hidden),
    cloudSave: () => cloud.upload(),
    cloudLoad: () => cloud.download(),
  };
}
