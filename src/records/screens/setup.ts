// The run setup screen: the starting deck, the patron and the stake of the
// run about to begin, chosen from what the player record has opened.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import { btn, goBack } from '../../shell/input';
import { menu } from '../../shell/focus';
import { setScene } from '../../shell/scene';
import { seams } from '../../shell/seams';
import { beginScroll, BTN, endScroll, fitSize, FONT_T, fsz, rr, screenPanel, text, THEME, wrap, wrapH } from '../../shell/ui';
import { STAKES } from '../../rules';
import { DECKS, DECK_BY, NO_PATRON, PATRONS, STD_DECK, isPatronId, type PatronId } from '../../run/run';
import { newRun } from '../../run/install-ops';
import { heading, iconDisc, SCROLL_ROOM, tileGrid, type IconFn, type TileOpts } from '../../run/screens/tile';
import type { Meta } from '../meta-def';
import { RM } from '../meta';
import { platform } from '../../platform/ports';
import { parseSeedCode, seedCode, SEED_LEN } from '../seedcode';
import { closeEntry, openEntry, textEntry } from '../../shell/textentry';

export interface SetupState {
  /** 12 for a full year, 3 for a Season. */
  months: number;
  deck: string;
  stake: number;
  patron: PatronId;
  /** The next run's seed: drawn afresh by openSetup, or typed by the player. */
  seed: number;
  /** The seed was typed: the run will be marked as seeded. */
  typed: boolean;
}

/** The choice being made on the setup screen (prepared afresh by openSetup). */
export const setup: SetupState = { months: 12, deck: STD_DECK, stake: 0, patron: NO_PATRON, seed: 0, typed: false };

const int = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : d);

/** The highest stake the player may choose (0 to 7). */
export function stakeMax(m: Meta = G.meta): number {
  return Math.max(0, Math.min(STAKES.length - 1, int(m.stakeMax, 0)));
}

/** Whether a starting deck is open for the player record. */
export function deckOpen(id: string, m: Meta = G.meta): boolean {
  const d = DECK_BY[id];
  if (!d) return false;
  try {
    return !!d.open(m);
  } catch {
    return false;
  }
}

/** The setup's starting choice: the last deck if open (else Standard), the
 *  last stake lowered to the limit, the Kitsune Patron if it was the last. */
export function prepareSetup(months: number, m: Meta = G.meta): SetupState {
  setup.months = months === 3 ? 3 : typeof months === 'number' && Number.isInteger(months) && months > 0 ? months : 12;
  setup.deck = typeof m.lastDeck === 'string' && deckOpen(m.lastDeck, m) ? m.lastDeck : STD_DECK;
  setup.stake = Math.max(0, Math.min(stakeMax(m), int(m.lastStake, 0)));
  setup.patron = isPatronId(m.lastPatron) ? m.lastPatron : NO_PATRON;
  setup.seed = Math.floor(platform.entropy.random() * 4294967296) >>> 0;
  setup.typed = false;
  return setup;
}

/** Prepares the choice and shows the setup screen. */
export function openSetup(months = 12): void {
  prepareSetup(months);
  setScene('setup');
}

/** Lays fields over the choice (automation); values the screen could not
 *  choose are ignored. Returns a copy of the choice. */
export function setupSel(fields: Partial<Record<keyof SetupState, unknown>> = {}): SetupState {
  const f = fields && typeof fields === 'object' ? fields : {};
  if (typeof f.months === 'number' && Number.isInteger(f.months) && f.months > 0) setup.months = f.months;
  if (typeof f.deck === 'string' && DECK_BY[f.deck]) setup.deck = f.deck;
  if (typeof f.stake === 'number' && Number.isInteger(f.stake) && f.stake >= 0 && f.stake < STAKES.length) setup.stake = f.stake;
  if (isPatronId(f.patron)) setup.patron = f.patron;
  return { ...setup };
}

/** What the chosen stake adds up to: stake 0's description, else those of
 *  stakes 1 up to the chosen one. */
export function stakeText(stake: number): string {
  if (stake <= 0) return STAKES[0].desc;
  return STAKES.slice(1, stake + 1).map((s) => s.desc).join(' ');
}

export function setStake(d: number): void {
  setup.stake = Math.max(0, Math.min(stakeMax(), setup.stake + d));
}

/** The seed the next run will have: the typed one, else a seed preset by
 *  automation, else the one drawn for this visit. */
export function nextSeed(): number {
  if (setup.typed) return setup.seed;
  return G.preset.seed !== null ? G.preset.seed >>> 0 : setup.seed;
}

/** Takes a typed seed code: true when it is one (the run will be seeded). */
export function useSeedCode(code: string): boolean {
  const seed = parseSeedCode(code);
  if (seed === null) {
    platform.fx.sfx('error');
    platform.fx.toast(`Not a seed code: ${SEED_LEN} letters and digits, like ${seedCode(0x5eed)}`);
    return false;
  }
  setup.seed = seed;
  setup.typed = true;
  closeEntry();
  platform.fx.announce(`Seed ${seedCode(seed)}`);
  return true;
}

