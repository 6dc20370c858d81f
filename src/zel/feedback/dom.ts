// Small page-element helpers of the feedback form: elements built
// from text nodes only (service texts never become markup), the guard that
// keeps input from the game, and the focus trap of an open dialog.

type Attrs = Record<string, string | number | boolean | null | undefined>;
export type Child = Node | string | null | undefined | false;

/** An element with attributes (`class`, `id`, aria-*, …) and children; strings
 *  become text nodes. */
export function h<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, attrs: Attrs = {}, ...kids: Child[]): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === null || v === undefined || v === false) continue;
    e.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of kids) {
    if (c === null || c === undefined || c === false) continue;
    e.appendChild(typeof c === 'string' ? doc.createTextNode(c) : c);
  }
  return e;
}

/** Replaces an element's contents with text (a text node). */
export function setText(e: Element, text: string): void {
  e.textContent = text;
}

/** The input events that must never reach the game from inside a component. */
export const GUARDED = [
  'keydown', 'keyup', 'keypress', 'pointerdown', 'pointerup', 'pointermove', 'pointercancel', 'touchstart', 'touchend',
  'touchmove', 'mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu', 'wheel',
] as const;

/** Stops every guarded event at this element, so the game's own listeners
 *  (on the window and the canvas) never hear it. */
export function guardInput(e: HTMLElement): void {
  for (const t of GUARDED) e.addEventListener(t, (ev) => ev.stopPropagation(), { passive: t.startsWith('touch') || t === 'wheel' });
}

const FOCUSABLE = 'a[href],button:not([disabled]),input:not([disabled]):not([tabindex="-1"]),textarea:not([disabled]),select:not([disabled]),[tabindex]:not([tabindex="-1"])';

export function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => !e.closest('[aria-hidden="true"]') && e.getClientRects().length > 0);
}

/** While a dialog is open: Tab and Shift+Tab cycle inside it, and keys or
 *  focus that stray outside are brought back. Returns the release. */
export function trapFocus(w: Window, root: HTMLElement, onEscape?: () => void): () => void {
  const doc = w.document;
  const inside = (t: EventTarget | null): boolean => !!t && typeof (t as Node).nodeType === "number" && root.contains(t as Node);
  const onKey = (ev: KeyboardEvent): void => {
    if (ev.key === 'Escape' && onEscape) {
      ev.preventDefault();
      ev.stopPropagation();
      onEscape();
      return;
    }
    if (ev.key === 'Tab') {
      const list = focusables(root);
      if (!list.length) {
        ev.preventDefault();
        return;
      }
      const first = list[0];
      const last = list[list.length - 1];
      const at = doc.activeElement;
      if (!inside(at)) {
        ev.preventDefault();
        first.focus();
      } else if (ev.shiftKey && at === first) {
        ev.preventDefault();
        last.focus();
      } else if (!ev.shiftKey && at === last) {
        ev.preventDefault();
        first.focus();
      }
    }
    // A key typed while the focus is outside the dialog is kept from the game.
    if (!inside(ev.target)) {
      ev.stopPropagation();
      ev.preventDefault();
    }
  };
  const onFocus = (ev: FocusEvent): void => {
    if (!inside(ev.target)) focusables(root)[0]?.focus();
  };
  const onKeyUp = (ev: KeyboardEvent): void => {
    if (!inside(ev.target)) ev.stopPropagation();
  };
  w.addEventListener('keydown', onKey, true);
  w.addEventListener('keyup', onKeyUp, true);
  doc.addEventListener('focusin', onFocus, true);
  return () => {
    w.removeEventListener('keydown', onKey, true);
    w.removeEventListener('keyup', onKeyUp, true);
    doc.removeEventListener('focusin', onFocus, true);
  };
}
