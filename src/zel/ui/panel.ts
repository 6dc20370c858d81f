// The network panel: a modal dialog over the game with four tabs (Profile,
// Convert, Store, Cloud save). Each opening builds it afresh; an answer that
// arrives for a panel that has been closed or replaced changes nothing visible
// (currency the service reports moved is still applied to the game).
import { ZelError, type Json, type ZelCore, type ZelKind } from '../client';
import { idemKeys } from '../idem';
import type { CloudUi } from './cloud';
import {
  append, button, card, field, h, header, levelBar, levelOf, msgLine, num, overlay, replace, txt,
  type MsgLine, type Overlay,
} from './dom';

/**
 * The order here is the order of the tab buttons, and the ids also form the `TabId` type. A new
 * entry needs its own branch in `open`, since an id that matches none of the named ones there is
 * drawn by `cloud.tab`.
 */
export const TABS = [
  ['profile', 'Profile'],
  ['convert', 'Convert'],
  ['store', 'Store'],
  ['cloud', 'Cloud save'],
] as const;
export type TabId = (typeof TABS)[number][0];

/** Where a key kept after a press with no answer waits for the retry. */
const IDEM_KEY = 'zel.idem.v1';

const FOOTNOTE = "ZEL Tokens are the Tavrin Studios network currency. They can't be traded between players and have no cash value.";
const QUIET = 'The ZEL Network is offline in test mode.';
const UNREACHABLE = "Can't reach the ZEL Network right now. Your progress is saved on this device and will sync when you're back online.";

/** What a tab is drawn with. */
export interface TabCtx {
  doc: Document;
  core: ZelCore;
  /**
   * The profile as the refresh returned it for this opening. It does not follow later changes, so
   * a tab shows new figures by being reopened.
   */
  profile: Json;
  body: HTMLElement;
  /** False once this panel has been closed or replaced. */
  alive(): boolean;
  /** Opens the panel afresh on a tab after a delay, if this panel still stands. */
  reopen(tab: TabId, ms: number): void;
}

export interface Panel {
  open(tab?: string): void;
  close(): void;
  isOpen(): boolean;
}

/**
 * Anything thrown that is not an Error, or one with an empty message, gets the general sentence,
 * so the message line is never left blank after a failure.
 */
const errText = (e: unknown): string => (e instanceof Error && e.message ? e.message : 'Something went wrong');
/** True when the service answered at all (a status came back). */
const answered = (e: unknown): boolean => e instanceof ZelError && e.status !== undefined;

