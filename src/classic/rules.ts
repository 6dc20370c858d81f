// Classic Koi-Koi: the traditional two-player fishing match on the flower
// deck. Side 0 is the player ("You"), side 1 the computer ("AI"). Pure rules:
// a match is a plain value (`KKMatch`) carrying its own generator state and
// card counter; every operation takes the match, changes it in place and
// returns its outcome: done with the events the program must apply
// (announcements, the match to record), or refused with the reason.
import { CARDS, mkCard } from '../rules/deck';
import { seedState, shuffle } from '../rules/rng';
import { Analysis, analyzeInto, YAKU_BY } from '../rules/yaku';
import type { Card, YakuId } from '../rules/types';
import type { KKMatch, KKPoints, KKYakuScore, Side, WinRecord } from '../rules/kk-types';
import { cardSay, cardsSay, pointsText } from '../rules/say';

export type { KKMatch, KKPhase, KKPick, KKPoints, KKResult, KKYakuScore, Side, WinRecord } from '../rules/kk-types';

export interface KKOption {
  card: Card;
  /** The table card taken (the first of three), or null when the card is laid. */
  target: number | null;
  /** The hand card followed by the table cards taken; empty when laid. */
  caps: Card[];
}

/** What an operation asks of the program beyond the match itself. */
export type KKEvent =
  /** A line for the live region. */
  | { type: 'say'; text: string }
  /** The player's match has ended: count it in the player record. */
  | { type: 'record'; won: boolean; tier: number };

/** An operation's outcome: done (with its events) or refused (with the reason; nothing changed). */
export type KKOutcome = { ok: true; events: KKEvent[] } | { ok: false; why: string };

const done = (events: KKEvent[] = []): KKOutcome => ({ ok: true, events });
const refuse = (why: string): KKOutcome => ({ ok: false, why });

// ---------------------------------------------------------------- points

export interface KKYakuDef {
  id: string;
  name: string;
  /** Fixed points, or for a counted yaku: 1 at `min` cards of `count`, +1 per card beyond. */
  pts: number;
  count?: 'animals' | 'ribbons' | 'chaff';
  min?: number;
  lights?: boolean;
}

/** Names of the counted yaku (the fixed ones share the yaku table's names). */
export const KK_NAMES: Readonly<Record<'tane' | 'tan' | 'kasu', string>> = Object.freeze({
  tane: 'Tane (5 Animals)',
  tan: 'Tan (5 Ribbons)',
  kasu: 'Kasu (10 Chaff)',
});

const fixed = (id: YakuId, pts: number, lights = false): KKYakuDef => ({ id, name: YAKU_BY[id].name, pts, lights });

/** The Classic points table, in evaluation order. */
export const KK_YAKU: readonly KKYakuDef[] = Object.freeze(([
  fixed('goko', 10, true),
  fixed('shiko', 8, true),
  fixed('ameshiko', 7, true),
  fixed('sanko', 6, true),
  fixed('ino', 5),
  fixed('akatan', 5),
  fixed('aotan', 5),
  fixed('tsukimi', 5),
  fixed('hanami', 5),
  { id: 'tane', name: KK_NAMES.tane, pts: 1, count: 'animals', min: 5 },
  { id: 'tan', name: KK_NAMES.tan, pts: 1, count: 'ribbons', min: 5 },
  { id: 'kasu', name: KK_NAMES.kasu, pts: 1, count: 'chaff', min: 10 },
] as KKYakuDef[]).map((y) => Object.freeze(y)));

// One analysis record reused by every points call (Classic cards carry no
// seal and no charm is in force: flags 0, so the Rain Man always counts).
const scratch = new Analysis();

function walk(cards: readonly Card[], list: KKYakuScore[] | null): number {
  const a = analyzeInto(scratch, cards, cards.length, 0);
  let total = 0;
  let lit = false;
  for (const y of KK_YAKU) {
    let pts = 0;
    if (y.count) {
      const n = a[y.count];
      if (n >= y.min!) pts = y.pts + (n - y.min!);
    } else {
      if (y.lights && lit) continue;
      if (YAKU_BY[y.id as YakuId].test(a)) {
        pts = y.pts;
        if (y.lights) lit = true;
      }
    }
    if (pts > 0) {
      total += pts;
      if (list) list.push({ id: y.id, name: y.name, pts });
    }
  }
  return total;
}

