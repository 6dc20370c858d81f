// The hidden one-line text field that raises the on-screen keyboard (typing a
// seed), the clipboard, and files offered or picked (replays). The browser
// start-up provides the host; tests and the no-page fallback get one that
// does nothing visible, so screens never touch the page themselves.

export interface TextCallbacks {
  /** The field's text changed. */
  input(text: string): void;
  /** Enter in the field. */
  enter(): void;
  /** Escape in the field. */
  cancel(): void;
}

export const textHost = {
  /** Shows the hidden field holding `text`, with the keyboard focus. */
  open: (_text: string, _cb: TextCallbacks, _maxLen = 12): void => {},
  /** Takes the keyboard focus back from the field. */
  close: (): void => {},
  /** Puts a text into the clipboard; false where the platform does not allow it. */
  copy: async (_text: string): Promise<boolean> => false,
  /** Shows a text selected in the field, for the platform's own copy command. */
  select: (_text: string): void => {},
  /** Offers a text as a file to download. */
  download: (_name: string, _text: string): boolean => false,
  /** Lets the player choose a file; its text, or null when none was chosen. */
  pickFile: async (): Promise<string | null> => null,
};

/** The field's state as the screens see it: open or not, and its text. */
export const textEntry = { open: false, text: '', owner: '' };

/** Opens the field for a screen (`owner`), starting from `text`. */
export function openEntry(owner: string, text: string, done: (text: string) => void, maxLen = 12): void {
  textEntry.open = true;
  textEntry.owner = owner;
  textEntry.text = text;
  textHost.open(text, {
    input: (t) => {
      textEntry.text = t.slice(0, maxLen);
    },
    enter: () => done(textEntry.text),
    cancel: () => closeEntry(),
  }, maxLen);
}

/** Closes the field. */
export function closeEntry(): void {
  if (!textEntry.open) return;
  textEntry.open = false;
  textEntry.owner = '';
  textHost.close();
}
