// The autoplay bot: a rule-based player that drives a run through the same
// operations the buttons call. It keeps no state between steps; every
// decision is taken from the run as it stands, so a seeded run played by the
// bot is the same run every time.
import { G } from '../shell/state';
import { TYPE_CHIPS } from '../rules/deck';
import { activeBoss } from '../rules/bosses';
import { charmCap, charmCost } from '../rules/charms';
import { bestSubset } from '../rules/evaluate';
import { TUNING } from '../rules/tuning';
import type { Card, EnchId, PackItem, Run, YakuId } from '../rules/types';
import { addToSelection } from '../run/run';
import { breakLog } from '../run/actions';
import { act, deckState, newRun, runLost } from '../run/install-ops';
import { scrollCost } from '../run/shop';
import { isService, serviceCost, serviceOK } from '../run/shrine';

/** The bot's preference among the charms, best first; a charm's place is its index. */
export const BOT_ORDER: readonly string[] = Object.freeze([
  'blade', 'phoenix', 'yomeiri', 'rabbit', 'hyakki', 'iris', 'sakura', 'daruma', 'kitsune', 'screen',
  'gourd', 'dango', 'wisteria', 'lantern', 'firefly', 'tengufan', 'joya', 'maple', 'boar', 'koi',
  'tanuki', 'tanabata', 'peony', 'umbrella', 'origami', 'kintsugi', 'pine', 'plum', 'tea', 'neko',
]);

/** What a seal is worth to the bot when it is offered in a pack. */
export const SEAL_VALUE: Readonly<Record<EnchId, number>> = Object.freeze({
  poly: 3.4, hanko: 3.2, glass: 3, holo: 2.6, gin: 2.2, kin: 2, mizu: 1.2,
});

/** A charm's place in the bot's order (charms it does not know come last). */
export function botPlace(id: string): number {
  const i = BOT_ORDER.indexOf(id);
  return i < 0 ? BOT_ORDER.length : i;
}

/** A card's worth to the bot: its type's chips, its grown bonus, and 6 for any seal. */
export function cardVal(c: Card): number {
  return TYPE_CHIPS[c.type] + c.bonus + (c.ench ? 6 : 0);
}

/** Weakest first: by `cardVal`, ties by the lower uid. */
const weakestFirst = (a: Card, b: Card): number => cardVal(a) - cardVal(b) || a.uid - b.uid;

/** The run's three favourite yaku: most-scored first, ties in the order they
 *  were first scored (the statistics map keeps first-scored order). */
