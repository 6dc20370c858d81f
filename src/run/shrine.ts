// Shrine services (Oharai removes a card, Kagami duplicates one, Henge
// transforms one) and the deck picker they share with seals taken from packs
// and with the deck viewer.
import { CARDS, ENCH, TUNING, mkCard, pick, setCardDef, type Rng } from '../rules';
import { byId } from '../rules/ids';
import type { Card, EnchId, Run, ServiceId } from '../rules/types';
import type { Scene } from '../state/scenes';
import { MSG_NO_COINS, NOT_OFFERED, answer, refusal, refuse, type Refusal } from './shop';
import { closePack } from './visit';
import {
  done, dropped, frame, seen, setPicker, sfx, toScene, toast, type DeckMode, type DeckState, type Op, type RunCtx,
  type RunOutcome,
} from './events';

export type { DeckMode, DeckState };

export interface ServiceDef {
  readonly id: ServiceId;
  readonly name: string;
  readonly jp: string;
  readonly desc: string;
  /** Price at the Teahouse (2 less at a Shrine node, never below 1). */
  readonly price: number;
}

export const SERVICES: readonly ServiceDef[] = Object.freeze([
  { id: 'oharai', name: 'Oharai', jp: 'お祓い', desc: 'Purify: remove a card from your deck.', price: TUNING.services.oharai },
  { id: 'kagami', name: 'Kagami', jp: '鏡', desc: 'Mirror: duplicate a card (seal and chips too).', price: TUNING.services.kagami },
  { id: 'henge', name: 'Henge', jp: '変化', desc: 'Transform a card into another of the same type.', price: TUNING.services.henge },
].map((s) => Object.freeze(s as ServiceDef)));

/** The services by id (own entries only). */
export const SERVICE_BY: Readonly<Record<ServiceId, ServiceDef>> = byId(SERVICES);

/** Picker titles and confirm buttons by mode. */
export const DECK_TITLE: Readonly<Record<DeckMode, string>> = Object.freeze({
  view: 'Your deck',
  oharai: 'Oharai: choose a card to purify away',
  kagami: 'Kagami: choose a card to duplicate',
  henge: 'Henge: choose a card to transform',
  apply: 'Choose a card to receive the seal',
});
export const DECK_CONFIRM: Readonly<Record<DeckMode, string | null>> = Object.freeze({
  view: null,
  oharai: 'Purify',
  kagami: 'Duplicate',
  henge: 'Transform',
  apply: 'Apply seal',
});

/** The picker's title for its current mode ("… ({seal name})" in apply mode). */
export function deckTitle(st: DeckState): string {
  const t = DECK_TITLE[st.mode];
  return st.mode === 'apply' && st.ench && ENCH[st.ench] ? `${t} (${ENCH[st.ench].name})` : t;
}

export const isService = (m: unknown): m is ServiceId => m === 'oharai' || m === 'kagami' || m === 'henge';

// ---------------------------------------------------------------- services

/** A service's price in the current visit: 2 less at a Shrine node, never below 1. */
export function serviceCost(run: Run | null | undefined, kind: ServiceId): number {
  const base = SERVICE_BY[kind]?.price ?? 0;
  return Math.max(1, base - (run?.shop?.kind === 'shrine' ? 2 : 0));
}

/** Why a service is not available this visit (whatever the coins), or null. */
function serviceRefusal(run: Run | null | undefined, kind: ServiceId): string | null {
  const n = run?.deck.length ?? 0;
  if (kind === 'oharai' && n <= TUNING.minDeck) return 'Your deck is too small to purify';
  if (kind === 'kagami' && n >= TUNING.maxDeck) return 'The deck is full';
  const svc = run?.shop?.services?.[kind];
  if (!svc || svc.used) return 'Already used this visit';
  return null;
}

/** Whether the service can be used now: offered, unused this visit, deck-size limit holds. */
export function serviceOK(run: Run | null | undefined, kind: ServiceId): boolean {
  return !!run && isService(kind) && serviceRefusal(run, kind) === null;
}

/** Why a service cannot be chosen now, or null: what `startService` checks
 *  and what the service's button shows. */
export function whyNotService(run: Run | null | undefined, kind: ServiceId): Refusal | null {
  if (!run || !isService(kind)) return NOT_OFFERED;
  const why = serviceRefusal(run, kind);
  if (why) return refusal(why);
  if (run.coins < serviceCost(run, kind)) return refusal(MSG_NO_COINS);
  return null;
}

