// Cloud save: upload and download of the game's progress, the download that
// comes with a login, the panel's Cloud save tab and the save-file card
// (export to a file and import from one, with no network needed).
import type { Json, ZelCore, ZelSave } from '../client';
import { readSaveFile, saveFileName, saveFileText } from '../savefile';
import { append, button, card, h, msgLine } from './dom';
import type { TabCtx } from './panel';

/**
 * Moves progress between the game's own save hooks and either the service or a local file.
 * Uploading and exporting read through the hooks, while downloading and importing write through
 * `put` or `importText`. Without hooks no method moves anything. Quiet mode stops the three
 * network methods but leaves the file card working.
 */
export interface CloudUi {
  /** Uploads; the service's answer, or null when nothing was sent. Throws the
   *  call's failure. */
  upload(): Promise<Json | null>;
  /** Downloads and applies; the cloud copy, or null when there is none. Throws
   *  the call's failure. */
  download(): Promise<Json | null>;
  /** After a login: the cloud copy applied straight away; failures ignored. */
  loginDownload(): void;
  /**
   * Fills the panel body and, when the game has hooks, ends with the save-file card, so a caller
   * of `tab` must not add that card again.
   */
  tab(ctx: TabCtx): void;
  /** Adds the save-file card (when the game has save hooks). */
  fileCard(parent: HTMLElement): void;
}

const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Something went wrong');
/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