/** The Classic points of a set of captured cards. */
export function kkPoints(cards: readonly Card[]): KKPoints {
  const list: KKYakuScore[] = [];
  const total = walk(cards, list);
  return { total, list };
}

/** Just the total of `kkPoints` (the opponent's search calls this often). */
export function kkTotal(cards: readonly Card[]): number {
  return walk(cards, null);
}


// ---------------------------------------------------------------- the match

export const WHO = ['You', 'AI'] as const;
export const KK_TIERS = ['Easy', 'Normal', 'Hard'] as const;
export const KK_LENGTHS = [3, 6, 12] as const;

/** The reason a card with two table matches needs its target named. */
export const KK_CHOOSE = 'choose a table card';
/** The month rule's refusal: the target is a table card of another month. */
export const KK_MONTH = 'That month does not match';

const other = (s: Side): Side => (1 - s) as Side;
const isTier = (v: unknown): v is number => v === 0 || v === 1 || v === 2;

/** A simulated match: both sides are computer players (nothing is recorded
 *  and nothing is announced). */
export function kkSimulated(m: KKMatch): boolean {
  return m.tiers[0] !== null;
}

/** What a played or turned card took: " and captured …", or that it was laid. */
function caughtSay(caps: readonly Card[]): string {
  return caps.length ? ` and captured ${cardsSay(caps.slice(1))}` : ', laid on the table';
}

function say(m: KKMatch, ev: KKEvent[], text: string): void {
  if (!kkSimulated(m)) ev.push({ type: 'say', text });
}

export interface KKNewOptions {
  /** The seed of the match's generator (1 when not given). */
  seed?: number;
  /** Controllers of the two sides (see `KKMatch.tiers`). */
  tiers?: [number | null, number | null];
}

/** A new match with its first round dealt. Difficulty 0–2 (else Normal),
 *  length a whole number of rounds 1–12 (else 3); controllers default to the
 *  human for side 0 and the difficulty for side 1. The same seed deals the
 *  same cards. */
export function kkNew(tier: number, months: number, opts: KKNewOptions = {}): KKMatch {
  const t = isTier(tier) ? tier : 1;
  const n = Number.isInteger(months) && months >= 1 && months <= 12 ? months : 3;
  const tiers = opts.tiers;
  const ctl: [number | null, number | null] = tiers
    ? [isTier(tiers[0]) ? tiers[0] : null, isTier(tiers[1]) ? tiers[1] : t]
    : [null, t];
  const m: KKMatch = {
    tier: t, months: n, round: 0, score: [0, 0], parent: 0, over: false, tiers: ctl,
    deck: [], hands: [[], []], table: [], piles: [[], []], turn: 0, phase: 'play',
    called: [false, false], last: [0, 0], sel: null, pick: null, flip: null,
    result: null, decide: null, msg: '', rs: seedState(opts.seed ?? 1), uid: 1,
  };
  kkDeal(m);
  return m;
}

/** A seed from an unseeded number in [0, 1) (the platform's entropy), so that
 *  a match the player opens does not repeat the same deals at every launch. */
export function kkSeedOf(r: unknown): number {
  const x = typeof r === 'number' && isFinite(r) ? r : 0;
  return Math.floor(Math.abs(x % 1) * 4294967296) >>> 0;
}

/** Four cards of one month on the table. */
function fourOfAMonth(table: readonly Card[]): boolean {
  const n = new Array<number>(12).fill(0);
  for (const c of table) if (++n[c.m] === 4) return true;
  return false;
}

/** Deals the next round from the match's own generator (redealing, with new
 *  uids, while the table holds a whole month). */
export function kkDeal(m: KKMatch): KKOutcome {
  if (m.over) return refuse('the match is over');
  m.round += 1;
  let cards: Card[];
  do {
    cards = shuffle(m, CARDS.map((d) => mkCard(m, d.id)));
  } while (fourOfAMonth(cards.slice(16, 24)));
  m.hands = [cards.slice(0, 8), cards.slice(8, 16)];
  m.table = cards.slice(16, 24);
  m.deck = cards.slice(24);
  m.piles = [[], []];
  m.turn = m.parent;
  m.called = [false, false];
  m.last = [0, 0];
  m.sel = null;
  m.pick = null;
  m.flip = null;
  m.result = null;
  m.decide = null;
  m.msg = '';
  m.phase = 'play';
  return done();
}

