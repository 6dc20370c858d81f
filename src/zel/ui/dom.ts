// Element helpers for the network components. Every text goes in as a text
// node (never as markup), so a name or message from the service is shown as
// written and can never become part of the page.

export type Child = Node | string | number | null | undefined | false;
export type Tone = 'good' | 'bad' | 'plain';

export interface Props {
  class?: string;
  id?: string;
  title?: string;
  type?: string;
  role?: string;
  /** Attributes set as given (aria-*, data-*, inputmode, autocomplete…). */
  attrs?: Record<string, string>;
  onClick?: (e: MouseEvent) => void;
}

/** Makes an element with its children; strings and numbers become text nodes. */
export function h<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (props.class) e.className = props.class;
  if (props.id) e.id = props.id;
  if (props.title) e.title = props.title;
  if (props.type) e.setAttribute('type', props.type);
  if (props.role) e.setAttribute('role', props.role);
  if (props.attrs) for (const [k, v] of Object.entries(props.attrs)) e.setAttribute(k, v);
  if (props.onClick) e.addEventListener('click', props.onClick as EventListener);
  append(e, ...children);
  return e;
}

export function append(parent: Node, ...children: Child[]): void {
  const doc = parent.ownerDocument ?? (parent as Document);
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === 'string' || typeof c === 'number' ? doc.createTextNode(String(c)) : c);
  }
}

/** Replaces an element's children. */
export function replace(parent: Element, ...children: Child[]): void {
  while (parent.firstChild) parent.removeChild(parent.firstChild);
  append(parent, ...children);
}

/** Any value from the service as display text. */
export function txt(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

/** A whole number to show (NaN and the like read as 0). */
export function num(v: unknown): number {
  const n = Number(v);
  return isFinite(n) ? n : 0;
}

export function button(doc: Document, label: string, onClick: () => void, opts: { quiet?: boolean; id?: string; disabled?: boolean; aria?: string } = {}): HTMLButtonElement {
  const b = h(doc, 'button', { class: opts.quiet ? 'zel-btn zel-quiet' : 'zel-btn', type: 'button', ...(opts.id ? { id: opts.id } : {}) }, label);
  if (opts.aria) b.setAttribute('aria-label', opts.aria);
  b.disabled = !!opts.disabled;
  b.addEventListener('click', () => {
    if (!b.disabled) onClick();
  });
  return b;
}

export interface FieldOpts {
  type?: string;
  max?: number;
  min?: number;
  step?: number;
  value?: string;
  name?: string;
  autocomplete?: string;
  inputmode?: string;
  placeholder?: string;
}

/** A labelled input: the label text above the field. */
export function field(doc: Document, label: string, opts: FieldOpts = {}): { wrap: HTMLLabelElement; input: HTMLInputElement } {
  const input = doc.createElement('input');
  input.className = 'zel-input';
  input.type = opts.type ?? 'text';
  if (opts.max !== undefined) input.maxLength = opts.max;
  if (opts.min !== undefined) input.min = String(opts.min);
  if (opts.step !== undefined) input.step = String(opts.step);
  if (opts.value !== undefined) input.value = opts.value;
  if (opts.name) input.name = opts.name;
  if (opts.autocomplete) input.autocomplete = opts.autocomplete as AutoFill;
  if (opts.inputmode) input.inputMode = opts.inputmode;
  if (opts.placeholder) input.placeholder = opts.placeholder;
  input.spellcheck = false;
  const wrap = h(doc, 'label', { class: 'zel-field' }, label, input);
  return { wrap, input };
}

export function card(doc: Document, ...children: Child[]): HTMLDivElement {
  return h(doc, 'div', { class: 'zel-card' }, ...children);
}

/** A message line with a tone. */
export interface MsgLine {
  el: HTMLParagraphElement;
  set(text: string, tone?: Tone): void;
}

export function msgLine(doc: Document): MsgLine {
  const el = h(doc, 'p', { class: 'zel-msg', role: 'status', attrs: { 'aria-live': 'polite' } });
  return {
    el,
    set(text, tone = 'plain') {
      el.textContent = text;
      el.setAttribute('data-tone', tone);
    },
  };
}

/** The round gem bearing the network's first letter. */
export function gem(doc: Document): HTMLSpanElement {
  return h(doc, 'span', { class: 'zel-gem', attrs: { 'aria-hidden': 'true' } }, 'Z');
}

export interface LevelInfo {
  level: number;
  xp: number;
  from: number;
  to: number;
}

export function levelOf(v: unknown, fallback: LevelInfo = { level: 1, xp: 0, from: 0, to: 120 }): LevelInfo {
  if (!v || typeof v !== 'object') return { ...fallback };
  const z = v as Record<string, unknown>;
  const pick = (k: keyof LevelInfo): number => (isFinite(Number(z[k])) && z[k] !== null && z[k] !== undefined ? Number(z[k]) : fallback[k]);
  return { level: pick('level'), xp: pick('xp'), from: pick('from'), to: pick('to') };
}

/** Percent of the way through the level, 0 to 100. */
export function levelPercent(z: LevelInfo): number {
  const p = Math.round((100 * (z.xp - z.from)) / Math.max(1, z.to - z.from));
  return Math.max(0, Math.min(100, isFinite(p) ? p : 0));
}

export function levelBar(doc: Document, z: LevelInfo): HTMLDivElement {
  const fill = h(doc, 'div');
  fill.style.width = `${levelPercent(z)}%`;
  return h(
    doc,
    'div',
    {
      class: 'zel-bar',
      role: 'progressbar',
      attrs: { 'aria-label': `Progress to ZEL Level ${z.level + 1}`, 'aria-valuemin': '0', 'aria-valuemax': '100', 'aria-valuenow': String(levelPercent(z)) },
    },
    fill,
  );
}

const STOPPED = ['pointerdown', 'pointerup', 'pointermove', 'mousedown', 'mouseup', 'touchstart', 'touchend', 'touchmove', 'keydown', 'keyup', 'wheel', 'click', 'contextmenu'];

/** Keeps the events of an element from reaching the game's listeners above it. */
export function keepEvents(el: HTMLElement, types: readonly string[] = STOPPED): void {
  for (const t of types) el.addEventListener(t, (e) => e.stopPropagation(), { passive: true });
}

const FOCUSABLE = 'button:not([disabled]),input:not([disabled]),select:not([disabled]),textarea:not([disabled]),a[href],[tabindex]:not([tabindex="-1"])';

export function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => !e.hidden && e.getClientRects().length > 0);
}