/** Opens the picker for a service (nothing is paid until confirmation). */
export function startService(run: Run, kind: ServiceId, ctx: RunCtx | Op): RunOutcome {
  const why = whyNotService(run, kind);
  if (why) return answer(why);
  return openDeck(run, kind, ctx, { from: 'shop' });
}

// ---------------------------------------------------------------- the picker

export interface OpenDeckOptions {
  from?: Scene;
  ench?: EnchId | null;
  idx?: number;
}

/** Opens the deck picker (scene "deck") in a mode, returning to `from` (the current scene by default). */
export function openDeck(_run: Run, mode: DeckMode, ctx: RunCtx | Op, options: OpenDeckOptions = {}): RunOutcome {
  const o = frame(ctx);
  setPicker(o, { mode, sel: null, from: options.from ?? o.scene, ench: options.ench ?? null, idx: options.idx ?? -1 });
  toScene(o, 'deck');
  return done(o);
}

/** Makes a deck card the chosen one (the picker's tap in a picking mode). */
export function pickDeck(run: Run, uid: number, ctx: RunCtx | Op): RunOutcome {
  if (!run.deck.some((c) => c.uid === uid)) return dropped;
  const o = frame(ctx);
  setPicker(o, { ...o.picker, sel: uid });
  sfx(o, 'select');
  return done(o);
}

/** Where the picker's Back leads: in view mode the teahouse or the pause menu
 *  when opened from there, else the play screen; in the picking modes the pack
 *  when opened from one, else the teahouse. Nothing is paid or used. */
export function deckBackScene(st: DeckState): Scene {
  if (st.mode === 'view') return st.from === 'shop' ? 'shop' : st.from === 'pause' ? 'pause' : 'play';
  return st.from === 'pack' ? 'pack' : 'shop';
}

export function deckBack(_run: Run | null, ctx: RunCtx | Op): RunOutcome {
  const o = frame(ctx);
  toScene(o, deckBackScene(o.picker));
  return done(o);
}

/** Turns a card into a random other definition of its type (one draw); uid,
 *  type, seal and bonus stay. Returns "{old name} became {new name}". */
export function henge(g: Rng, card: Card): string {
  const old = card.name;
  const to = pick(g, CARDS.filter((d) => d.type === card.type && d.id !== card.id));
  if (to) setCardDef(card, to.id);
  return `${old} became ${card.name}`;
}

/** Carries out the picker's operation on the chosen card. */
export function confirmDeck(run: Run, ctx: RunCtx | Op): RunOutcome {
  const st = ctx.picker;
  const card = run.deck.find((c) => c.uid === st.sel);
  if (!card) return refuse();
  if (st.mode === 'apply') {
    const e = st.ench ? ENCH[st.ench] : undefined;
    if (!e) return refuse();
    const o = frame(ctx);
    card.ench = e.id;
    seen(o, 'ench', e.id);
    sfx(o, 'buy');
    toast(o, `${card.name} now has the ${e.name}`);
    if (run.pack) return closePack(run, o);
    toScene(o, deckBackScene({ ...st, mode: 'view' }));
    return done(o);
  }
  if (!isService(st.mode)) return dropped;
  const kind = st.mode;
  const cost = serviceCost(run, kind);
  if (run.coins < cost) return refuse(MSG_NO_COINS);
  const svc = run.shop?.services?.[kind];
  if (!svc || svc.used) return dropped;
  let msg: string;
  if (kind === 'oharai') {
    if (run.deck.length <= TUNING.minDeck) return refuse();
    run.deck.splice(run.deck.indexOf(card), 1);
    // The last round's hand and pile stay on the run until the next round
    // starts; a card purified away leaves them too, so they stay inside the deck.
    run.hand = run.hand.filter((c) => c !== card);
    run.draw = run.draw.filter((c) => c !== card);
    run.webbed = run.webbed.filter((u) => u !== card.uid);
    msg = `${card.name} purified away`;
  } else if (kind === 'kagami') {
    if (run.deck.length >= TUNING.maxDeck) return refuse();
    const copy = mkCard(run, card.id);
    copy.m = card.m;
    copy.type = card.type;
    copy.tag = card.tag;
    copy.name = card.name;
    copy.ench = card.ench;
    copy.bonus = card.bonus;
    run.deck.push(copy);
    msg = `${card.name} mirrored`;
  } else {
    msg = henge(run, card);
  }
  const o = frame(ctx);
  run.coins -= cost;
  svc.used = true;
  sfx(o, 'buy');
  toast(o, msg);
  toScene(o, 'shop');
  return done(o);
}