/** The table cards of a month, in table order. */
export function kkMatches(m: KKMatch, month: number): Card[] {
  return m.table.filter((c) => c.m === month);
}

/** The month rule: why a played or turned card may not take the named
 *  target, or null when it may. With no target named, a card with two
 *  matches must have one chosen; one or three matches are taken as they are,
 *  and no match lays the card. A named target must be a table card of the
 *  card's month. The table screen, the capture and the computer all ask this. */
export function kkTargetRefusal(m: KKMatch, card: Card, target?: number | null): string | null {
  if (target === undefined || target === null) return kkMatches(m, card.m).length === 2 ? KK_CHOOSE : null;
  const t = m.table.find((c) => c.uid === target);
  if (!t) return 'no such table card';
  return t.m === card.m ? null : KK_MONTH;
}

export type KKCapture = { ok: true; caps: Card[] } | { ok: false; why: string };

/** The capture rule for a played or turned card: the named match of two, the
 *  one match, all three, or the card laid on the table. Returns what the side
 *  took (the card first, then the table cards; empty when laid), or the month
 *  rule's refusal with nothing changed. */
export function kkCapture(m: KKMatch, side: Side, card: Card, target?: number | null): KKCapture {
  const why = kkTargetRefusal(m, card, target);
  if (why !== null) return { ok: false, why };
  const ms = kkMatches(m, card.m);
  if (ms.length === 0) {
    m.table.push(card);
    return { ok: true, caps: [] };
  }
  const taken = ms.length === 2 ? ms.filter((c) => c.uid === target) : ms;
  m.table = m.table.filter((c) => !taken.includes(c));
  const caps = [card, ...taken];
  m.piles[side].push(...caps);
  return { ok: true, caps };
}

/** Why a play would be refused, or null when it is allowed. */
export function kkPlayRefusal(m: KKMatch, side: Side, uid: number | null | undefined, target?: number | null): string | null {
  if (m.phase !== 'play') return 'not time to play';
  if (side !== m.turn) return 'not your turn';
  const card = m.hands[side].find((c) => c.uid === uid);
  if (!card) return 'no such card in hand';
  return kkTargetRefusal(m, card, target);
}

/** Plays a hand card. */
export function kkPlay(m: KKMatch, side: Side, uid: number, target?: number | null): KKOutcome {
  const why = kkPlayRefusal(m, side, uid, target);
  if (why !== null) return refuse(why);
  const hand = m.hands[side];
  const i = hand.findIndex((c) => c.uid === uid);
  const card = hand[i];
  const cap = kkCapture(m, side, card, target);
  if (!cap.ok) return refuse(cap.why);
  hand.splice(i, 1);
  m.msg = cap.caps.length
    ? `${WHO[side]} played ${card.name} and captured ${cap.caps.length - 1}`
    : `${WHO[side]} played ${card.name}, laid on the table`;
  m.sel = null;
  m.phase = 'draw';
  const ev: KKEvent[] = [];
  say(m, ev, `${WHO[side]} played ${cardSay(card)}${caughtSay(cap.caps)}`);
  return done(ev);
}

/** Turns the top card of the draw pile. */
export function kkFlip(m: KKMatch): KKOutcome {
  if (m.phase !== 'draw') return refuse('not time to draw');
  if (m.deck.length === 0) return refuse('the draw pile is empty');
  m.flip = m.deck.pop()!;
  m.phase = 'flipped';
  return done();
}

/** Resolves the turned card for the side to move. With two matches and no
 *  target it records the pending choice (`pick`) and waits: refused with
 *  `KK_CHOOSE`. */