/** Tab and Shift+Tab cycle inside the element; focus that wanders outside it
 *  (a click on the page behind) is brought back. Escape calls `onEscape`. */
export function trapFocus(root: HTMLElement, onEscape: () => void): () => void {
  const doc = root.ownerDocument;
  const onKey = (e: KeyboardEvent): void => {
    if (!root.isConnected) return;
    // While open the dialog is modal: keys never reach the game behind it.
    // Keys inside it go on to their field (and are kept from the game as they
    // bubble out of the overlay); keys aimed elsewhere stop here.
    const t = e.target as Node | null;
    if (!t || !root.contains(t)) e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(root);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const at = doc.activeElement as HTMLElement | null;
    const inside = !!at && root.contains(at);
    if (e.shiftKey && (!inside || at === first)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || at === last)) {
      e.preventDefault();
      first.focus();
    }
  };
  const onFocusIn = (e: FocusEvent): void => {
    if (!root.isConnected) return;
    const t = e.target as Node | null;
    if (t && !root.contains(t)) focusables(root)[0]?.focus();
  };
  const win = doc.defaultView;
  win?.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    win?.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn);
  };
}

/** Can take the focus now: on the page, shown, and not the page itself. */
function canFocus(doc: Document, e: Element | null): e is HTMLElement {
  return !!e && e !== doc.body && e !== doc.documentElement && e.isConnected && typeof (e as HTMLElement).focus === 'function' && e.getClientRects().length > 0;
}

/** Gives the focus back when a dialog closes: to what had it when the dialog
 *  opened or, when that was the page itself or is gone or hidden by now, to
 *  the profile chip (the network's own way in), so the focus is never
 *  dropped on the page's body while a control to hold it is shown. */
export function focusBack(doc: Document, opener: Element | null): void {
  const chip = doc.getElementById('zel-chip');
  const to = canFocus(doc, opener) ? opener : canFocus(doc, chip) ? chip : null;
  try {
    to?.focus({ preventScroll: true });
  } catch {
    /* focus is a nicety */
  }
}

export interface Overlay {
  root: HTMLDivElement;
  dialog: HTMLDivElement;
  /** Removes the overlay and its listeners, and gives focus back. */
  remove(): void;
}

/** A full-page dimmed overlay with a centred dialog, above the game. A click
 *  on the backdrop and Escape call `onDismiss`; focus stays inside while it is
 *  open; no event inside it reaches the game. */
export function overlay(doc: Document, id: string, label: string, onDismiss: () => void): Overlay {
  const dialog = h(doc, 'div', { class: 'zel-dialog', role: 'dialog', attrs: { 'aria-modal': 'true', 'aria-label': label } });
  const root = h(doc, 'div', { class: 'zel-overlay', id }, dialog);
  const before = doc.activeElement as HTMLElement | null;
  let downOnBackdrop = false;
  root.addEventListener('pointerdown', (e) => {
    downOnBackdrop = e.target === root;
  });
  root.addEventListener('click', (e) => {
    if (e.target === root && downOnBackdrop) onDismiss();
    downOnBackdrop = false;
  });
  keepEvents(root);
  const untrap = trapFocus(root, onDismiss);
  // The app's Back button closes the dialog instead of acting on the game
  // behind it (on the title it would leave the app).
  const host = doc.defaultView as (Window & { __appBack?: unknown }) | null;
  const prevBack = host?.__appBack;
  const back = (): 'ok' => {
    onDismiss();
    return 'ok';
  };
  if (host) host.__appBack = back;
  doc.body.appendChild(root);
  return {
    root,
    dialog,
    remove() {
      untrap();
      if (host && host.__appBack === back) host.__appBack = prevBack;
      root.remove();
      focusBack(doc, before);
    },
  };
}

/** A dialog header: the gem, a title and, when given, the close button. */
export function header(doc: Document, title: string, onClose?: () => void): HTMLDivElement {
  const head = h(doc, 'div', { class: 'zel-head' }, gem(doc), h(doc, 'h2', { class: 'zel-title' }, title));
  if (onClose) {
    const x = h(doc, 'button', { class: 'zel-x', type: 'button', attrs: { 'aria-label': 'Close' } }, '✕');
    x.addEventListener('click', onClose);
    head.appendChild(x);
  }
  return head;
}
