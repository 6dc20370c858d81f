// The sign-in card on the page: the e-mail step, the code step with its link
// check, the failure card and the profile card, plus the greeting toast at
// start-up and the sign-in events. Built from text nodes only; input inside
// the card never reaches the game.
import type { ZelCore, ZelPass, ZelUi, Json } from '../client';
import type { ZelEnv } from '../env';
import { routeUrl } from '../settings';
import { newIdem } from '../idem';
import { addStyle as addZelStyle } from '../ui/style';
import { button, card as cardBox, field, h, header, levelBar, levelOf, msgLine, overlay, replace, type Child, type MsgLine, type Overlay } from '../ui/dom';
import {
  codeInput, countdown, inboxFor, looksLikeAddress, normAddress, profileTitle, profileView, readState, resendLabel,
  seenKey, siteBase, typoFix, waitFrom, writeState,
} from './logic';
import {
  FOCUS_AFTER, GAME_LIST, LINK_CHECK_EVERY, MAIL_FROM, PRIVACY_PATH, RESEND_WAIT, RESEND_WAIT_AFTER_FAIL, STUDIO_SITE, TOAST_FADE,
  TOAST_GONE, coverPath, type NetworkGame,
} from './settings';
import { PASS_CSS } from './style';

/**
 * Service answers and error bodies are of unknown shape; this admits plain keyed values and
 * refuses null and arrays before any field is read.
 */
const isObj = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Every field is optional because anything may be thrown; the helpers below read it defensively.
 */
interface Err {
  message?: string;
  status?: number;
  body?: Json;
}
const statusOf = (e: unknown): number | undefined => (e as Err | null)?.status;
/**
 * Splits failures in two. No status at all, or 500 and above (say 503), counts as the service's
 * trouble and leads to the failure card; a 400 or 429 is an answer to the player and is shown as a
 * message in the current step.
 */
const transient = (e: unknown): boolean => {
  const s = statusOf(e);
  return s === undefined || s >= 500;
};
const messageOf = (e: unknown): string => {
  const m = (e as Err | null)?.message;
  return typeof m === 'string' && m ? m : 'Something went wrong.';
};

/**
 * `ZEL_SITE` on the window takes part, through `siteBase`, in choosing the base address of the
 * links and cover pictures.
 */
export interface PassHost {
  core: ZelCore;
  env: ZelEnv;
  w: Window & { ZEL_SITE?: unknown };
}

