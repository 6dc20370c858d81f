// Shrine services (Oharai removes a card, Kagami duplicates one, Henge
// transforms one) and the deck picker they share with seals taken from packs
// and with the deck viewer.
import { CARDS, ENCH, TUNING, mkCard, pick, setCardDef, type Rng } from '../rules';
import { byId } from '../rules/ids';
import type { Card, EnchId, ServiceId } from '../rules/types';
import { fx } from '../platform/ports';
import { G } from '../state/state';
import type { Scene } from '../state/scenes';
import { MSG_NO_COINS, NOT_OFFERED, answer, refusal, refuse, type Refusal } from './shop';
import { closePack } from './visit';
import { toScene, seen } from './events';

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

export type DeckMode = 'view' | ServiceId | 'apply';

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

export interface DeckState {
  mode: DeckMode;
  /** uid of the chosen card, or null. */
  sel: number | null;
  /** The scene to return to. */
  from: Scene;
  /** In apply mode, the seal to apply. */
  ench: EnchId | null;
  /** In apply mode, the pack item that gave the seal (−1 otherwise). */
  idx: number;
}

/** The deck picker's one record; its fields are replaced whenever it opens. */
export const deckState: DeckState = { mode: 'view', sel: null, from: 'play', ench: null, idx: -1 };

/** The picker's title for its current mode ("… ({seal name})" in apply mode). */
export function deckTitle(st: DeckState = deckState): string {
  const t = DECK_TITLE[st.mode];
  return st.mode === 'apply' && st.ench && ENCH[st.ench] ? `${t} (${ENCH[st.ench].name})` : t;
}

export const isService = (m: unknown): m is ServiceId => m === 'oharai' || m === 'kagami' || m === 'henge';

// ---------------------------------------------------------------- services

/** A service's price in the current visit: 2 less at a Shrine node, never below 1. */
export function serviceCost(kind: ServiceId): number {
  const base = SERVICE_BY[kind]?.price ?? 0;
  return Math.max(1, base - (G.run?.shop?.kind === 'shrine' ? 2 : 0));
}

/** Why a service is not available this visit (whatever the coins), or null. */
function serviceRefusal(kind: ServiceId): string | null {
  const run = G.run;
  const n = run?.deck.length ?? 0;
  if (kind === 'oharai' && n <= TUNING.minDeck) return 'Your deck is too small to purify';
  if (kind === 'kagami' && n >= TUNING.maxDeck) return 'The deck is full';
  const svc = run?.shop?.services?.[kind];
  if (!svc || svc.used) return 'Already used this visit';
  return null;
}

/** Whether the service can be used now: offered, unused this visit, deck-size limit holds. */
export function serviceOK(kind: ServiceId): boolean {
  return !!G.run && isService(kind) && serviceRefusal(kind) === null;
}

/** Why a service cannot be chosen now, or null: what `startService` checks
 *  and what the service's button shows. */
export function whyNotService(kind: ServiceId): Refusal | null {
  const run = G.run;
  if (!run || !isService(kind)) return NOT_OFFERED;
  const why = serviceRefusal(kind);
  if (why) return refusal(why);
  if (run.coins < serviceCost(kind)) return refusal(MSG_NO_COINS);
  return null;
}

/** Opens the picker for a service (nothing is paid until confirmation). */
export function startService(kind: ServiceId): boolean {
  const why = whyNotService(kind);
  if (why) return answer(why);
  openDeck(kind, { from: 'shop' });
  return true;
}

// ---------------------------------------------------------------- the picker

export interface OpenDeckOptions {
  from?: Scene;
  ench?: EnchId | null;
  idx?: number;
}

/** Opens the deck picker (scene "deck") in a mode, returning to `from` (the current scene by default). */
export function openDeck(mode: DeckMode = 'view', options: OpenDeckOptions = {}): void {
  deckState.mode = mode;
  deckState.sel = null;
  deckState.from = options.from ?? G.scene;
  deckState.ench = options.ench ?? null;
  deckState.idx = options.idx ?? -1;
  toScene('deck');
}

/** Makes a deck card the chosen one (the picker's tap in a picking mode). */
export function pickDeck(uid: number): boolean {
  const run = G.run;
  if (!run || !run.deck.some((c) => c.uid === uid)) return false;
  deckState.sel = uid;
  fx().sfx('select');
  return true;
}

/** Where the picker's Back leads: in view mode the teahouse or the pause menu
 *  when opened from there, else the play screen; in the picking modes the pack
 *  when opened from one, else the teahouse. Nothing is paid or used. */
export function deckBackScene(st: DeckState = deckState): Scene {
  if (st.mode === 'view') return st.from === 'shop' ? 'shop' : st.from === 'pause' ? 'pause' : 'play';
  return st.from === 'pack' ? 'pack' : 'shop';
}

export function deckBack(): void {
  toScene(deckBackScene());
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
export function confirmDeck(): boolean {
  const run = G.run;
  const st = deckState;
  const card = run?.deck.find((c) => c.uid === st.sel);
  if (!run || !card) return refuse();
  if (st.mode === 'apply') {
    const e = st.ench ? ENCH[st.ench] : undefined;
    if (!e) return refuse();
    card.ench = e.id;
    seen('ench', e.id);
    fx().sfx('buy');
    fx().toast(`${card.name} now has the ${e.name}`);
    if (run.pack) closePack();
    else toScene(deckBackScene({ ...st, mode: 'view' }));
    return true;
  }
  if (!isService(st.mode)) return false;
  const kind = st.mode;
  const cost = serviceCost(kind);
  if (run.coins < cost) return refuse(MSG_NO_COINS);
  const svc = run.shop?.services?.[kind];
  if (!svc || svc.used) return false;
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
  run.coins -= cost;
  svc.used = true;
  fx().sfx('buy');
  fx().toast(msg);
  toScene('shop');
  return true;
}