export function kkResolve(m: KKMatch, side: Side, target?: number | null): KKOutcome {
  if (m.phase !== 'flipped' || !m.flip) return refuse('nothing to resolve');
  if (side !== m.turn) return refuse('not your turn');
  const card = m.flip;
  const why = kkTargetRefusal(m, card, target);
  if (why === KK_CHOOSE) {
    const ms = kkMatches(m, card.m);
    m.pick = { side, uids: [ms[0].uid, ms[1].uid] };
  }
  if (why !== null) return refuse(why);
  const cap = kkCapture(m, side, card, target);
  if (!cap.ok) return refuse(cap.why);
  m.msg = cap.caps.length ? `${WHO[side]} drew ${card.name} and captured ${cap.caps.length - 1}` : `${WHO[side]} drew ${card.name}`;
  m.flip = null;
  m.pick = null;
  m.phase = 'check';
  const ev: KKEvent[] = [];
  say(m, ev, `${WHO[side]} turned ${cardSay(card)}${caughtSay(cap.caps)}`);
  return done(ev);
}

/** After the turn: a rise above the side's level asks for a decision (or
 *  stops at once with an empty hand); otherwise the turn passes. */
export function kkCheck(m: KKMatch, side: Side): KKOutcome {
  if (m.phase !== 'check') return refuse('nothing to check');
  if (side !== m.turn) return refuse('not your turn');
  const ev: KKEvent[] = [];
  const pts = kkPoints(m.piles[side]);
  if (pts.total > m.last[side]) {
    const made = pts.list.map((y) => y.name).join(' and ');
    const ask = m.hands[side].length > 0 && m.tiers[side] === null ? ' Koi-Koi or Stop?' : '';
    say(m, ev, `${WHO[side]} made ${made}: ${pointsText(pts.total)}.${ask}`);
    if (m.hands[side].length === 0) stop(m, side, ev);
    else {
      m.decide = pts;
      m.phase = 'decide';
    }
  } else nextTurn(m, ev);
  return done(ev);
}

/** Koi-Koi (true) or stop (false) on a pending decision of the side to move. */
export function kkDecide(m: KKMatch, side: Side, koi: boolean): KKOutcome {
  if (m.phase !== 'decide' || !m.decide) return refuse('nothing to decide');
  if (side !== m.turn) return refuse('not your turn');
  const ev: KKEvent[] = [];
  if (!koi) {
    stop(m, side, ev);
    return done(ev);
  }
  m.called[side] = true;
  m.last[side] = m.decide.total;
  m.msg = `${WHO[side]} called Koi-Koi!`;
  say(m, ev, m.msg);
  m.decide = null;
  nextTurn(m, ev);
  return done(ev);
}

function nextTurn(m: KKMatch, ev: KKEvent[]): void {
  if (m.hands[0].length === 0 && m.hands[1].length === 0) {
    endRound(m, null, null, ev);
    return;
  }
  m.turn = other(m.turn);
  m.sel = null;
  m.decide = null;
  m.phase = 'play';
  if (m.tiers[m.turn] === null) say(m, ev, 'Your turn');
}

/** Passes the turn, or ends the round as a draw when both hands are empty. */
export function kkNextTurn(m: KKMatch): KKOutcome {
  if (m.phase !== 'check' && m.phase !== 'decide') return refuse('not between turns');
  const ev: KKEvent[] = [];
  nextTurn(m, ev);
  return done(ev);
}

/** The multiplier of a stop: ×2 from 7 points, ×2 again after the other side's call. */
export function kkMult(base: number, otherCalled: boolean): number {
  return (base >= 7 ? 2 : 1) * (otherCalled ? 2 : 1);
}

function stop(m: KKMatch, side: Side, ev: KKEvent[]): void {
  const pts = kkPoints(m.piles[side]);
  const mult = kkMult(pts.total, m.called[other(side)]);
  const total = pts.total * mult;
  m.score[side] += total;
  endRound(m, side, { pts, mult, total }, ev);
}

/** Scores the side's stop and ends the round with it as winner. */
export function kkStop(m: KKMatch, side: Side): KKOutcome {
  if (m.phase !== 'check' && m.phase !== 'decide') return refuse('not time to stop');
  const ev: KKEvent[] = [];
  stop(m, side, ev);
  return done(ev);
}