export function favouriteYaku(run: Run): YakuId[] {
  const entries = Object.entries(run.stats.yaku) as [YakuId, number][];
  // A stable sort keeps first-scored order among equal counts.
  return entries
    .map(([id, n], i) => ({ id, n, i }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .slice(0, 3)
    .map((e) => e.id);
}

/** The deck card the bot seals: the unsealed card of highest `cardVal` (ties:
 *  lower uid), or the deck's first card when every card is sealed. */
export function botEnchTarget(run: Run): number {
  let best: Card | null = null;
  for (const c of run.deck) {
    if (c.ench) continue;
    if (!best || cardVal(c) > cardVal(best) || (cardVal(c) === cardVal(best) && c.uid < best.uid)) best = c;
  }
  return (best ?? run.deck[0])?.uid ?? -1;
}

/** The unsealed Chaff card with the lowest uid (what the bot purifies away), or −1. */
export function botPurifyTarget(run: Run): number {
  let uid = -1;
  for (const c of run.deck) if (c.type === 'chaff' && !c.ench && (uid < 0 || c.uid < uid)) uid = c.uid;
  return uid;
}

/** The sealed card of highest `cardVal` (ties: deck order), what the bot mirrors, or −1. */
export function botMirrorTarget(run: Run): number {
  let best: Card | null = null;
  for (const c of run.deck) if (c.ench && (!best || cardVal(c) > cardVal(best))) best = c;
  return best?.uid ?? -1;
}

/** What a pack item is worth to the bot. */
export function packItemValue(run: Run, item: PackItem, fav: readonly YakuId[] = favouriteYaku(run)): number {
  if (item.kind === 'charm') return run.charms.length < charmCap(run) ? 5 - botPlace(item.id) / 10 : -1;
  if (item.kind === 'scroll') return fav.includes(item.id as YakuId) ? 3 : 1.5;
  return SEAL_VALUE[item.id as EnchId] ?? 0;
}

/** Makes exactly these cards the selection, by the same rule as tapping them. */
function selectOnly(run: Run, cards: readonly Card[]): void {
  run.sel.length = 0;
  for (const c of cards) addToSelection(run, c.uid);
}

/** Neither the bot's play nor its single-card fallback was accepted: the round
 *  ends the way the round-end rule ends it. After a Koi-Koi call that is a
 *  failed gamble (the run goes on); otherwise the run is lost. */
function noPlayLeft(run: Run): string {
  if (run.koi && act('stop')) return 'failed koi-koi';
  // Not an action a player can take: a run lost this way cannot be replayed.
  breakLog(run);
  runLost();
  return 'lost';
}

/** Plays the given cards; on a refusal the first hand card alone; then gives up the round. */
function playOrFallBack(run: Run, cards: readonly Card[], what: string): string {
  if (cards.length) {
    selectOnly(run, cards);
    if (act('play')) return what;
  }
  if (run.hand.length) {
    selectOnly(run, [run.hand[0]]);
    if (act('play')) return 'play single';
  }
  return noPlayLeft(run);
}

function stepPlay(run: Run): string | null {
  if (run.play) return null;
  // 1. A wall yokai zeroes the round's first play: spend it on the weakest cards.
  if (activeBoss(run)?.nullFirst && run.rp === 0) {
    const weak = run.hand.slice().sort(weakestFirst).slice(0, TUNING.maxPlay);
    return playOrFallBack(run, weak, 'play weakest');
  }
  // 2. The best play, and what each remaining play must bring.
  const b = bestSubset(run.hand, run);
  const need = (run.target - run.score) / Math.max(1, run.plays);
  // 3. Too weak: throw away what the best play does not use.
  if (b.value < 0.7 * need && run.discards > 0 && run.draw.length > 0) {
    const keep = new Set(b.cards.map((c) => c.uid));
    const junk = run.hand
      .filter((c) => !keep.has(c.uid) && !run.webbed.includes(c.uid))
      .sort(weakestFirst)
      .slice(0, TUNING.maxPlay);
    if (junk.length) {
      selectOnly(run, junk);
      if (act('discard')) return 'discard';
    }
  }
  // 4. Play it.
  return playOrFallBack(run, b.cards, 'play');
}

function stepKoi(run: Run): string {
  const b = bestSubset(run.hand, run);
  const need = run.target0 * TUNING.koiMul - run.score;
  if (b.value * run.plays * 0.75 >= need && act('koi')) return 'koi-koi';
  act('stop');
  return 'stop';
}

function stepRoundWon(run: Run): string {
  if (!run.nodes.length) {
    act('advance');
    return 'finish';
  }
  const k = run.coins < 3 && run.nodes.includes('rest') ? 'rest' : 'shop';
  act('advance', k);
  return k;
}

function stepPack(run: Run): string {
  const items = run.pack?.items ?? [];
  const fav = favouriteYaku(run);
  let bi = -1;
  let bv = -Infinity;
  items.forEach((it, i) => {
    const v = packItemValue(run, it, fav);
    if (v > bv) {
      bv = v;
      bi = i;
    }
  });
  if (bi >= 0 && bv >= 0 && act('takePack', bi)) return `take ${items[bi].kind}`;
  act('closePack');
  return 'skip pack';
}

function stepDeck(run: Run): string {
  const st = deckState;
  let uid = -1;
  if (st.mode === 'apply') uid = botEnchTarget(run);
  else if (st.mode === 'oharai') uid = botPurifyTarget(run);
  else if (st.mode === 'kagami') uid = botMirrorTarget(run);
  if (uid >= 0 && act('pick', uid) && act('confirm')) return `confirm ${st.mode}`;
  if (st.mode !== 'view') {
    // Nothing to do with this service here: it counts as used for this visit.
    const svc = isService(st.mode) ? run.shop?.services?.[st.mode] : undefined;
    if (svc) svc.used = true;
  }
  act('deckBack');
  return 'deck back';
}

function stepShop(run: Run): string {
  const shop = run.shop;
  if (shop) {
    const fav = favouriteYaku(run);
    // 1. The charm the bot likes best that it can afford with a coin to spare.
    const offers = shop.charms
      .map((o, i) => ({ o, i }))
      .filter(({ o }) => !o.sold)
      .sort((a, b) => botPlace(a.o.id) - botPlace(b.o.id));
    for (const { o, i } of offers) {
      if (run.charms.length < charmCap(run) && run.coins >= charmCost(o.id, run) + 1) {
        if (act('buyCharm', i)) return `buy ${o.id}`;
        break;
      }
    }
    // 2. The Omikuji pack.
    if (!shop.pack.sold && run.coins >= TUNING.packCost + 1 && act('buyPack')) return 'buy pack';
    // 3. A scroll for a favourite yaku.
    for (let i = 0; i < shop.scrolls.length; i++) {
      const s = shop.scrolls[i];
      if (!s.sold && fav.includes(s.id) && run.coins >= scrollCost(s.id, run) + 4) {
        if (act('buyScroll', i)) return `scroll ${s.id}`;
        break;
      }
    }
    // 4. Purify a plain chaff card away.
    if (serviceOK(run, 'oharai') && run.coins >= serviceCost(run, 'oharai') + 5 && botPurifyTarget(run) >= 0) {
      if (act('service', 'oharai')) return 'oharai';
    }
  }
  // 5. On to the next round.
  act('leaveShop');
  return 'next round';
}

/** One decision on the current scene; what was done, or null when nothing. */
export function botStep(): string | null {
  // A bot-played run never touches the player's records.
  G.ephemeral = true;
  const run = G.run;
  if (!run) return null;
  switch (G.scene) {
    case 'play':
      return stepPlay(run);
    case 'koikoi':
      return stepKoi(run);
    case 'roundwin':
      return stepRoundWon(run);
    case 'matsuri':
      act('leaveMatsuri');
      return 'walk away';
    case 'pack':
      return stepPack(run);
    case 'deck':
      return stepDeck(run);
    case 'shop':
      return stepShop(run);
    case 'lost':
    case 'victory':
      if (!G.DEMO) return null;
      newRun(12);
      return 'new run';
    default:
      return null;
  }
}