export function createPanel(core: ZelCore, win: Window, cloud: CloudUi): Panel {
  const doc = win.document;
  // One set of keys serves both Convert and Store for as long as the panel object lives, so keys
  // outlast each opening. The store passed in never throws: reading `localStorage` can fail by
  // itself when the browser blocks storage, so the property access sits inside the try and a
  // failure reads as null.
  const keys = idemKeys(() => Date.now(), () => Math.random(), {
    get: () => {
      try {
        return win.localStorage.getItem(IDEM_KEY);
      } catch {
        return null;
      }
    },
    set: (text) => {
      try {
        // An empty set removes the entry instead of leaving "{}" behind in storage.
        if (text === '{}') win.localStorage.removeItem(IDEM_KEY);
        else win.localStorage.setItem(IDEM_KEY, text);
      } catch {
        /* a store that refuses keeps the keys in memory */
      }
    },
  });
  // The panel on screen, or null when there is none. `gen` only ever grows, so no two openings
  // share a number and an old callback can tell that its panel was replaced.
  let current: { ov: Overlay; gen: number } | null = null;
  let gen = 0;

  const tell = (open: boolean): void => {
    try {
      core.config()?.onPanel?.(open);
    } catch {
      /* the game's listener is its own */
    }
  };

  // Takes the panel down without telling the game, and reports whether there was one. `current` is
  // cleared before the overlay goes, because removing it moves the focus and may run listeners at
  // once; by then `alive()` is already false and a nested `close()` finds nothing to do.
  function remove(): boolean {
    if (!current) return false;
    const c = current;
    current = null;
    c.ov.remove();
    return true;
  }

  function close(): void {
    // The backdrop, Escape, the Back button and the header's close button all end here. The game
    // hears `false` once per open panel, however often this is called.
    if (remove()) tell(false);
  }

  function open(tabArg?: string): void {
    if (!core.config()) return;
    // A missing or unknown id falls back to Profile: `open('shop')` finds no entry and draws the
    // profile tab.
    const tab: TabId = (TABS.find(([id]) => id === tabArg)?.[0] ?? 'profile') as TabId;
    // The old overlay must go before the new one is made. `overlay` records the focused element
    // and the current `__appBack` to restore later, and would otherwise record those of the panel
    // being replaced. Switching tabs passes through here too, so the game may hear `true` several
    // times in a row before one `false`.
    remove();
    tell(true);
    const my = ++gen;
    const ov = overlay(doc, 'zel-panel', 'ZEL Network', close);
    current = { ov, gen: my };
    // Example: Profile opens as 1 and a tap on Store opens 2. When the answer for 1 arrives,
    // `current.gen` is 2, so it is dropped. After a close `current` is null and no number matches.
    const alive = (): boolean => current?.gen === my;
    const tabs = h(doc, 'div', { class: 'zel-tabs', role: 'tablist' });
    for (const [id, label] of TABS) {
      const b = h(doc, 'button', { class: 'zel-tab', type: 'button', role: 'tab', attrs: { 'aria-selected': String(id === tab), 'data-tab': id } }, label);
      b.addEventListener('click', () => open(id));
      tabs.appendChild(b);
    }
    const body = h(doc, 'div', { class: 'zel-body', attrs: { 'data-tab': tab } }, h(doc, 'p', { class: 'zel-loading' }, 'Loading…'));
    append(ov.dialog, header(doc, 'ZEL Network', close), tabs, body);
    (tabs.querySelector<HTMLElement>('[aria-selected="true"]') ?? ov.dialog).focus({ preventScroll: true });

    // Replaces whatever the body holds with one sentence. The cloud tab still gets its file card,
    // so that part stays available when the service cannot be used.
    const hold = (text: string): void => {
      replace(body, h(doc, 'p', { class: 'zel-p' }, text));
      if (tab === 'cloud') cloud.fileCard(body);
    };
    if (core.settings.offline) {
      hold(QUIET);
      return;
    }
    // A null profile and a rejected refresh end in the same message. The rejection handler is the
    // second argument of `then`, so it does not catch errors from drawing a tab; those have their
    // own try below.
    core.refresh().then(
      (p) => {
        if (!alive()) return;
        if (!p) {
          hold(UNREACHABLE);
          return;
        }
        const ctx: TabCtx = {
          doc, core, profile: p, body, alive,
          reopen: (t, ms) => {
            // Whether the panel still stands is checked when the timer fires, not when it is set.
            // A player who closes the panel or changes tab during the delay is not pulled back.
            win.setTimeout(() => {
              if (alive()) open(t);
            }, ms);
          },
        };
        replace(body);
        try {
          if (tab === 'profile') profileTab(ctx);
          else if (tab === 'convert') convertTab(ctx);
          else if (tab === 'store') storeTab(ctx);
          else cloud.tab(ctx);
        } catch {
          // A tab that throws halfway has already added some cards; `hold` clears them before
          // showing the message.
          hold(UNREACHABLE);
        }
      },
      () => {
        if (alive()) hold(UNREACHABLE);
      },
    );
  }

  // ---- Profile ------------------------------------------------------------

  function levelCard(p: Json): HTMLElement {
    // A profile without usable level data falls back to level 1 and reads "0 / 120 ZEL XP".
    const z = levelOf(p.zel);
    return card(
      doc,
      h(doc, 'div', {}, h(doc, 'span', { class: 'zel-name' }, txt(p.username) || (p.verified ? 'Player' : 'Guest player')), ' ', h(doc, 'span', { class: 'zel-sub' }, `· ZEL Level ${z.level}`)),
      levelBar(doc, z),
      h(doc, 'p', { class: 'zel-small' }, `${z.xp} / ${z.to} ZEL XP · earned by playing any Tavrin game, unlocking things and achievements`),
      h(doc, 'p', { class: 'zel-tokens' }, `${num(p.tokens)} ZEL Tokens`),
    );
  }

  /** Enter in any of the fields presses the button. */
  const enterPresses = (btn: HTMLButtonElement, ...inputs: HTMLInputElement[]): void => {
    for (const i of inputs)
      i.addEventListener('keydown', (e) => {
        // While a call is under way the button is disabled and `click()` on it does nothing, so
        // pressing Enter repeatedly cannot send the form twice.
        if (e.key === 'Enter') {
          e.preventDefault();
          btn.click();
        }
      });
  };

  /** The way to the e-mail sign-in card, for a profile not signed in by
   *  e-mail (none when the game switched sign-in off). The card takes the
   *  panel's place. */
  function emailEntry(p: Json): HTMLElement | null {
    // Looked up at each drawing because the card is installed after the panel is created, and the
    // client carries on without it if that fails. Only an explicit `pass: false` in the game's
    // config switches the entry off.
    const pass = core.ui.pass;
    if (p.verified || core.config()?.pass === false || typeof pass?.open !== 'function') return null;
    const go = button(doc, 'Sign in with e-mail', () => {
      try {
        pass.open?.();
      } catch {
        /* the card is the client's own; the panel stays as it is */
      }
    });
    go.id = 'zel-email-signin';
    return card(doc, h(doc, 'p', {}, 'No password. We email you a 6-digit code, and your profile comes with you to every Tavrin game and device.'), go);
  }

  function profileTab(ctx: TabCtx): void {
    const { profile: p, body, alive } = ctx;
    const msg = msgLine(doc);
    append(body, levelCard(p));
    const signIn = emailEntry(p);
    if (signIn) append(body, signIn);
    if (p.guest) {
      const user = field(doc, 'Username', { max: 16, autocomplete: 'username', name: 'username' });
      const pass = field(doc, 'Password (6+ characters)', { type: 'password', autocomplete: 'new-password', name: 'new-password' });
      const save = button(doc, 'Save my profile', () => {
        // Stays disabled after a success until the tab is redrawn; only a failure enables it
        // again.
        save.disabled = true;
        core.call('auth/claim', { username: user.input.value.trim(), password: pass.input.value }).then(
          (r) => {
            // Applied before the `alive()` check, since the claim holds even if the player has
            // closed the panel meanwhile.
            core.setProfile(r.profile);
            if (!alive()) return;
            msg.set('Saved! Log in with this name in any Tavrin game.', 'good');
            ctx.reopen('profile', 900);
          },
          (e) => {
            if (!alive()) return;
            save.disabled = false;
            msg.set(errText(e), 'bad');
          },
        );
      });
      enterPresses(save, user.input, pass.input);
      append(
        body,
        card(
          doc,
          h(doc, 'h3', {}, 'Pick a username'),
          h(doc, 'p', {}, 'Keep this profile on every Tavrin game and device. Guests can earn, but only named profiles can convert to ZEL Tokens.'),
          user.wrap, pass.wrap, save,
        ),
      );
      const lUser = field(doc, 'Username', { max: 16, autocomplete: 'username', name: 'login-username' });
      const lPass = field(doc, 'Password', { type: 'password', autocomplete: 'current-password', name: 'current-password' });
      const login = button(doc, 'Log in', () => {
        login.disabled = true;
        const typed = lUser.input.value.trim();
        core.call('auth/login', { username: typed, password: lPass.input.value, device: core.deviceName() }).then(
          (r) => {
            // An answer without a non-empty token leaves the session token as it was. The token is
            // set before the profile and the cloud download, and all three happen whether or not
            // the panel still stands.
            if (typeof r.token === 'string' && r.token) core.setToken(r.token);
            core.setProfile(r.profile);
            // The cloud copy comes along with the login, without asking.
            cloud.loginDownload();
            if (!alive()) return;
            const pr = r.profile && typeof r.profile === 'object' ? (r.profile as Json) : {};
            msg.set(`Welcome back, ${txt(pr.username) || typed}!`, 'good');
            ctx.reopen('profile', 900);
          },
          (e) => {
            if (!alive()) return;
            login.disabled = false;
            msg.set(errText(e), 'bad');
          },
        );
      });
      enterPresses(login, lUser.input, lPass.input);
      append(body, card(doc, h(doc, 'h3', {}, 'Already have a profile?'), lUser.wrap, lPass.wrap, login));
    } else {
      const out = button(
        doc,
        'Log out',
        () => {
          out.disabled = true;
          core
            .call('auth/logout')
            .catch(() => null)
            .then(async () => {
              // Reached even when the logout call failed, so the player can always log out on this
              // device. The token and the profile are dropped before the refresh, which therefore
              // starts without the old session.
              core.setToken(null);
              core.forgetProfile();
              await core.refresh();
              if (alive()) open('profile');
            });
        },
        { quiet: true },
      );
      append(body, h(doc, 'div', { class: 'zel-row' }, out));
    }
    append(body, msg.el, h(doc, 'p', { class: 'zel-foot' }, FOOTNOTE));
  }

  // ---- Convert ------------------------------------------------------------

  const kindsOf = (): Array<[string, ZelKind]> => {
    const k = core.config()?.kinds;
    return k && typeof k === 'object' ? Object.entries(k).filter(([, v]) => v && typeof v === 'object') : [];
  };
  const kindName = (id: string, k: ZelKind): string => txt(k.name) || id;
  const balance = (k: ZelKind): number => {
    try {
      // Read from the game at each call, in whole units: 12.7 counts as 12. A missing getter, a
      // value that is not a number or a getter that throws counts as 0.
      return Math.floor(num(k.get?.()));
    } catch {
      return 0;
    }
  };

  function convertTab(ctx: TabCtx): void {
    const { profile: p, body, alive } = ctx;
    const game = core.config()?.game ?? '';
    const guest = !!p.guest;
    const msg = msgLine(doc);
    if (guest) append(body, card(doc, h(doc, 'b', {}, 'Pick a username first'), ' (Profile tab). Guests can earn but can\'t convert.'));
    const kinds = kindsOf();
    if (kinds.length === 0) append(body, h(doc, 'p', { class: 'zel-p' }, 'This game has nothing to convert yet.'));
    const earned = Array.isArray(p.earned) ? (p.earned as unknown[]) : [];
    for (const [id, k] of kinds) {
      // Without a record for this game and kind the empty object makes both figures below 0, so
      // nothing is on offer.
      const e = earned.find((x): x is Json => !!x && typeof x === 'object' && (x as Json).game === game && (x as Json).kind === id) ?? {};
      // Worked example: 130 verified less 40 already converted leaves 90. With 250 in the game,
      // `offer` is the smaller figure, 90, and that is what the field starts with.
      const verified = Math.max(0, Math.floor(num(e.verified) - num(e.converted)));
      const have = Math.max(0, balance(k));
      const rate = core.rates[id];
      const offer = Math.min(have, verified);
      const name = kindName(id, k);
      const amt = field(doc, '', { type: 'number', min: 0, step: 1, value: String(offer), inputmode: 'numeric' });
      amt.input.setAttribute('aria-label', `${name} to convert`);
      // At a rate of 50 an offer of 90 enables the button and one of 49 does not. With no known
      // rate, one unit is enough. It judges the offer worked out at drawing time, not the typed
      // amount.
      const enabled = (): boolean => !guest && offer >= (rate > 0 ? rate : 1);
      const go = button(doc, 'Convert', () => {
        // Typed 12.7 becomes 12; an empty or negative entry becomes 0 and the press is ignored.
        const amount = Math.max(0, Math.floor(num(amt.input.value)));
        if (amount === 0) return;
        // The balance is read again because it may have changed since the tab was drawn.
        if (balance(k) < amount) {
          msg.set("You don't have that many.", 'bad');
          return;
        }
        go.disabled = true;
        const press = keys.press(`convert:${id}`, amount);
        core.call('convert', { game, kind: id, amount, idem: press.key }).then(
          (r) => {
            // The key is settled and the currency taken before the `alive()` check: the service
            // has already converted, so the game's balance must follow even with the panel closed.
            // If 90 were sent and the service reported 50 spent, 50 would leave the game.
            press.settle(true);
            const spent = num(r.spent);
            // Only what the service reports as spent leaves the game's balance.
            if (spent > 0) {
              try {
                k.spend?.(spent);
              } catch {
                /* the game's hook is its own */
              }
            }
            core.refresh().catch(() => null);
            if (!alive()) return;
            msg.set(`+${num(r.tokens)} ZEL Tokens (spent ${spent} ${name}).`, 'good');
            ctx.reopen('convert', 1100);
          },
          (err) => {
            // An error that carries a status is an answer and settles the key as such. Without one
            // the outcome is unknown, and false is passed so that a retry can be matched to this
            // press.
            press.settle(answered(err));
            if (!alive()) return;
            msg.set(errText(err), 'bad');
            go.disabled = !enabled();
          },
        );
      }, { disabled: !enabled() });
      go.setAttribute('data-kind', id);
      amt.input.setAttribute('data-kind', id);
      append(
        body,
        card(
          doc,
          h(doc, 'h3', {}, name, ' ', h(doc, 'span', { class: 'zel-sub' }, `· ${rate > 0 ? rate : '?'} = 1 ZEL Token`)),
          h(doc, 'p', {}, `You have ${have} · verified by the server: ${verified}. Only currency earned while playing counts.`),
          amt.wrap,
          go,
        ),
      );
    }
    append(body, msg.el);
  }

  // ---- Store --------------------------------------------------------------

  function storeTab(ctx: TabCtx): void {
    const { profile: p, body, alive } = ctx;
    const game = core.config()?.game ?? '';
    const tokens = num(p.tokens);
    const msg = msgLine(doc);
    append(body, h(doc, 'p', { class: 'zel-p' }, "Spend ZEL Tokens on this game's currency (at half the conversion rate). Tokens come from any Tavrin game."));
    // Buying needs the game's `add` hook to deliver the currency, so kinds without one are left
    // out here although Convert lists them.
    const kinds = kindsOf().filter(([, k]) => typeof k.add === 'function');
    if (kinds.length === 0) append(body, h(doc, 'p', { class: 'zel-p' }, 'Nothing to buy in this game yet.'));
    for (const [id, k] of kinds) {
      const rate = core.rates[id] > 0 ? core.rates[id] : 0;
      const name = kindName(id, k);
      const row = h(doc, 'div', { class: 'zel-row' });
      for (const t of [1, 5, 10]) {
        // Rounded down after multiplying: at a rate of 25 the buttons read 12, 62 and 125. The
        // label is only this client's estimate; what the game receives is the amount in the
        // service's answer.
        const b = button(doc, `${t} → ${Math.floor((t * rate) / 2)}`, () => {
          b.disabled = true;
          const press = keys.press(`store:${id}`, t);
          core.call('store/buy', { game, kind: id, tokens: t, idem: press.key }).then(
            (r) => {
              // As in Convert, the key is settled and the grant handed to the game before the
              // `alive()` check, so a purchase is delivered even when the panel was closed while
              // waiting.
              press.settle(true);
              const g = r.grant && typeof r.grant === 'object' ? (r.grant as Json) : null;
              const amount = g ? num(g.amount) : 0;
              if (amount > 0) {
                try {
                  k.add?.(amount);
                } catch {
                  /* the game's hook is its own */
                }
              }
              core.refresh().catch(() => null);
              if (!alive()) return;
              msg.set(`+${amount} ${name}`, 'good');
              ctx.reopen('store', 1000);
            },
            (err) => {
              press.settle(answered(err));
              if (!alive()) return;
              msg.set(errText(err), 'bad');
              // Judged by the token count from when the tab was drawn; a success redraws the tab
              // with the new count instead.
              b.disabled = tokens < t;
            },
          );
        }, { disabled: tokens < t });
        // Named by what it shows ("5 → 25"); what that means is its description.
        b.title = `${t} ZEL Token${t === 1 ? '' : 's'} for ${Math.floor((t * rate) / 2)} ${name}`;
        b.setAttribute('data-tokens', String(t));
        row.appendChild(b);
      }
      append(body, card(doc, h(doc, 'h3', {}, name), h(doc, 'p', {}, `1 ZEL Token → ${Math.floor(rate / 2)} ${name}`), row));
    }
    append(body, h(doc, 'p', { class: 'zel-tokens' }, `${tokens} ZEL Tokens`), msg.el);
  }

  return { open, close, isOpen: () => !!current };
}

export type { MsgLine };