function endRound(m: KKMatch, winner: Side | null, win: WinRecord | null, ev: KKEvent[]): void {
  m.result = { winner, win: winner === null ? null : win };
  m.decide = null;
  m.pick = null;
  m.flip = null;
  m.sel = null;
  if (winner !== null) m.parent = winner;
  m.msg = winner === null || !win ? 'A draw: nobody scores.' : `${winner === 0 ? 'You win' : 'AI wins'} the round: ${pointsText(win.total)}`;
  m.phase = 'result';
  say(m, ev, m.msg);
}

/** Records the outcome of the round; a winner deals the next one. */
export function kkEndRound(m: KKMatch, winner: Side | null, win: WinRecord | null): KKOutcome {
  if (m.phase === 'result' || m.phase === 'over') return refuse('the round is over');
  const ev: KKEvent[] = [];
  endRound(m, winner, win, ev);
  return done(ev);
}

/** Leaves the result: deals the next round, or ends the match. The player's
 *  finished match comes back as a `record` event (a simulated one records
 *  nothing). */
export function kkNextRound(m: KKMatch): KKOutcome {
  if (m.phase !== 'result') return refuse('the round is not over');
  if (m.round < m.months) return kkDeal(m);
  m.over = true;
  m.phase = 'over';
  const ev: KKEvent[] = [];
  if (!kkSimulated(m)) ev.push({ type: 'record', won: m.score[0] > m.score[1], tier: m.tier });
  say(m, ev, `Match over. You ${m.score[0]}, AI ${m.score[1]}`);
  return done(ev);
}

/** The side's legal moves, in hand order (then table order of the matches):
 *  every hand card with each target the month rule allows (three matches
 *  give one move, taking all four). */
export function kkOpts(m: KKMatch, side: Side): KKOption[] {
  if (m.phase !== 'play' || side !== m.turn) return [];
  const out: KKOption[] = [];
  for (const card of m.hands[side]) {
    const ms = kkMatches(m, card.m);
    const targets: (number | null)[] = ms.length === 0 ? [null] : ms.length === 3 ? [ms[0].uid] : ms.map((c) => c.uid);
    for (const target of targets) {
      if (kkTargetRefusal(m, card, target) !== null) continue;
      const caps = target === null ? [] : [card, ...(ms.length === 3 ? ms : ms.filter((c) => c.uid === target))];
      out.push({ card, target, caps });
    }
  }
  return out;
}

/** A card that belongs to no match (for scoring piles given by definition id). */
export function looseCard(id: number): Card {
  const d = CARDS[id];
  return { id: d.id, m: d.m, type: d.type, tag: d.tag, name: d.name, uid: 0, ench: null, bonus: 0 };
}

/** Replaces the current round's position (automation set-up): fresh cards
 *  for the lists given, phase "play", nothing selected or pending. */
export interface KKPosition {
  hand0?: number[]; hand1?: number[]; table?: number[]; deck?: number[]; pile0?: number[]; pile1?: number[];
  turn?: number; called?: [boolean, boolean] | boolean[];
}

export function kkSetup(m: KKMatch, pos: KKPosition): KKOutcome {
  if (m.over) return refuse('the match is over');
  const ids = (v: unknown): Card[] | null =>
    Array.isArray(v) ? v.filter((id) => Number.isInteger(id) && id >= 0 && id < 48).map((id) => mkCard(m, id)) : null;
  m.piles = [[], []];
  m.called = [false, false];
  m.last = [0, 0];
  m.result = null;
  m.decide = null;
  m.pick = null;
  m.flip = null;
  const h0 = ids(pos.hand0), h1 = ids(pos.hand1), tb = ids(pos.table), dk = ids(pos.deck);
  const p0 = ids(pos.pile0), p1 = ids(pos.pile1);
  if (h0) m.hands[0] = h0;
  if (h1) m.hands[1] = h1;
  if (tb) m.table = tb;
  if (dk) m.deck = dk;
  if (p0) m.piles[0] = p0;
  if (p1) m.piles[1] = p1;
  if (pos.turn === 0 || pos.turn === 1) m.turn = pos.turn;
  if (Array.isArray(pos.called)) m.called = [!!pos.called[0], !!pos.called[1]];
  m.sel = null;
  m.msg = '';
  m.phase = 'play';
  return done();
}
