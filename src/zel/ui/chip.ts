// The profile chip: a small badge fixed to one corner of the page with the
// network name, level and tokens; a tap opens the panel on its Profile tab.
import type { ZelCore } from '../client';
import { gem, h, keepEvents, levelOf, num, replace, txt } from './dom';

export interface Chip {
  draw(): void;
  drawWhenReady(): void;
  hide(hidden: boolean): void;
  element(): HTMLElement | null;
}

/** The chip's place: the sides from the corner ("tl", "tr", "bl", "br";
 *  default "tr") at the offset plus the safe-area inset of that side. */
export function chipPlace(corner: unknown, offset: unknown): Record<'top' | 'bottom' | 'left' | 'right', string> {
  const c = typeof corner === 'string' ? corner : 'tr';
  const v = c[0] === 'b' ? 'bottom' : 'top';
  const hz = c[1] === 'l' ? 'left' : 'right';
  const o = Array.isArray(offset) ? offset : [];
  const px = (n: unknown): number => (typeof n === 'number' && isFinite(n) ? n : 10);
  const place = { top: '', bottom: '', left: '', right: '' };
  place[hz] = `calc(${px(o[0])}px + env(safe-area-inset-${hz}, 0px))`;
  place[v] = `calc(${px(o[1])}px + env(safe-area-inset-${v}, 0px))`;
  return place;
}

/** The name the chip shows: the username; a profile signed in by e-mail
 *  without one is a "Player" (as the sign-in card calls it), not a guest. */
export function chipName(p: Record<string, unknown>): string {
  return txt(p.username) || (p.verified ? 'Player' : 'Guest');
}

export function createChip(core: ZelCore, doc: Document, open: (tab: string) => void): Chip {
  let el: HTMLButtonElement | null = null;
  let hidden = false;

  function make(): HTMLButtonElement {
    const b = h(doc, 'button', { class: 'zel-chip', id: 'zel-chip', type: 'button', title: 'ZEL profile' });
    const cfg = core.config();
    const place = chipPlace(cfg?.corner, cfg?.offset);
    for (const k of ['top', 'bottom', 'left', 'right'] as const) b.style[k] = place[k];
    keepEvents(b);
    b.addEventListener('click', () => open('profile'));
    doc.body.appendChild(b);
    return b;
  }

  function draw(): void {
    const cfg = core.config();
    if (!cfg || cfg.chip === false || !doc.body) return;
    if (!el || !el.isConnected) el = make();
    el.hidden = hidden;
    const p = core.zel.profile;
    if (!p) {
      replace(el, gem(doc), h(doc, 'span', { class: 'zel-chip-name' }, 'ZEL'));
      return;
    }
    const name = chipName(p);
    const level = num(levelOf(p.zel).level);
    const tokens = num(p.tokens);
    // Its name is the text it shows (no separate label that a speech user
    // could not read off the screen); the spaces keep the words apart in it.
    replace(
      el,
      gem(doc),
      h(doc, 'span', { class: 'zel-chip-name' }, name),
      ' ',
      h(doc, 'span', { class: 'zel-chip-lv' }, `Lv ${level}`),
      ' ',
      h(doc, 'span', { class: 'zel-chip-tok' }, h(doc, 'b', {}, String(tokens)), ' ZEL'),
    );
  }

  return {
    draw,
    drawWhenReady() {
      if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => draw(), { once: true });
      else draw();
    },
    hide(hide) {
      hidden = hide;
      if (el) el.hidden = hide;
    },
    element: () => el,
  };
}
