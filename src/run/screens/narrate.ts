// What the run's screens tell the live region: the round's offering and
// yokai at its start, the score against the offering after each play, the
// card a key selects, discards, purchases and sales, and the whole hand and
// round on request ("r"). The run's operations keep their own few words (a
// play's yaku and points, an accepted offering); these are the screens'.
import { G } from '../../shell/state';
import { fx } from '../../platform/ports';
import { activeBoss, CHARM_BY, ENCH, ROUND_NAMES, YAKU_BY, type Card, type Run } from '../../rules';
import type { EnchId, YakuId } from '../../rules/types';
import { cardSay, cardsSay, countText } from '../../rules/say';
import { fmt, isFaceDown, selectedCards } from '../run';
import { act } from '../install-ops';
import { charmPrice, scrollCost, sellValue } from '../shop';
import { yakuLevel } from '../../rules/yaku';

/** A hand card as it is spoken: hidden by the yokai, it is not named. */
export function handCardSay(run: Run, c: Card): string {
  if (isFaceDown(run, c)) return 'a face-down card';
  const seal = c.ench && ENCH[c.ench] ? `, ${ENCH[c.ench].name}` : '';
  return cardSay(c) + seal;
}

/** "Score 120 of 300, 3 plays left". */
export function scoreSay(run: Run): string {
  return `Score ${fmt(run.score)} of ${fmt(run.target)}, ${countText(run.plays, 'play')} left`;
}

/** The round's start: its name, the offering, plays and discards, and the
 *  yokai's rule when one is in force. */
export function roundSay(run: Run): string {
  const round = ROUND_NAMES[run.round] ?? 'Round';
  let s = `Month ${run.month + 1}, ${round}${run.elite && run.round < 2 ? ' (elite)' : ''}: offering ${fmt(run.target)}, ${countText(run.plays, 'play')} and ${countText(run.discards, 'discard')}`;
  const boss = activeBoss(run);
  if (boss) s += `. Yokai ${boss.name}: ${boss.desc}`;
  return s;
}

/** The selection change of one hand card (after a digit, a tap or Enter). */
export function toggleSay(run: Run, c: Card): string {
  const n = run.sel.length;
  return `${run.sel.includes(c.uid) ? 'Selected' : 'Deselected'} ${handCardSay(run, c)}. ${countText(n, 'card')} selected`;
}

/** The hand and the round as the "r" key reads them. */
export function runReadout(run: Run): string {
  const parts = [roundSay(run).replace(/, \d+ plays? and \d+ discards?/, ''), scoreSay(run), `${countText(run.discards, 'discard')} left`, `◎ ${fmt(run.coins)}`];
  const hand = run.hand.map((c, i) => `${i + 1} ${handCardSay(run, c)}${run.sel.includes(c.uid) ? ' (selected)' : ''}`);
  parts.push(`Hand: ${hand.join('; ') || 'empty'}`);
  parts.push(`${run.draw.length} left in the draw pile`);
  return parts.join('. ');
}

/** The round and play last told, so each is told once. */
const told = { run: null as Run | null, round: '', plays: -1 };

/** Tells what changed since the last frame: a new round's start, and after a
 *  play the score against the offering (said with the play's own words, in
 *  the same step that commits it). Called by the play screen's step. */
export function tellRun(run: Run | null): void {
  if (!run) return;
  const key = `${run.month}/${run.round}/${run.elite ?? ''}/${run.target0}`;
  if (told.run !== run || told.round !== key) {
    told.run = run;
    told.round = key;
    told.plays = run.handsPlayed;
    if (G.scene === 'play') fx().announce(roundSay(run));
    return;
  }
  if (run.handsPlayed !== told.plays) {
    told.plays = run.handsPlayed;
    if (G.scene === 'play' && run.score < run.target) fx().announce(scoreSay(run));
  }
}

/** A card's selection toggled by the player (digit, tap): the change is told. */
export function toldToggle(run: Run, c: Card, changed: boolean): void {
  if (changed) fx().announce(toggleSay(run, c));
}

/** Why a discard cannot be made now (the button would be disabled). */
function discardWhy(run: Run): string | null {
  if (run.play) return null;
  if (run.sel.length === 0) return 'Select cards to discard first';
  if (run.discards <= 0) return 'No discards left';
  return null;
}

/** The player's action through `act`, told: discards, purchases, sales,
 *  rerolls and pack takes say what they did; a refused discard says why. */
export function actTold(name: string, ...args: (number | string)[]): boolean {
  const run = G.run;
  if (!run) return act(name, ...args);
  const coins = run.coins;
  const i = typeof args[0] === 'number' ? args[0] : -1;
  let say: (() => string) | null = null;
  if (name === 'discard') {
    const cards = selectedCards(run);
    const why = discardWhy(run);
    if (why) fx().announce(why);
    say = () => `Discarded ${cards.map((c) => handCardSay(run, c)).join('; ')}. ${countText(run.discards, 'discard')} left`;
  } else if (name === 'buyCharm') {
    const o = run.shop?.charms[i];
    const def = o ? CHARM_BY[o.id] : undefined;
    const price = o ? charmPrice(o.id, run) : 0;
    if (def) say = () => `Bought ${def.name} for ◎ ${price}. ◎ ${fmt(run.coins)} left`;
  } else if (name === 'buyScroll') {
    const o = run.shop?.scrolls[i];
    const y = o ? YAKU_BY[o.id] : undefined;
    const price = o ? scrollCost(o.id, run) : 0;
    if (y) say = () => `Bought the ${y.name} scroll for ◎ ${price}: level ${yakuLevel(run, y.id as YakuId)}. ◎ ${fmt(run.coins)} left`;
  } else if (name === 'buyPack') {
    say = () => `Bought Omikuji slips for ◎ ${coins - run.coins}. ◎ ${fmt(run.coins)} left`;
  } else if (name === 'sell') {
    const ci = run.charms[i];
    const def = ci ? CHARM_BY[ci.id] : undefined;
    const v = ci ? sellValue(ci.id) : 0;
    if (def) say = () => `Sold ${def.name} for ◎ ${v}. ◎ ${fmt(run.coins)} now`;
  } else if (name === 'reroll') {
    say = () => `New offers for ◎ ${coins - run.coins}. ◎ ${fmt(run.coins)} left`;
  } else if (name === 'takePack') {
    const item = run.pack?.items[i];
    if (item?.kind === 'charm' && CHARM_BY[item.id]) say = () => `Took the charm ${CHARM_BY[item.id]!.name}`;
    else if (item?.kind === 'ench' && ENCH[item.id as EnchId]) say = () => `Took the ${ENCH[item.id as EnchId].name}: choose a card of your deck for it`;
  }
  const ok = act(name, ...args);
  if (ok && say) fx().announce(say());
  return ok;
}
