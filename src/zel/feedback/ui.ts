// The feedback component on the page: the floating button at the left edge and
// the form laid over the game. Every text is a text node; input inside either
// never reaches the game.
import { deriveSettings } from '../settings';
import type { ZelPage, ZelPost } from '../env';
import { guardInput, h, setText, trapFocus } from './dom';
import {
  CLOSE_AFTER, EMAIL_MAX, MSG, SEND_LIMIT, TEXT_MAX, checkFeedback, feedbackDevice, feedbackMessage, sendFeedback,
  type FeedbackConfig,
} from './logic';

/**
 * The handle `createFeedback` returns. A failure inside `open` or `close` is swallowed, so a
 * caller needs no try of its own.
 */
export interface ZelFeedback {
  open(): void;
  close(): void;
  setGame(id: string): void;
  /**
   * Gives the same object `setGame` writes to, so a reader sees later changes of the game id.
   */
  readonly _cfg: FeedbackConfig;
}

/**
 * The form's layer sits one z-index above the floating button (2147483001 over 2147483000), so an
 * open form covers it. Ids and class names here must match those set in `addStyle`, `addButton`
 * and `open`.
 */
const CSS = `
#zel-fb-btn{position:fixed;left:calc(6px + env(safe-area-inset-left,0px));top:42%;transform:translateY(-50%);z-index:2147483000;
width:44px;height:44px;border-radius:50%;border:1px solid rgba(232,196,106,.55);background:#2a1f45;color:#f3ead8;
font:20px/1 system-ui,sans-serif;cursor:pointer;opacity:.5;padding:0;box-shadow:0 2px 10px rgba(0,0,0,.45);transition:opacity .15s}
#zel-fb-btn:hover,#zel-fb-btn:focus-visible{opacity:1}
#zel-fb-btn:focus-visible{outline:3px solid #e8c46a;outline-offset:2px}
#zel-fb{position:fixed;inset:0;z-index:2147483001;background:rgba(8,5,16,.66);display:flex;align-items:center;justify-content:center;
padding:12px;box-sizing:border-box;overflow:auto;font:15px/1.4 system-ui,-apple-system,"Segoe UI",sans-serif;color:#f3ead8;
-webkit-user-select:text;user-select:text;touch-action:auto}
#zel-fb *{box-sizing:border-box}
#zel-fb .zfb-dlg{width:100%;max-width:420px;max-height:100%;overflow:auto;background:#221a3a;border:1px solid rgba(232,196,106,.35);
border-radius:16px;padding:18px 18px 14px;box-shadow:0 12px 40px rgba(0,0,0,.6)}
#zel-fb h2{margin:0 0 4px;font-size:20px;color:#f0d590}
#zel-fb .zfb-sub{margin:0 0 12px;color:#cfc4e4;font-size:14px}
#zel-fb label,#zel-fb .zfb-lbl{display:block;margin:10px 0 4px;font-size:13px;color:#cfc4e4}
#zel-fb .zfb-stars{display:flex;gap:6px}
#zel-fb .zfb-star{width:44px;height:44px;border-radius:10px;border:1px solid rgba(255,255,255,.18);background:#2d2450;color:#6f6590;
font-size:24px;line-height:1;cursor:pointer;padding:0}
#zel-fb .zfb-star.on{color:#f5c84c;border-color:rgba(245,200,76,.6)}
#zel-fb textarea,#zel-fb input[type=email]{width:100%;min-height:44px;font:inherit;color:#f3ead8;background:#15102a;border:1px solid rgba(255,255,255,.2);
border-radius:10px;padding:9px 10px}
#zel-fb textarea{min-height:96px;resize:vertical}
#zel-fb .zfb-trap{position:absolute;left:-10000px;top:auto;width:1px;height:1px;overflow:hidden}
#zel-fb .zfb-msg{min-height:1.4em;margin:10px 0 4px;font-size:14px}
#zel-fb .zfb-msg.good{color:#7fdc8f}#zel-fb .zfb-msg.bad{color:#ff8a80}
#zel-fb .zfb-row{display:flex;gap:10px;margin-top:6px}
#zel-fb button.zfb-send,#zel-fb button.zfb-close{min-height:44px;flex:1;border-radius:22px;font:600 15px system-ui,sans-serif;cursor:pointer;border:0}
#zel-fb button.zfb-send{background:#e8c46a;color:#1b1530}
#zel-fb button.zfb-send:disabled{opacity:.55;cursor:default}
#zel-fb button.zfb-send.done{opacity:1;background:#7fdc8f;color:#10241a}
#zel-fb button.zfb-close{background:#3a3160;color:#f3ead8}
#zel-fb .zfb-foot{margin:12px 0 0;font-size:12px;color:#a99fc4}
#zel-fb :focus-visible{outline:3px solid #e8c46a;outline-offset:2px}
`;