export function createCloud(core: ZelCore, win: Window): CloudUi {
  const doc = win.document;
  // Looked up on every call rather than kept, so a config that arrives after `createCloud` still
  // counts.
  const hooks = (): ZelSave | null => {
    const s = core.config()?.save;
    return isObj(s) ? (s as ZelSave) : null;
  };
  const game = (): string => core.config()?.game ?? '';

  // The progress is read only after the session is ready, so what goes out is the state at sending
  // time, not at the tap. A null result covers no hooks, quiet mode and no session.
  async function upload(): Promise<Json | null> {
    const s = hooks();
    if (!s || core.settings.offline) return null;
    if (!(await core.ensureSession())) return null;
    const data = s.get?.();
    const given = typeof s.seq === 'function' ? Number(s.seq()) : NaN;
    // The game's own sequence number wins when it is finite and not negative: 7 or 0 is sent as it
    // is. A missing `seq` hook, NaN or -1 falls back to the clock in milliseconds.
    const seq = isFinite(given) && given >= 0 ? given : Date.now();
    // `data` always goes out as an object, matching `fetchCopy`, which treats a copy whose data is
    // not an object as no copy.
    return core.call('save/put', { game: game(), seq, data: isObj(data) ? data : {} });
  }

  /** The cloud copy from the service, or null when it holds none. */
  async function fetchCopy(): Promise<Json | null> {
    const r = await core.call('save/get', { game: game() });
    const save = r.save;
    return isObj(save) && isObj(save.data) ? save : null;
  }

  async function download(): Promise<Json | null> {
    const s = hooks();
    if (!s || core.settings.offline) return null;
    const copy = await fetchCopy();
    if (!copy) return null;
    s.put?.(copy.data);
    return copy;
  }

  // Returns at once; `put` runs later, when the answer arrives, so the game must be ready to take
  // progress at that moment. With no cloud copy the local progress stays untouched.
  function loginDownload(): void {
    const s = hooks();
    if (!s || core.settings.offline) return;
    fetchCopy().then(
      (copy) => {
        if (copy) s.put?.(copy.data);
      },
      () => {
        /* the download at login never reports anything */
      },
    );
  }

  function tab(ctx: TabCtx): void {
    const { body, profile, alive } = ctx;
    if (!hooks()) {
      append(body, h(doc, 'p', { class: 'zel-p' }, 'This game keeps its progress on the device.'));
      return;
    }
    // Both cloud buttons write to this one line, so the later result replaces the earlier; the
    // file card has its own.
    const msg = msgLine(doc);
    const intro = "Keep this game's progress on the ZEL Network so you can continue on another phone or computer." +
      (profile.guest ? ' Pick a username first so you can log in on the other device.' : '');
    const up = button(doc, "Upload this device's progress", () => {
      // Disabled until the call settles, so a second tap cannot start a parallel upload.
      up.disabled = true;
      upload().then(
        (r) => {
          // The answer comes after a wait, so `alive()` is asked before the button or message is
          // touched. If it says no, only the report is dropped; the upload has already run.
          if (!alive()) return;
          up.disabled = false;
          // Tested before the plain success case, because a stale answer is an object too and
          // would otherwise read as "Uploaded."
          if (r && r.stale) msg.set('The cloud has newer progress (loaded from another device). Load it first.', 'bad');
          else if (r) msg.set('Uploaded.', 'good');
          else msg.set("Can't reach the ZEL Network", 'bad');
        },
        (e) => {
          if (!alive()) return;
          up.disabled = false;
          msg.set(errText(e), 'bad');
        },
      );
    }, { id: 'zel-cloud-up' });
    const down = button(doc, 'Load my cloud progress here', () => {
      down.disabled = true;
      // `put` has already run inside `download()` when this handler is reached, so the progress is
      // applied even if the tab is no longer alive.
      download().then(
        (copy) => {
          if (!alive()) return;
          down.disabled = false;
          if (copy) msg.set('Loaded your cloud progress.', 'good');
          else msg.set('No cloud progress yet.', 'plain');
        },
        (e) => {
          if (!alive()) return;
          down.disabled = false;
          msg.set(errText(e), 'bad');
        },
      );
    }, { quiet: true, id: 'zel-cloud-down' });
    append(body, card(doc, h(doc, 'p', {}, intro), h(doc, 'div', { class: 'zel-row' }, up, down), msg.el));
    fileCard(body);
  }

  function offerDownload(name: string, text: string): void {
    const blob = new Blob([text], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const a = h(doc, 'a', { attrs: { href: url, download: name } });
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    // The browser may still be reading the blob after `click()` returns, so its URL is kept for a
    // minute before the memory is released.
    win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  // The hooks are taken once here and shared by both buttons for as long as the card exists,
  // whereas upload and download look them up anew.
  function fileCard(parent: HTMLElement): void {
    const s = hooks();
    if (!s) return;
    const msg = msgLine(doc);
    const exp = button(doc, 'Export file', () => {
      try {
        // One clock reading serves both the file name and the `exported` stamp, so the two agree
        // even when the export falls on midnight UTC.
        const now = Date.now();
        const own = typeof s.exportText === 'function' ? s.exportText() : undefined;
        // A string from the game's `exportText` is written as it is, without the envelope;
        // anything else falls back to the standard text around `get()`.
        const text = typeof own === 'string' ? own : saveFileText(game(), s.get?.(), now);
        const name = saveFileName(game(), now);
        offerDownload(name, text);
        msg.set(`Saved ${name}`, 'good');
      } catch (e) {
        msg.set(errText(e), 'bad');
      }
    }, { id: 'zel-file-export' });
    const chooser = h(doc, 'input', { type: 'file', attrs: { accept: '.json,application/json', tabindex: '-1', 'aria-hidden': 'true' } });
    chooser.hidden = true;
    chooser.addEventListener('change', () => {
      const f = chooser.files?.[0];
      // Cleared once the file is in hand, since choosing the same file again would otherwise fire
      // no change event.
      chooser.value = '';
      if (!f) return;
      f.text().then(
        (text) => {
          try {
            // A game with `importText` gets the raw text and does its own checking; `readSaveFile`
            // is skipped. Only an object with `ok: false` counts as a refusal, so a hook that
            // returns nothing reports "Loaded."
            if (typeof s.importText === 'function') {
              const r = s.importText(text);
              if (isObj(r) && r.ok === false) msg.set(typeof r.why === 'string' && r.why ? r.why : "Couldn't load that file.", 'bad');
              else msg.set('Loaded.', 'good');
              return;
            }
            const read = readSaveFile(text, game());
            if (!read.ok) {
              msg.set(read.why === 'unreadable' ? "Couldn't read that file." : 'That file is not a save for this game.', 'bad');
              return;
            }
            // `read.data` may be any JSON value, null and arrays included, because `readSaveFile`
            // checks only that the field exists.
            s.put?.(read.data);
            msg.set('Loaded.', 'good');
          } catch (e) {
            // Catches what `importText` or `put` throws; the rejection handler below covers only a
            // failed read of the file.
            msg.set(errText(e), 'bad');
          }
        },
        () => msg.set("Couldn't read that file.", 'bad'),
      );
    });
    // The real file input stays hidden, and its picker is opened from within the tap because
    // browsers require a user action for that.
    const imp = button(doc, 'Import file', () => chooser.click(), { quiet: true, id: 'zel-file-import' });
    append(
      parent,
      card(
        doc,
        h(doc, 'h3', {}, 'Save file'),
        h(doc, 'p', {}, "Back up this game's progress to a file, or load a backup from another device."),
        h(doc, 'div', { class: 'zel-row' }, exp, imp),
        chooser,
        msg.el,
      ),
    );
  }

  return { upload, download, loginDownload, tab, fileCard };
}
