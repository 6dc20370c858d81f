// Settings of the sign-in card: the network's games, the studio's site and
// sending address, the table of common misspellings of mail domains, the web
// inboxes the card can open, the local state's key and the card's timings.

/** One game of the network, in the order the profile card shows them. */
export interface NetworkGame {
  id: string;
  name: string;
  /** Its page on the studio site. */
  path: string;
}

export const GAME_LIST: readonly NetworkGame[] = [
  { id: 'hanafuda', name: 'Sorabell', path: '/games/sorabell/' },
  { id: 'tidewright', name: 'Tidewright', path: '/games/tidewright/' },
  { id: 'lantern', name: 'Lantern Path', path: '/games/lantern-path/' },
  { id: 'mossmosaic', name: 'Moss & Mosaic', path: '/games/moss-and-mosaic/' },
  { id: 'starfold', name: 'Starfold', path: '/games/starfold/' },
  { id: 'kettle', name: 'Kettle Keep', path: '/games/kettle-keep/' },
];

/** The studio site's base address; the page-level value `ZEL_SITE` replaces it. */
export const STUDIO_SITE = 'https://tavrin.games';
export const PRIVACY_PATH = '/privacy/';
/** Where a game's cover picture lies on the studio site. */
export const coverPath = (id: string): string => `/assets/img/covers/${id}.jpg`;

/** The address the sign-in mails come from. */
export const MAIL_FROM = 'hello@tavrin.games';
export const MAIL_DOMAIN = 'tavrin.games';

/** Common typing errors in the domains of the large web-mail providers. */
export const TYPO_DOMAINS: Readonly<Record<string, string>> = {
  'gmial.com': 'gmail.com',
  'gmal.com': 'gmail.com',
  'gmaill.com': 'gmail.com',
  'gamil.com': 'gmail.com',
  'gnail.com': 'gmail.com',
  'gmail.co': 'gmail.com',
  'gmail.cm': 'gmail.com',
  'gmail.con': 'gmail.com',
  'gmail.cmo': 'gmail.com',
  'gmai.com': 'gmail.com',
  'gmail.om': 'gmail.com',
  'hotmial.com': 'hotmail.com',
  'hotmal.com': 'hotmail.com',
  'hotmai.com': 'hotmail.com',
  'hotmail.co': 'hotmail.com',
  'hotmail.con': 'hotmail.com',
  'hormail.com': 'hotmail.com',
  'outlok.com': 'outlook.com',
  'outloo.com': 'outlook.com',
  'outlook.co': 'outlook.com',
  'outlook.con': 'outlook.com',
  'yaho.com': 'yahoo.com',
  'yahooo.com': 'yahoo.com',
  'yahoo.co': 'yahoo.com',
  'yahoo.con': 'yahoo.com',
  'yhaoo.com': 'yahoo.com',
  'icoud.com': 'icloud.com',
  'iclod.com': 'icloud.com',
  'icloud.co': 'icloud.com',
  'icloud.con': 'icloud.com',
};

export interface Inbox {
  label: string;
  /** Address domains of the service. */
  domains: readonly RegExp[];
  url: string;
}

export const INBOXES: readonly Inbox[] = [
  {
    label: 'Open Gmail',
    domains: [/^gmail\.com$/, /^googlemail\.com$/],
    url: `https://mail.google.com/mail/u/0/#search/from%3A${encodeURIComponent(MAIL_DOMAIN)}`,
  },
  {
    label: 'Open Outlook',
    domains: [/^(outlook|hotmail|live|msn)\.[a-z.]+$/],
    url: 'https://outlook.live.com/mail/0/inbox',
  },
  { label: 'Open Yahoo Mail', domains: [/^(yahoo|ymail|rocketmail)\.[a-z.]+$/], url: 'https://mail.yahoo.com/' },
  { label: 'Open iCloud Mail', domains: [/^(icloud|me|mac)\.com$/], url: 'https://www.icloud.com/mail' },
];

export const PASS_KEY = 'zel.pass.v1';

/** Milliseconds: the link check, the focus after a step is shown, the toast. */
export const LINK_CHECK_EVERY = 4000;
export const FOCUS_AFTER = 60;
export const TOAST_FADE = 2600;
export const TOAST_GONE = 3200;
/** Seconds before "Send a new code" may be pressed, when the service names none. */
export const RESEND_WAIT = 30;
export const RESEND_WAIT_AFTER_FAIL = 10;