/** Opens the hidden field to type a seed. */
export function typeSeed(): void {
  openEntry('seed', '', (t) => useSeedCode(t), 9);
}

/** Back to a seed drawn at random (not seeded). */
export function randomSeed(): void {
  closeEntry();
  setup.seed = Math.floor(platform.entropy.random() * 4294967296) >>> 0;
  setup.typed = false;
}

/** Begins the run with the choice made. */
export function beginRun(): void {
  seams.audioInit();
  closeEntry();
  const seed = setup.typed || G.preset.seed === null ? setup.seed : undefined;
  newRun(setup.months, { deck: setup.deck, stake: setup.stake, patron: setup.patron, seed, seeded: setup.typed });
}

/** The fox-mask disc of the Kitsune Patron. */
const foxIcon: IconFn = (cx, cy, r) => {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = '#c8322a';
  ctx.fill();
  ctx.beginPath();
  // ears, cheeks and chin of a mask, in one outline
  ctx.moveTo(cx - 0.62 * r, cy - 0.62 * r);
  ctx.lineTo(cx - 0.3 * r, cy - 0.2 * r);
  ctx.lineTo(cx + 0.3 * r, cy - 0.2 * r);
  ctx.lineTo(cx + 0.62 * r, cy - 0.62 * r);
  ctx.lineTo(cx + 0.55 * r, cy + 0.05 * r);
  ctx.lineTo(cx, cy + 0.62 * r);
  ctx.lineTo(cx - 0.55 * r, cy + 0.05 * r);
  ctx.closePath();
  ctx.lineWidth = Math.max(1.5, 0.09 * r);
  ctx.strokeStyle = '#fff1dc';
  ctx.stroke();
  ctx.fillStyle = '#fff1dc';
  for (const s of [-1, 1]) {
    ctx.beginPath();
    ctx.ellipse(cx + s * 0.24 * r, cy + 0.02 * r, 0.13 * r, 0.05 * r, s * 0.4, 0, Math.PI * 2);
    ctx.fill();
  }
};

/** Each patron's tile icon. */
const PATRON_ICON: Readonly<Record<PatronId, IconFn>> = { none: iconDisc('#6a5a8a', ''), kitsune: foxIcon };

export function drawSetup(): void {
  const S = G.S;
  menu.cols = 2;
  const { px, py, pw, ph } = screenPanel(760);
  const title = setup.months < 12 ? 'Season: choose your start' : 'Choose your start';
  // Fitted to the panel: at a large text size on a phone it would run out of it.
  text(title, px + pw / 2, py + 32 * S, fitSize(title, pw - 32 * S, Math.max(24, 28 * S), 800, FONT_T), THEME.gold, {
    f: FONT_T, w: 800, fitted: true,
  });
  const bh = Math.max(44, 48 * S);
  const top = py + 60 * S;
  const btnY = py + ph - bh - 12 * S;
  const viewH = btnY - 10 * S - top;
  const cols = pw < 640 ? 1 : 2;
  const gap = 10 * S;
  const pad = 16 * S;
  const iw = pw - 2 * pad;
  const sw = iw - SCROLL_ROOM;
  const x0 = px + pad;
  let y = beginScroll('setup', px + 6, top, pw - 12, viewH) + 4 * S;

  y = heading('Starting deck', x0, y);
  const decks: TileOpts[] = DECKS.map((d) => {
    const open = deckOpen(d.id);
    const chosen = setup.deck === d.id;
    return {
      name: d.name,
      tag: chosen ? 'CHOSEN' : open ? 'UNLOCKED' : 'LOCKED',
      tagCol: chosen ? THEME.gold : open ? '#8ae09a' : '#ff9a9a',
      stroke: chosen ? THEME.gold : undefined,
      desc: open ? d.desc : `Locked: ${d.locked ?? ''}`,
      icon: iconDisc(open ? '#c8322a' : '#555', open ? d.name.charAt(0) : '?'),
      btn: chosen ? 'Chosen' : open ? 'Choose' : 'Locked',
      disabled: chosen || !open,
      fn: () => {
        if (deckOpen(d.id)) setup.deck = d.id;
      },
      bid: `deck-${d.id}`,
    };
  });
  y = tileGrid(decks, x0, y, sw, cols, gap) + 14 * S;

  y = heading('Patron', x0, y);
  const patrons: TileOpts[] = PATRONS.map((p) => {
    const chosen = setup.patron === p.id;
    return {
      name: p.name,
      tag: chosen ? 'CHOSEN' : p.id === NO_PATRON ? 'DEFAULT' : undefined,
      tagCol: chosen ? THEME.gold : '#8ae09a',
      stroke: chosen ? THEME.gold : undefined,
      desc: p.desc,
      icon: PATRON_ICON[p.id],
      btn: chosen ? 'Chosen' : 'Choose',
      disabled: chosen,
      fn: () => {
        setup.patron = p.id;
      },
      bid: `patron-${p.id}`,
    };
  });
  y = tileGrid(patrons, x0, y, sw, cols, gap) + 14 * S;

  y = heading('Stake: the Waning Moons', x0, y);
  const st = STAKES[setup.stake] ?? STAKES[0];
  const sbw = Math.max(44, 48 * S);
  const boxW = sw - 2 * (sbw + gap);
  const desc = stakeText(setup.stake);
  const ds = 13 * S;
  const descH = wrapH(desc, boxW - 24 * S, 17 * S, ds);
  const boxH = Math.max(sbw, 12 * S + fsz(16 * S) * 1.4 + descH + 10 * S);
  const bx = x0 + sbw + gap;
  ctx.save();
  rr(bx, y, boxW, boxH, 10 * S);
  ctx.fillStyle = 'rgba(12,6,20,.75)';
  ctx.fill();
  ctx.lineWidth = 1.5 * S;
  ctx.strokeStyle = 'rgba(242,195,90,.35)';
  ctx.stroke();
  ctx.restore();
  text(`${setup.stake}. ${st.name}`, bx + boxW / 2, y + 12 * S + fsz(16 * S) * 0.6, 16 * S, THEME.gold, { f: FONT_T, w: 800 });
  const step = Math.max(17 * S, 1.22 * fsz(ds));
  wrap(desc, bx + boxW / 2, y + 12 * S + fsz(16 * S) * 1.4 + step / 2, boxW - 24 * S, 17 * S, ds, '#e8dcc8', { a: 'center' });
  const by = y + (boxH - sbw) / 2;
  const max = stakeMax();
  btn(x0, by, sbw, sbw, '−', () => setStake(-1), { color: BTN.nav, disabled: setup.stake <= 0, id: 'stake-minus', fs: 22 * S });
  btn(x0 + sw - sbw, by, sbw, sbw, '+', () => setStake(1), { color: BTN.nav, disabled: setup.stake >= max, id: 'stake-plus', fs: 22 * S });
  y += boxH + 14 * S;

  y = heading('Seed', x0, y);
  y = drawSeedRow(x0, y, sw, gap);
  endScroll(y + 10 * S);

  const w2 = Math.min(Math.max(140, 200 * S), (iw - gap) / 2);
  btn(x0, btnY, w2, bh, 'Back', () => {
    closeEntry();
    goBack();
  }, { color: BTN.nav, id: 'setup-back' });
  btn(x0 + iw - w2, btnY, w2, bh, 'Begin', () => beginRun(), { id: 'begin', fs: 20 * S });
}

