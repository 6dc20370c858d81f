// Discoveries, achievements and Moon Pearls. Nothing here changes the player
// record (or reports anything) while `ephemeral` is on.
import { platform } from '../platform/ports';
import { saveMeta } from './meta';
import { netHost } from '../platform/zel';
import { metaDef, REC, type Meta, type SeenMaps } from './meta-def';
import { earnInto, pearlBalance, spendFrom } from './pearls';
import { BOSS_IDS } from '../rules/bosses';
import { CHARMS } from '../rules/charms';
import { ENCH_IDS } from '../rules/scoring';
import { YAKU } from '../rules/yaku';

export type SeenKind = keyof SeenMaps;

export interface AchDef {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly test: (m: Meta) => boolean;
}

const count = (m: Meta, kind: SeenKind): number => {
  const map = m.seen?.[kind];
  return map && typeof map === 'object' ? Object.keys(map).length : 0;
};
const has = (m: Meta, kind: SeenKind, id: string): boolean => {
  const map = m.seen?.[kind];
  return !!map && Object.prototype.hasOwnProperty.call(map, id);
};
const num = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** The achievements, in check order (also the order of the Awards tab). */
export const ACH: readonly AchDef[] = Object.freeze([
  { id: 'first_win', name: "Year's End", desc: 'Win a full 12-month run.', test: (m: Meta) => num(m.wins) >= 1 },
  { id: 'season_win', name: 'Quick Harvest', desc: 'Win a 3-month Season.', test: (m: Meta) => num(m.seasonWins) >= 1 },
  { id: 'five_lights', name: 'Five Lights', desc: 'Score Five Lights in a run.', test: (m: Meta) => has(m, 'yaku', 'goko') },
  { id: 'koi_win', name: 'Brave Koi-Koi', desc: 'Win a Koi-Koi gamble.', test: (m: Meta) => num(m.koiWins) >= 1 },
  { id: 'koi_fail', name: 'Too Greedy', desc: 'Lose a Koi-Koi gamble.', test: (m: Meta) => num(m.koiFails) >= 1 },
  { id: 'all_seals', name: 'Sealed Collection', desc: 'See all 7 card seals.', test: (m: Meta) => count(m, 'ench') >= ENCH_IDS.length },
  { id: 'charms_10', name: 'Omamori Collector', desc: 'Discover 10 charms.', test: (m: Meta) => count(m, 'charms') >= 10 },
  { id: 'charms_all', name: 'Every Omamori', desc: 'Discover every charm.', test: (m: Meta) => count(m, 'charms') >= CHARMS.length },
  { id: 'yaku_all', name: 'Scholar of Yaku', desc: 'Score every yaku at least once.', test: (m: Meta) => count(m, 'yaku') >= YAKU.length },
  { id: 'yokai_all', name: 'Yokai Hunter', desc: 'Banish every yokai.', test: (m: Meta) => count(m, 'bosses') >= BOSS_IDS.length },
  { id: 'orochi', name: 'Orochi Slayer', desc: 'Banish Yamata-no-Orochi.', test: (m: Meta) => has(m, 'bosses', 'orochi') },
  { id: 'stake3', name: 'Waning Moon', desc: 'Win a run on Last Quarter (stake 3).', test: (m: Meta) => num(m.stakeMax) >= 4 },
  { id: 'stake7', name: 'New Moon Master', desc: 'Win a run on New Moon (stake 7).', test: (m: Meta) => !!m.stakeWon7 },
  { id: 'endless6', name: 'Endless Night', desc: 'Survive 6 months of Endless mode.', test: (m: Meta) => num(m.bestEndless) >= 6 },
  { id: 'classic_win', name: 'Classic Player', desc: 'Win a Classic Koi-Koi match.', test: (m: Meta) => num(m.kk?.won) >= 1 },
  { id: 'classic_hard', name: 'Hanafuda Master', desc: 'Beat the Hard AI in Classic Koi-Koi.', test: (m: Meta) => num(m.kk?.hardWon) >= 1 },
  { id: 'daily', name: 'Daily Devotion', desc: 'Finish a Daily run.', test: (m: Meta) => !!m.daily && Object.keys(m.daily).length > 0 },
  { id: 'hand100k', name: 'Hundred Thousand', desc: 'Score 100,000 in one play.', test: (m: Meta) => num(m.bestHand) >= 100000 },
].map((a) => Object.freeze(a)));