/**
 * `post` replaces the built-in fetch when given; the game id in `cfg` may be changed later through
 * `setGame`.
 */
export interface FeedbackHost {
  w: Window;
  page: ZelPage;
  cfg: FeedbackConfig;
  post?: ZelPost;
}

/** A POST that the browser abandons after the send limit. */
function browserPost(w: Window): ZelPost {
  // Resolves for any HTTP status, because fetch rejects only when the request itself fails or is
  // aborted. That is the contract `ZelPost` sets and `sendFeedback` relies on to tell a refusal
  // from an unreachable service.
  return async (url, headers, body) => {
    const ctl = typeof AbortController === 'function' ? new AbortController() : null;
    // Timer ids are above zero, so 0 can stand for "no timer" in the `finally` below. Without
    // AbortController the request just runs on, while `sendFeedback` still stops waiting by its
    // own timer.
    const t = ctl ? w.setTimeout(() => ctl.abort(), SEND_LIMIT) : 0;
    try {
      const res = await w.fetch(url, { method: 'POST', mode: 'cors', credentials: 'omit', cache: 'no-store', headers, body, signal: ctl?.signal });
      let text = '';
      // A body that cannot be read keeps its status, so the send is then judged by the status
      // alone.
      try {
        text = await res.text();
      } catch {
        text = '';
      }
      return { status: res.status, text };
    } finally {
      if (t) w.clearTimeout(t);
    }
  };
}