/** The seed row: the next run's seed code in a box, and the button to type
 *  one (while typing, the typed text with Use and Cancel). Returns its bottom. */
function drawSeedRow(x0: number, y: number, sw: number, gap: number): number {
  const S = G.S;
  const bh = Math.max(44, 48 * S);
  const typing = textEntry.open && textEntry.owner === 'seed';
  const bw = Math.min(Math.max(120, 150 * S), (sw - gap) / 2.4);
  const boxW = typing ? sw - 2 * (bw + gap) : sw - bw - gap;
  ctx.save();
  rr(x0, y, boxW, bh, 10 * S);
  ctx.fillStyle = 'rgba(12,6,20,.75)';
  ctx.fill();
  ctx.lineWidth = 1.5 * S;
  ctx.strokeStyle = typing ? THEME.gold : 'rgba(242,195,90,.35)';
  ctx.stroke();
  ctx.restore();
  const cy = y + bh / 2;
  if (typing) {
    const caret = RM() || Math.floor(G.T * 2) % 2 === 0 ? '|' : ' ';
    const shown = textEntry.text.toUpperCase() + caret;
    text(shown, x0 + 14 * S, cy, fitSize(shown, boxW - 28 * S, 18 * S, 800), '#fff4d8', { a: 'left', w: 800, fitted: true });
    btn(x0 + boxW + gap, y, bw, bh, 'Use seed', () => useSeedCode(textEntry.text), { color: BTN.on, id: 'seed-use' });
    btn(x0 + boxW + gap + bw + gap, y, bw, bh, 'Cancel', () => closeEntry(), { color: BTN.off, id: 'seed-cancel' });
    return y + bh;
  }
  const code = seedCode(nextSeed());
  const tag = setup.typed ? '  typed: no leaderboard' : '';
  const label = code + tag;
  text(label, x0 + 14 * S, cy, fitSize(label, boxW - 28 * S, 18 * S, 800), setup.typed ? '#ffd0e0' : THEME.gold, { a: 'left', w: 800, fitted: true });
  if (setup.typed) btn(x0 + boxW + gap, y, bw, bh, 'Random seed', () => randomSeed(), { color: BTN.nav, id: 'seed-random' });
  else btn(x0 + boxW + gap, y, bw, bh, 'Type a seed', () => typeSeed(), { color: BTN.nav, id: 'seed-type' });
  return y + bh;
}