/** Fills the client's interface hooks with the sign-in card and the greeting. */
export function installPass(o: PassHost): void {
  const { core, env, w } = o;
  const doc = w.document;
  const store = env.store;
  // Made once per install and sent with each event, so the events of one page load can be put
  // together.
  const sid = newIdem(env.now(), () => env.random());
  // Read afresh on each call, since the configuration may be absent when the card is installed.
  const game = (): string => core.config()?.game ?? '';
  const site = (): string => siteBase(w.ZEL_SITE, STUDIO_SITE);

  // Null while no card is on show. The steps replace the contents of this one overlay instead of
  // opening overlays of their own.
  let card: Overlay | null = null;
  /** Ends whatever the current step keeps running (link check, countdown). */
  let stopStep: () => void = () => {};
  // Set by `finish` and not reset afterwards; it keeps the link check from finishing a sign-in a
  // second time.
  let done = false;
  // Which step is on show: an answer for a step that has been replaced changes nothing.
  let stepNo = 0;
  /** Escape and the backdrop leave the card the way its own button would. */
  let escape: () => void = () => close('later');

  // ---- events ---------------------------------------------------------------

  function event(name: string, props: Json = {}): void {
    // Nothing is sent in offline mode or before the game has given its configuration.
    if (core.settings.offline || !core.config()) return;
    const body = JSON.stringify([{ game: game(), event: `pass_${name}`, sid, props }]);
    try {
      // `keepalive` lets the request outlive the page, which matters when a tile click navigates
      // away. The inner catch takes a rejected request, the outer one a fetch that throws straight
      // away.
      w.fetch(routeUrl(core.settings.api, 'ev/game'), {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body,
        keepalive: true,
        mode: 'cors',
        credentials: 'omit',
      }).catch(() => {});
    } catch {
      /* ignored */
    }
  }

  // ---- the card shell ---------------------------------------------------------

  const tellPanel = (open: boolean): void => {
    try {
      core.config()?.onPanel?.(open);
    } catch {
      /* the game's hook is its own business */
    }
  };
  const dispatch = (detail: Json): void => {
    try {
      w.dispatchEvent(new CustomEvent('zel:pass', { detail }));
    } catch {
      /* ignored */
    }
  };

  function addStyle(): void {
    addZelStyle(doc);
    if (doc.getElementById('zel-pass-style')) return;
    (doc.head ?? doc.documentElement).appendChild(h(doc, 'style', { id: 'zel-pass-style' }, PASS_CSS));
  }

  // Returns the dialog in use, or opens one. The panel hook and the open event therefore fire once
  // per card and not at each step.
  function shell(): HTMLElement {
    if (card) return card.dialog;
    // One overlay at a time: an open network panel gives way.
    try {
      core.ui.close?.();
    } catch {
      /* ignored */
    }
    addStyle();
    // The arrow looks `escape` up when it is called, because each step assigns its own; passing
    // the function itself would freeze the first one.
    card = overlay(doc, 'zel-pass', 'ZEL Pass', () => escape());
    card.dialog.classList.add('zel-pass');
    tellPanel(true);
    dispatch({ open: true });
    return card.dialog;
  }

  // Leaves the card from whatever step it is in. The reason travels in the closing event: "later",
  // "failopen", "done" or "api".
  function close(reason: string): void {
    stopStep();
    stopStep = () => {};
    // Counting up here makes `live` false for every answer still under way, even if a new card is
    // opened before it arrives.
    stepNo++;
    if (!card) return;
    const c = card;
    // Cleared before the hooks below run, so a `close` called from one of them finds no card and
    // returns.
    card = null;
    c.remove();
    tellPanel(false);
    dispatch({ open: false, reason, verified: !!readState(store).verified });
  }

  /** Replaces the card's contents with a new step under its title. */
  function step(title: string, ...body: Child[]): number {
    // Ends the old step's timers and listeners before its elements go. A step that needs its own
    // cleanup must assign `stopStep` after calling this function, which resets it.
    stopStep();
    stopStep = () => {};
    const dlg = shell();
    replace(dlg, header(doc, title), ...body);
    dlg.scrollTop = 0;
    // The number identifies this step: if the count was 3, the caller holds 4, and `live(4)` stays
    // true until the next step or `close` raises it.
    return ++stepNo;
  }
  const live = (n: number): boolean => !!card && stepNo === n;

  const focusSoon = (n: number, e: HTMLElement): void => {
    // The step may be gone when the delay ends, hence the check before the focus moves.
    w.setTimeout(() => {
      if (live(n)) e.focus();
    }, FOCUS_AFTER);
  };
  const link = (label: string, onClick: () => void): HTMLButtonElement => {
    const b = h(doc, 'button', { class: 'zel-pass-link', type: 'button' }, label);
    b.addEventListener('click', () => {
      if (!b.disabled) onClick();
    });
    return b;
  };
  const setLabel = (b: HTMLElement, t: string): void => {
    b.textContent = t;
  };

  // ---- step 1: the address ------------------------------------------------------

  function showEmail(): void {
    // First step: asks for an address, has the service mail a code, then hands over to `showCode`.
    // Trouble at the service leads to `showFailure`, so the player can always go on playing.
    escape = () => close('later');
    const email = field(doc, 'Email', { type: 'email', max: 120, autocomplete: 'email', inputmode: 'email', placeholder: 'name@example.com', value: readState(store).email ?? '' });
    const input = email.input;
    input.id = 'zel-pass-email';
    const hint = h(doc, 'button', { class: 'zel-pass-hint', type: 'button' });
    hint.hidden = true;
    // The correction now offered by the hint; a click applies this value rather than working it
    // out again.
    let fixed = '';
    const suggest = (): void => {
      const f = typoFix(input.value);
      fixed = f ?? '';
      hint.hidden = !f;
      setLabel(hint, f ? `Did you mean ${f}? Tap to fix.` : '');
    };
    hint.addEventListener('click', () => {
      if (!fixed) return;
      input.value = fixed;
      // Setting the value from code fires no input event, so the hint has to be brought up to date
      // by hand.
      suggest();
      input.focus();
    });
    input.addEventListener('input', suggest);
    // Starts unticked, so consent is given only by the player's own action.
    const consent = h(doc, 'input', { type: 'checkbox', id: 'zel-pass-consent' });
    const send = h(doc, 'button', { class: 'zel-btn zel-pass-main', type: 'submit' }, 'Send my code');
    const msg = msgLine(doc);
    const privacy = h(doc, 'a', { attrs: { href: site() + PRIVACY_PATH, target: '_blank', rel: 'noopener noreferrer' } }, 'Privacy');
    const form = h(
      doc,
      'form',
      { class: 'zel-body', attrs: { novalidate: '' } },
      h(doc, 'p', { class: 'zel-pass-big' }, 'Sign in with your email'),
      h(doc, 'p', { class: 'zel-p zel-sub' }, 'No password. We email you a 6-digit code.'),
      h(doc, 'div', {}, email.wrap, hint),
      h(doc, 'label', { class: 'zel-pass-check' }, consent, h(doc, 'span', {}, 'Send me a short weekly email with new game highlights and free drops (unsubscribe anytime).')),
      send,
      msg.el,
      h(
        doc,
        'p',
        { class: 'zel-foot' },
        'One email works for every Tavrin game on every device. Already played another of our games? Use the same email and your profile comes with you. ',
        privacy,
      ),
      h(doc, 'div', { class: 'zel-pass-links' }, link('Not now', () => close('later'))),
    );
    const n = step('Your Tavrin Pass', form);
    // The field may be prefilled with a stored address that deserves a hint before anything is
    // typed.
    suggest();
    focusSoon(n, input);
    let sending = false;
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (sending) return;
      const addr = normAddress(input.value);
      if (!looksLikeAddress(addr)) {
        msg.set('Please check your email address.', 'bad');
        return;
      }
      sending = true;
      send.disabled = true;
      setLabel(send, 'Sending…');
      msg.set('', 'plain');
      // Taken before the first await, so the request and the event report the same choice even if
      // the box is toggled meanwhile.
      const agreed = consent.checked;
      (async () => {
        try {
          // The session has to exist before the code is requested: the code step later asks
          // `pass/me` whether that session has been signed in.
          await core.ensureSession();
          const ans = await core.call('auth/email/start', { email: addr, game: game(), consent: agreed });
          if (!live(n)) return;
          // Remembered only after the service took the address, and used to prefill this step next
          // time.
          writeState(store, { email: addr });
          event('code_sent', { known: ans.known ? 1 : 0, consent: agreed ? 1 : 0 });
          showCode(addr, ans);
        } catch (e) {
          if (!live(n)) return;
          // Only a failure gives the form back; after a success `showCode` replaces it, so nothing
          // needs resetting there.
          sending = false;
          send.disabled = false;
          setLabel(send, 'Send my code');
          const body = (e as Err).body;
          // A 429 without `retryIn` does not qualify here and, being below 500, ends as a plain
          // message in the last branch.
          if (statusOf(e) === 429 && isObj(body) && body.retryIn !== undefined) {
            // A code is already on its way: carry on to the code step.
            writeState(store, { email: addr });
            // Stands in for the service's answer. It carries neither `known` nor `number`, so the
            // code step shows the title for a new player and hides the number line.
            showCode(addr, { sentTo: addr, resendIn: body.retryIn });
          } else if (transient(e)) {
            event('fail_open', { at: 'start', s: statusOf(e) ?? 0 });
            showFailure();
          } else {
            msg.set(messageOf(e), 'bad');
          }
        }
      })();
    });
  }

  // ---- step 2: the code -----------------------------------------------------------

  function showCode(email: string, start: Json): void {
    // Second step, with two ways to the same end: the typed code through `verify`, or the link in
    // the email, noticed by `poll`. Both call `finish`, and `verifying` gives the typed code
    // precedence.
    escape = () => close('later');
    const known = !!start.known;
    const sentTo = typeof start.sentTo === 'string' && start.sentTo ? start.sentTo : email;
    const codeField = field(doc, '6-digit code', { max: 6, autocomplete: 'one-time-code', inputmode: 'numeric', placeholder: '••••••' });
    const code = codeField.input;
    code.id = 'zel-pass-code';
    code.classList.add('zel-pass-code');
    code.setAttribute('aria-label', '6-digit code');
    const verifyBtn = h(doc, 'button', { class: 'zel-btn zel-pass-main', type: 'submit' }, 'Verify & keep playing');
    const msg: MsgLine = msgLine(doc);
    const inbox = inboxFor(email);
    const inboxBtn = inbox
      ? button(
          doc,
          inbox.label,
          () => {
            try {
              w.open(inbox.url, '_blank', 'noopener');
            } catch {
              /* ignored */
            }
          },
          { quiet: true },
        )
      : null;
    const resend = link('Send a new code', () => doResend());
    const change = link('Change email', () => showEmail());
    // The page behind the email's Verify button shows the same short number,
    // so the player can tell that the sign-in it finishes is this device's.
    const pairNo = h(doc, 'b', { class: 'zel-pass-no' }, '');
    const pairLine = h(doc, 'p', { class: 'zel-foot zel-pass-pair' }, 'This device asked with the number ', pairNo, '. Tap Verify in the email only if its page shows the same.');
    // (the two newest codes both work, so a resend shows the last two numbers)
    const numbers: string[] = [];
    // Takes a number only if it is exactly two digits. If the start gave "47" and a resend "82",
    // the line reads "82 or 47"; a third, "15", makes it "15 or 82".
    const showNumber = (ans: Json) => {
      if (typeof ans.number === 'string' && /^[0-9]{2}$/.test(ans.number)) numbers.push(ans.number);
      pairNo.textContent = numbers.slice(-2).reverse().join(' or ');
      pairLine.hidden = !numbers.length;
    };
    showNumber(start);
    const form = h(
      doc,
      'form',
      { class: 'zel-body', attrs: { novalidate: '' } },
      h(doc, 'p', { class: 'zel-p' }, 'We sent a 6-digit code to ', h(doc, 'b', {}, sentTo), '. Type it here, or tap ', h(doc, 'b', {}, 'Verify'), ' in the email (this screen carries on by itself).'),
      pairLine,
      codeField.wrap,
      verifyBtn,
      msg.el,
      inboxBtn,
      h(doc, 'p', { class: 'zel-foot' }, 'Not there? Check Spam / Promotions for ', h(doc, 'b', {}, MAIL_FROM)),
      h(doc, 'div', { class: 'zel-pass-links' }, resend, change),
    );
    const n = step(known ? 'Welcome back!' : 'Check your inbox', form);
    focusSoon(n, code);

    // Each tick sets both the label and the disabled state, so the countdown is what opens the
    // resend link again when nothing is left to wait.
    const timer = countdown(env.timers, (left) => {
      resend.disabled = left > 0;
      setLabel(resend, resendLabel(left));
    });
    timer.start(waitFrom(start.resendIn, RESEND_WAIT));

    // `polling` keeps slow link checks from overlapping; `verifying` blocks a second submit and
    // holds the link check back while a typed code is being judged.
    let verifying = false;
    let polling = false;
    // The link in the e-mail verifies on the service's side; this device then
    // finds its session signed in.
    const poll = async (): Promise<void> => {
      if (!live(n) || verifying || polling || done) return;
      polling = true;
      try {
        const ans = await core.call('pass/me');
        // Both conditions are tested again because they may have changed during the call: the card
        // may be closed, or a typed code may be under way whose own answer should decide.
        if (live(n) && !verifying && ans.verified) finish(ans.profile, known, 'link');
      } catch {
        /* the next check tries again */
      } finally {
        polling = false;
      }
    };
    const every = env.timers.setInterval(() => void poll(), LINK_CHECK_EVERY);
    // A player coming back from the mail app gets a check at once instead of waiting for the next
    // interval.
    const onVisible = (): void => {
      if (doc.visibilityState === 'visible') void poll();
    };
    doc.addEventListener('visibilitychange', onVisible);
    // Assigned after `step`, which would otherwise have reset it. Without this cleanup the
    // interval and the document listener would outlive the step.
    stopStep = () => {
      env.timers.clearInterval(every);
      doc.removeEventListener('visibilitychange', onVisible);
      timer.stop();
    };

    const verify = (): void => {
      if (verifying) return;
      const digits = codeInput(code.value).value;
      if (digits.length !== 6) {
        msg.set('Enter all 6 digits.', 'bad');
        return;
      }
      verifying = true;
      verifyBtn.disabled = true;
      msg.set('Checking…', 'plain');
      (async () => {
        try {
          const ans = await core.call('auth/email/verify', { email, code: digits, device: core.deviceName() });
          if (!live(n)) return;
          // Handed over before `finish` goes on to the profile; an answer without a token leaves
          // the current one in use.
          if (typeof ans.token === 'string' && ans.token) core.setToken(ans.token);
          finish(ans.profile, !!ans.welcomeBack, 'code');
        } catch (e) {
          if (!live(n)) return;
          // Allows another try and also lets the link check resume.
          verifying = false;
          verifyBtn.disabled = false;
          if (transient(e)) {
            event('fail_open', { at: 'verify', s: statusOf(e) ?? 0 });
            showFailure();
          } else {
            msg.set(messageOf(e), 'bad');
            code.focus();
            // Selecting the rejected digits lets the next typing replace them.
            code.select();
          }
        }
      })();
    };
    // Writes the cleaned text back only when it differs from what was typed. When `codeInput` asks
    // for it, the code is sent without a press of the button; the guard in `verify` absorbs a
    // submit that follows.
    code.addEventListener('input', () => {
      const c = codeInput(code.value);
      if (code.value !== c.value) code.value = c.value;
      if (c.verify) verify();
    });
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      verify();
    });
    // Asks for another code for the same address, this time without a consent value. The link is
    // disabled straight away, before the countdown has a new time to show.
    function doResend(): void {
      resend.disabled = true;
      (async () => {
        try {
          const ans = await core.call('auth/email/start', { email, game: game() });
          if (!live(n)) return;
          timer.start(waitFrom(ans.resendIn, RESEND_WAIT));
          showNumber(ans);
          msg.set('New code sent. Use the newest email.', 'good');
          event('resend');
        } catch (e) {
          if (!live(n)) return;
          const body = (e as Err).body;
          // A failure must restart the countdown too, since its ticks are what enable the link
          // again.
          timer.start(waitFrom(isObj(body) ? body.retryIn : undefined, RESEND_WAIT_AFTER_FAIL));
          msg.set(messageOf(e), 'bad');
        }
      })();
    }
  }

  // ---- the failure card ------------------------------------------------------------

  function showFailure(): void {
    // Nothing is stored here, so the player still counts as not signed in and `open` can offer the
    // email step again. Escape gives the same reason as the button.
    escape = () => close('failopen');
    const go = button(doc, 'Continue ▶', () => close('failopen'));
    go.classList.add('zel-pass-main');
    const n = step(
      'Keep playing!',
      h(
        doc,
        'div',
        { class: 'zel-body' },
        h(doc, 'p', { class: 'zel-p' }, "We couldn't reach our sign-in server just now. Your progress is safe on this device, so carry on: we'll ask again later."),
        go,
      ),
    );
    focusSoon(n, go);
  }

  // ---- finishing and the profile card --------------------------------------------------

  function finish(profile: unknown, welcomeBack: boolean, via: string): void {
    // The common end of both sign-in ways: stops the link check and countdown, records the result,
    // updates the profile and shows it.
    stopStep();
    stopStep = () => {};
    // Stored before `setProfile`, so a `greet` run for the new profile finds this game already
    // marked as seen and shows no toast on top of the card.
    writeState(store, { verified: true, at: env.now(), [seenKey(game())]: 1 });
    done = true;
    // A shallow merge: fields the answer brings win, while cached fields it lacks are kept.
    if (isObj(profile)) core.setProfile({ ...(core.zel.profile ?? {}), ...profile });
    event('verified', { back: welcomeBack ? 1 : 0, via });
    showProfile(isObj(profile) ? profile : null, { welcomeBack });
  }

  /** A stand-in cover for a game whose picture is missing: drawn here. */
  function drawnCover(g: NetworkGame): HTMLElement {
    const c = h(doc, 'canvas', { class: 'zel-pass-cover', attrs: { width: '160', height: '90', 'aria-hidden': 'true' } });
    try {
      const x = c.getContext('2d');
      if (x) {
        let hash = 0;
        // `>>> 0` keeps the hash an unsigned 32-bit number, so the hue cannot turn negative. For
        // the id "ab": 97, then 97 * 31 + 98 = 3105, which gives hue 225 and a second colour at
        // 275.
        for (const ch of g.id) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
        const hue = hash % 360;
        const grad = x.createLinearGradient(0, 0, 160, 90);
        grad.addColorStop(0, `hsl(${hue},45%,34%)`);
        grad.addColorStop(1, `hsl(${(hue + 50) % 360},50%,16%)`);
        x.fillStyle = grad;
        x.fillRect(0, 0, 160, 90);
        // A few soft discs, placed by the game's id, so each tile looks its own.
        x.globalAlpha = 0.16;
        x.fillStyle = '#fff';
        for (let i = 0; i < 3; i++) {
          x.beginPath();
          // Different bits of the hash place each disc, with x from 20 to 139 and y from 15 to 74.
          // Hash 3105 puts the first at x = 20 + 105 = 125 and y = 15 + 56 = 71; the radii are 14,
          // 23 and 32.
          x.arc(20 + ((hash >>> (i * 4)) % 120), 15 + ((hash >>> (i * 3 + 2)) % 60), 14 + i * 9, 0, Math.PI * 2);
          x.fill();
        }
        x.globalAlpha = 1;
        x.fillStyle = '#f3ecff';
        x.font = 'bold 34px system-ui, sans-serif';
        x.textAlign = 'center';
        x.textBaseline = 'middle';
        x.fillText(g.name.charAt(0).toUpperCase(), 80, 47);
      }
    } catch {
      /* an empty tile still holds its place */
    }
    return c;
  }

  function cover(g: NetworkGame): HTMLElement {
    const img = h(doc, 'img', { class: 'zel-pass-cover', attrs: { alt: '', src: site() + coverPath(g.id), decoding: 'async' } });
    // The drawing is made only when the picture fails to load, and then takes its place in the
    // tile.
    img.addEventListener('error', () => img.replaceWith(drawnCover(g)), { once: true });
    return img;
  }

  // Shows the given profile, else the cached one, else an empty one. The parameter `o` hides the
  // outer `o` of `installPass` in here and only affects the title.
  function showProfile(given: Json | null, o: { welcomeBack?: boolean; onRequest?: boolean }): void {
    escape = () => close('done');
    const p = given ?? core.zel.profile ?? {};
    const v = profileView(p, game(), GAME_LIST);
    const base = site();
    const tiles = v.tiles.map((t) => {
      // The tile of the game being played opens in this tab and is marked as the current page; the
      // others open in a new tab without access to this window.
      const attrs: Record<string, string> = { href: base + t.game.path, target: t.mine ? '_self' : '_blank' };
      if (t.mine) attrs['aria-current'] = 'page';
      else attrs.rel = 'noopener noreferrer';
      const a = h(
        doc,
        'a',
        { class: t.mine ? 'zel-pass-tile zel-pass-mine' : 'zel-pass-tile', attrs },
        cover(t.game),
        h(doc, 'span', { class: 'zel-pass-tname' }, t.game.name),
        h(doc, 'span', { class: 'zel-pass-tline' }, t.line),
      );
      a.addEventListener('click', () => event('game_click', { to: t.game.id }));
      return a;
    });
    const fig = (value: string, label: string): HTMLElement => h(doc, 'div', { class: 'zel-pass-fig' }, h(doc, 'b', {}, value), h(doc, 'span', {}, label));
    const go = button(doc, 'Continue playing ▶', () => close('done'));
    go.classList.add('zel-pass-main');
    const n = step(
      profileTitle(v.name, o),
      h(
        doc,
        'div',
        { class: 'zel-body' },
        cardBox(
          doc,
          h(
            doc,
            'div',
            { class: 'zel-pass-who' },
            h(doc, 'span', { class: 'zel-pass-avatar', attrs: { 'aria-hidden': 'true' } }, v.initial),
            h(doc, 'div', { class: 'zel-pass-id' }, h(doc, 'div', { class: 'zel-name' }, v.name), h(doc, 'div', { class: 'zel-small' }, v.line)),
          ),
          levelBar(doc, levelOf(isObj(p) ? p.zel : null)),
          h(doc, 'div', { class: 'zel-pass-figs' }, fig(v.played, 'played'), fig(String(v.games), 'games'), fig(String(v.achievements), 'achievements')),
        ),
        h(doc, 'h3', { class: 'zel-pass-heading' }, 'Your Tavrin games'),
        h(doc, 'div', { class: 'zel-pass-grid' }, ...tiles),
        go,
        h(doc, 'p', { class: 'zel-foot' }, "You're signed in on this device: no more codes in any Tavrin game here."),
      ),
    );
    focusSoon(n, go);
  }

  // ---- on request ---------------------------------------------------------------------

  const isVerified = (): boolean => !!readState(store).verified || !!core.zel.profile?.verified;

  // Entry for a player's own request: the profile card when the store or the cached profile says
  // verified, otherwise the email step. Without a configuration it does nothing.
  function open(): void {
    if (!core.config()) return;
    if (isVerified()) {
      // The cached profile at once (a slow service never leaves the player
      // waiting on nothing), then the service's answer when it comes.
      showProfile(null, { onRequest: true });
      // Taken after `showProfile` raised the count, so the fresh answer replaces this very card
      // and not one the player has since left. A failed call leaves the cached profile on show.
      const n = stepNo;
      core.call('pass/me').then(
        (ans) => {
          if (live(n) && isObj(ans.profile)) showProfile(ans.profile, { onRequest: true });
        },
        () => {},
      );
      return;
    }
    event('shown', { manual: 1 });
    showEmail();
  }

  // ---- the greeting at start-up ------------------------------------------------------------

  function toast(text: string): void {
    // Both times count from the moment the toast appears, so `TOAST_GONE` has to be the longer one
    // for the fade to be seen.
    const show = (): void => {
      addStyle();
      const t = h(doc, 'div', { class: 'zel-pass-toast', role: 'status', attrs: { 'aria-live': 'polite' } }, text);
      doc.body.appendChild(t);
      w.setTimeout(() => t.classList.add('out'), TOAST_FADE);
      w.setTimeout(() => t.remove(), TOAST_GONE);
    };
    if (doc.body) show();
    else w.addEventListener('DOMContentLoaded', show, { once: true });
  }

  // May run many times, so it writes only what is still missing. The first run for a game finds no
  // seen key, stores it and greets; later runs find it and stay quiet. A profile that is not
  // verified is ignored.
  function greet(p: Json | null): void {
    if (!p || !p.verified) return;
    const st = readState(store);
    const patch: Json = {};
    if (!st.verified) patch.verified = true;
    if (!st.at) patch.at = env.now();
    const key = seenKey(game());
    let greetNow = false;
    if (!st[key]) {
      patch[key] = 1;
      greetNow = true;
    }
    if (Object.keys(patch).length) writeState(store, patch);
    if (greetNow) toast(`Welcome back, ${typeof p.username === 'string' && p.username ? p.username : 'player'} · signed in ✓`);
  }

  function boot(): void {
    // Only an explicit `pass: false` turns the greeting off; a missing setting or configuration
    // does not.
    if (core.settings.offline || core.config()?.pass === false) return;
    // Subscribing covers a profile that arrives later, the direct call one that is already there.
    core.zel.onProfile((p) => greet(p));
    greet(core.zel.profile);
  }

  const ui: ZelUi = core.ui;
  const pass: ZelPass = {
    prefill(address) {
      // Only stores the address; the email step picks it up the next time it is built, and an open
      // card does not change.
      if (typeof address === 'string' && looksLikeAddress(address)) writeState(store, { email: normAddress(address) });
    },
    open: () => open(),
    close: () => close('api'),
    verified: isVerified,
    _done(profile, welcomeBack) {
      // Takes the same path as a real sign-in, including the stored state and the event, with
      // "test" as its origin.
      finish(profile, !!welcomeBack, 'test');
    },
  };
  ui.pass = pass;
  ui.passBoot = boot;
}
