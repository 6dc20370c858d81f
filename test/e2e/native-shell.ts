// A stand-in for the Android shell, for the browser tests: it injects the
// bridge script before the page's own scripts and calls the entry points the
// way the shell does, by evaluating a call in the page and reading the answer.
// Its Back rule is the shell's: leave the app only when the page's own Back
// hook answers "exit", or, on a page without a hook, on a second Back within
// 1.5 s. A page that has a hook is never left on timing alone, so two quick
// Backs during play pause and resume the game instead of quitting it.
import { readFileSync, existsSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';

export const SHIM_PATH = 'native-shim/dist/shim.js';
/** Two Backs closer than this leave a page that has no Back hook. */
export const DOUBLE_BACK_MS = 1500;

/** The built bridge script, as the shell ships it. */
export function shimSource(): string {
  if (!existsSync(SHIM_PATH)) throw new Error(`${SHIM_PATH} is missing: run \`npm run build:shim\` before the browser tests`);
  return readFileSync(SHIM_PATH, 'utf8');
}

/** Injects the bridge into every document the context loads, before its scripts. */
export async function injectShim(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript({ content: shimSource() });
}

export interface BackOutcome {
  /** The page's hook, the bridge's default, neither, or a call that threw. */
  via: 'hook' | 'default' | 'none' | 'failed';
  answer: unknown;
  /** Whether this Back left the app. */
  left: boolean;
}

export class NativeShell {
  /** Whether the shell has left the app (the page is gone for the player). */
  left = false;
  /** Calls that threw in the page; the shell stays in the app on those. */
  readonly faults: string[] = [];
  private lastDefaultBack = -Infinity;

  constructor(
    private readonly page: Page,
    /** The shell's clock in milliseconds; tests give their own to step time. */
    private readonly now: () => number = () => Date.now(),
  ) {}

  private async call<T>(script: string): Promise<T | null> {
    if (this.left) throw new Error('the shell has left the app');
    try {
      return (await this.page.evaluate(script)) as T;
    } catch (e) {
      this.faults.push(String(e));
      return null;
    }
  }

  /** A controller's state changed (or it was seen for the first time). */
  pad(slot: number, id: string, bits: number, lx = 0, ly = 0, rx = 0, ry = 0, lt = 0, rt = 0): Promise<unknown> {
    const args = [slot, JSON.stringify(id), bits, lx, ly, rx, ry, lt, rt].join(',');
    return this.call(`window.__nativePad && window.__nativePad(${args})`);
  }

  /** A controller went away. */
  padGone(slot: number): Promise<unknown> {
    return this.call(`window.__nativePadGone && window.__nativePadGone(${slot})`);
  }

  /** The app went to the background (false) or came back (true). */
  visible(on: boolean): Promise<unknown> {
    return this.call(`window.__appVisibleDefault && window.__appVisibleDefault(${on ? 'true' : 'false'})`);
  }

  pause(): Promise<unknown> {
    return this.visible(false);
  }

  resume(): Promise<unknown> {
    return this.visible(true);
  }

  /** The hardware Back button. */
  async back(): Promise<BackOutcome> {
    const r = await this.call<{ via: 'hook' | 'default' | 'none'; answer: unknown }>(`(() => {
      if (typeof window.__appBack === 'function') return { via: 'hook', answer: window.__appBack() };
      if (typeof window.__appBackDefault === 'function') return { via: 'default', answer: window.__appBackDefault() };
      return { via: 'none', answer: null };
    })()`);
    // A Back whose call failed changes nothing: the player stays in the app.
    if (!r) return { via: 'failed', answer: null, left: false };
    if (r.via === 'hook') {
      this.lastDefaultBack = -Infinity;
      if (r.answer === 'exit') this.left = true;
      return { ...r, left: this.left };
    }
    const t = this.now();
    if (t - this.lastDefaultBack <= DOUBLE_BACK_MS) this.left = true;
    else this.lastDefaultBack = t;
    return { ...r, left: this.left };
  }
}