/** Where grants and new achievements are reported: by default the studio's
 *  network client (`ZEL`) when the page has loaded it, else nowhere. Reports
 *  are fire-and-forget. */
export interface NetReport {
  earn(kind: string, n: number, ref: string): void;
  achievement(id: string): void;
}

/** The client's two report operations, as far as the game relies on them. */
interface ZelReports {
  earn?(kind: string, n: number, ref: string): unknown;
  achievement?(id: string): unknown;
}

const client = (): ZelReports | null => netHost.zel() as ZelReports | null;

export const netReport: NetReport = {
  earn: (kind, n, ref) => {
    const z = client();
    if (z && typeof z.earn === 'function') z.earn(kind, n, ref);
  },
  achievement: (id) => {
    const z = client();
    if (z && typeof z.achievement === 'function') z.achievement(id);
  },
};

export function setNetReport(part: Partial<NetReport>): void {
  Object.assign(netReport, part);
}

function report(fn: () => void): void {
  if (REC.ephemeral) return;
  try {
    fn();
  } catch {
    /* a missing or failing client loses nothing on the game's side */
  }
}

/** Records a discovery; a new one saves the record and checks achievements. */
export function seen(kind: SeenKind, id: string | null | undefined): void {
  if (REC.ephemeral || id === null || id === undefined || id === '') return;
  const m = REC.meta;
  if (!m.seen || typeof m.seen !== 'object') m.seen = metaDef().seen;
  let map = m.seen[kind];
  if (!map || typeof map !== 'object') map = m.seen[kind] = {};
  if (Object.prototype.hasOwnProperty.call(map, id)) return;
  map[id] = 1;
  saveMeta();
  checkAch();
}

/** Number of discoveries of a kind. */
export function nSeen(kind: SeenKind): number {
  return count(REC.meta, kind);
}

/** Awards every achievement whose condition now holds, in table order. */
export function checkAch(): string[] {
  if (REC.ephemeral) return [];
  const m = REC.meta;
  if (!m.ach || typeof m.ach !== 'object') m.ach = {};
  const got: string[] = [];
  for (const a of ACH) {
    if (m.ach[a.id]) continue;
    let ok = false;
    try {
      ok = a.test(m);
    } catch {
      ok = false;
    }
    if (!ok) continue;
    m.ach[a.id] = 1;
    got.push(a.id);
    platform.fx.toast(`Achievement: ${a.name}`);
    platform.fx.sfx('coin');
    report(() => netReport.achievement(a.id));
  }
  if (got.length) saveMeta();
  return got;
}

/** Grants n Moon Pearls; `ref` makes the network report unique. */
export function pearls(n: number, ref: string): void {
  if (REC.ephemeral || !(typeof n === 'number' && isFinite(n))) return;
  n = Math.floor(n);
  if (n <= 0) return;
  const m = REC.meta;
  earnInto(m, n);
  saveMeta();
  platform.fx.toast(`+${n} Moon ${n === 1 ? 'Pearl' : 'Pearls'} (${pearlBalance(m)})`);
  report(() => netReport.earn('pearls', n, `${ref}-${platform.clock.wall()}`));
}

/** The Moon Pearls held. */
export function pearlsHeld(): number {
  return pearlBalance(REC.meta);
}

/** Every spend of Moon Pearls (converting them into ZEL Tokens): refused,
 *  false and nothing changed, when fewer than n are held; else they count as
 *  spent and the record is saved. */
export function spendPearls(n: number): boolean {
  if (!spendFrom(REC.meta, n)) return false;
  saveMeta();
  return true;
}

/** Pearls bought with ZEL Tokens: earned on this device, saved; nothing is
 *  reported (the service granted them). */
export function addPearls(n: number): boolean {
  if (!earnInto(REC.meta, n)) return false;
  saveMeta();
  return true;
}