export function createFeedback(o: FeedbackHost): ZelFeedback {
  const { w } = o;
  const doc = w.document;
  const cfg = o.cfg;
  const settings = deriveSettings(o.page);
  const post = o.post ?? browserPost(w);
  // `btn` and `form` are the state all the functions below share. `form` is non-null exactly while
  // a form counts as open, and its `root` tells one opening from the next.
  let btn: HTMLButtonElement | null = null;
  let form: { root: HTMLElement; release: () => void; opener: Element | null } | null = null;

  function addStyle(): void {
    if (doc.getElementById('zel-fb-style')) return;
    const s = h(doc, 'style', { id: 'zel-fb-style' }, CSS);
    (doc.head ?? doc.documentElement).appendChild(s);
  }

  function addButton(): void {
    // The second test also respects a button with this id that this instance did not make.
    if (btn || doc.getElementById('zel-fb-btn')) return;
    addStyle();
    btn = h(doc, 'button', { id: 'zel-fb-btn', type: 'button', 'aria-label': 'Send feedback', title: 'Send feedback' }, '✉');
    guardInput(btn);
    // `guardInput` stops the click from travelling further up, but other listeners on the same
    // element still run, so this one is heard.
    btn.addEventListener('click', () => open());
    doc.body.appendChild(btn);
  }

  function close(): void {
    if (!form) return;
    const f = form;
    // Cleared first, so a nested or second `close` returns at once. The focus trap is released
    // before the focus moves, since its focusin listener reacts to focus landing outside the form.
    form = null;
    f.release();
    f.root.remove();
    // Back to what opened the form: the floating button, or the control that
    // had the focus when the form was opened from elsewhere.
    const to = f.opener && f.opener !== doc.body && f.opener.isConnected && f.opener.getClientRects().length > 0 ? f.opener : btn;
    try {
      (to as HTMLElement | null)?.focus({ preventScroll: true });
    } catch {
      /* focus is a nicety */
    }
  }

  /** While the form is open the app's Back button closes it instead of acting
   *  on the game behind it. Returns the release. */
  function takeBack(): () => void {
    const host = w as Window & { __appBack?: unknown };
    const prev = host.__appBack;
    const back = (): 'ok' => {
      close();
      return 'ok';
    };
    host.__appBack = back;
    return () => {
      // Puts the earlier handler back only while ours is still installed; one set by other code in
      // the meantime stays in place.
      if (host.__appBack === back) host.__appBack = prev;
    };
  }

  // Builds a fresh form at each opening, so the rating and text of a closed one are not carried
  // over. Does nothing while a form is open or before the page has a body.
  function open(): void {
    if (form || !doc.body) return;
    addStyle();
    // 0 means no star was picked; `checkFeedback` then asks for a message text. Clicking stars can
    // change the rating but not bring it back to 0.
    let rating = 0;
    let sending = false;
    const stars: HTMLButtonElement[] = [];
    const starRow = h(doc, 'div', { class: 'zfb-stars', role: 'group', 'aria-label': 'Rating' });
    for (let n = 1; n <= 5; n++) {
      const s = h(doc, 'button', { type: 'button', class: 'zfb-star', 'aria-label': `${n} of 5`, 'aria-pressed': 'false' }, '★');
      s.addEventListener('click', () => {
        rating = n;
        // Lights every star up to the one clicked: for n = 3 the indexes 0, 1 and 2 turn on and 3
        // and 4 turn off.
        stars.forEach((x, i) => {
          x.classList.toggle('on', i < n);
          x.setAttribute('aria-pressed', String(i < n));
        });
      });
      stars.push(s);
      starRow.appendChild(s);
    }
    const text = h(doc, 'textarea', { id: 'zel-fb-text', maxlength: TEXT_MAX, placeholder: 'What did you like? What was confusing or broken?' });
    const email = h(doc, 'input', { id: 'zel-fb-email', type: 'email', maxlength: EMAIL_MAX, autocomplete: 'email' });
    // Kept off screen by `zfb-trap`, out of the tab order by its tabindex and hidden from screen
    // readers by its wrapper. Whatever it holds is sent unchanged as `website`.
    const decoy = h(doc, 'input', { type: 'text', name: 'website', tabindex: -1, autocomplete: 'off' });
    const msg = h(doc, 'p', { class: 'zfb-msg', role: 'status', 'aria-live': 'polite' });
    const send = h(doc, 'button', { type: 'submit', class: 'zfb-send' }, 'Send');
    const shut = h(doc, 'button', { type: 'button', class: 'zfb-close' }, 'Close');
    const say = (t: string, tone: 'good' | 'bad' | 'plain'): void => {
      setText(msg, t);
      msg.className = `zfb-msg ${tone}`;
    };
    // Must be read before `text.focus()` below, or `close` would have no earlier element to return
    // the focus to.
    const opener = doc.activeElement;
    // The dialog holds the form (a form element cannot itself be a dialog).
    const dlg = h(
      doc,
      'form',
      { class: 'zfb-form', novalidate: true },
      h(doc, 'h2', { id: 'zel-fb-title' }, 'Send feedback'),
      h(doc, 'p', { class: 'zfb-sub' }, 'Tell us what to fix or add. We read every message.'),
      h(doc, 'div', { class: 'zfb-lbl' }, 'How is the game so far?'),
      starRow,
      h(doc, 'label', { for: 'zel-fb-text' }, 'Message'),
      text,
      h(doc, 'label', { for: 'zel-fb-email' }, 'Email (optional, only if you want a reply)'),
      email,
      h(doc, 'div', { class: 'zfb-trap', 'aria-hidden': 'true' }, h(doc, 'label', {}, 'Website', decoy)),
      msg,
      h(doc, 'div', { class: 'zfb-row' }, send, shut),
      h(doc, 'p', { class: 'zfb-foot' }, 'We store your message, rating, game and device type. No account needed.'),
    );
    const root = h(doc, 'div', { id: 'zel-fb' }, h(doc, 'div', { class: 'zfb-dlg', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'zel-fb-title' }, dlg));
    guardInput(root);
    // Only a click on the backdrop itself closes the form; clicks inside the dialog also bubble up
    // to here, but with another target.
    root.addEventListener('click', (ev) => {
      if (ev.target === root) close();
    });
    shut.addEventListener('click', () => close());
    // Handles both the Send button and Enter in the email field. `novalidate` turns the browser's
    // own checks off, so `checkFeedback` decides and its text appears in the message line.
    dlg.addEventListener('submit', (ev) => {
      ev.preventDefault();
      if (sending) return;
      const why = checkFeedback(rating, text.value, email.value);
      if (why) {
        say(why, 'bad');
        return;
      }
      sending = true;
      send.disabled = true;
      say(MSG.sending, 'plain');
      let lang = '';
      try {
        lang = w.navigator.language || '';
      } catch {
        lang = '';
      }
      // Built at send time from the live `cfg`, so a `setGame` call made while the form is open
      // still counts.
      const message = feedbackMessage(cfg, {
        rating,
        text: text.value,
        email: email.value,
        website: decoy.value,
        device: feedbackDevice(o.page.userAgent, w.innerWidth, w.innerHeight),
        lang,
      });
      // `sendFeedback` turns its failures into results instead of rejecting, so one `then` covers
      // both outcomes.
      sendFeedback({ api: settings.api, quiet: settings.offline, post, timers: w }, message).then((r) => {
        sending = false;
        // The player may have closed the form, or closed and reopened it, during the send.
        // Comparing roots drops an answer that belongs to a form no longer on show.
        if (form?.root !== root) return;
        if (r.ok) {
          say(MSG.sent, 'good');
          // The button just pressed says so too, where the player is looking,
          // until the form closes.
          setText(send, MSG.sentShort);
          // The button stays disabled after a success, so this form cannot send twice; the `done`
          // rule lifts the dimming of a disabled button.
          send.classList.add('done');
          text.value = '';
          w.setTimeout(() => {
            // The same comparison keeps the timer of a form closed by hand from shutting a newer
            // one.
            if (form?.root === root) close();
          }, CLOSE_AFTER);
        } else {
          // The fields are left as typed, so the player can simply press Send again.
          send.disabled = false;
          say(r.error, 'bad');
        }
      });
    });
    // The root has to be in the page before `text.focus()`, because a detached element cannot take
    // the focus.
    doc.body.appendChild(root);
    const untrap = trapFocus(w, root, () => close());
    const giveBack = takeBack();
    form = {
      root,
      opener,
      // Undoes both takeovers of this opening, the key and focus listeners and the Back handler;
      // `close` calls it once.
      release: () => {
        untrap();
        giveBack();
      },
    };
    text.focus();
    try {
      w.dispatchEvent(new CustomEvent('zel:feedback-open'));
    } catch {
      /* the event is a courtesy to the game */
    }
  }

  // Runs at once when the page has already loaded; otherwise waits for the load event, by which
  // time `doc.body` exists.
  function whenLoaded(fn: () => void): void {
    if (doc.readyState === 'complete') fn();
    else w.addEventListener('load', () => fn(), { once: true });
  }

  const safe = (fn: () => void) => (): void => {
    try {
      fn();
    } catch {
      /* the form never breaks the game */
    }
  };
  whenLoaded(safe(addButton));

  const api = {
    open: safe(open),
    close: safe(close),
    setGame: (id: string): void => {
      if (typeof id === 'string') cfg.game = id;
    },
  } as ZelFeedback;
  // Defined with a getter only, so the property cannot be reassigned from outside.
  Object.defineProperty(api, '_cfg', { get: () => cfg, enumerable: true });
  return api;
}
