// The moments: short presentations laid over a run screen when something
// worth seeing happens — a yokai's entrance before the first play of its
// round, the reveal of an Omikuji pack, a festival game's outcome and a won
// Koi-Koi. Each lasts under 1.5 s of game time (so the speed setting shortens
// it), is shown once, ends at a tap or a key, and under reduced motion stands
// still (no flight, no swelling, no swing, no particles) for its time.
// The moment itself is part of the run's view (`view.ts`); this module starts,
// advances, draws and skips it.
import { ctx } from '../../shell/canvas';
import { G } from '../../shell/state';
import { buttons, clearFrameLists, frameList } from '../../shell/input';
import { clamp, ease, FONT_T, lerp, rr, text, textSize, THEME, wrap, wrapH } from '../../shell/ui';
import { platform } from '../../platform/ports';
import { RM } from '../../records/meta';
import { art } from '../../art/assets';
import { BOSSES, bossArt, bossId, CHARM_BY, ENCH, RAR_COL, YAKU_BY } from '../../rules';
import type { EnchId, Run, YakuId } from '../../rules/types';
import { endMoment, momentOf, startMoment, tickMoment, viewOf, type MomentKind, type Moment } from '../view';
import { bossLine, charmIcon } from './info-panel';

/** Each moment's length in seconds at game speed 1. */
export const MOMENT_LEN: Readonly<Record<MomentKind, number>> = { yokai: 1.4, pack: 1.2, festival: 1.2, koiwin: 1.4 };

/** Where the pack screen drew its tiles this frame (the reveal's slips land there). */
export const packTileRects = frameList<{ x: number; y: number; w: number }>();

/** The key of the moment a run screen shows now, or null when it has none. */
export function momentKey(run: Run, kind: MomentKind): string | null {
  switch (kind) {
    case 'yokai': {
      const id = bossId(run);
      // before the first play of the round
      return id && run.rp === 0 && !run.play ? `yokai:${run.month}:${run.round}:${id}` : null;
    }
    case 'pack':
      return run.pack ? `pack:${run.month}:${run.round}:${run.pack.from}:${run.pack.items.map((i) => i.id).join(',')}` : null;
    case 'festival':
      return run.matsuri?.result ? `festival:${run.month}:${run.round}` : null;
    case 'koiwin':
      return run.earned?.koi === 'win' ? `koiwin:${run.month}:${run.round}` : null;
  }
}

/** A run screen's step for its moment: starts it when its key first appears
 *  (at once marked as shown in instant mode, where nothing is presented),
 *  advances it, and ends a moment of another kind left over from another screen. */
export function stepMoment(run: Run, kind: MomentKind, dt: number): void {
  const m = momentOf(run);
  // one left over from another screen, or cut short by leaving its own, ends
  if (m && (m.kind !== kind || m.key !== momentKey(run, kind))) endMoment(run);
  if (!momentOf(run)) {
    const key = momentKey(run, kind);
    if (!key) return;
    if (G.instant) {
      viewOf(run).seen.add(key);
      return;
    }
    if (!startMoment(run, kind, key, MOMENT_LEN[kind])) return;
    opening(run, kind);
    return;
  }
  tickMoment(run, dt);
}

/** What a moment does as it opens: its cue and, unless motion is reduced, particles. */
function opening(run: Run, kind: MomentKind): void {
  const fx = platform.fx;
  const { W, H } = G;
  if (kind === 'yokai') fx.sfx('big');
  else if (kind === 'koiwin') {
    fx.sfx('big');
    if (!RM()) fx.burst(W / 2, 0.4 * H, 70);
    fx.vibrate(30);
  } else if (kind === 'festival') {
    if (!RM() && festivalGood(run.matsuri?.result ?? '')) fx.burst(W / 2, 0.35 * H, 40);
  }
}

/** Whether a festival outcome is a good one (the torn net, nothing special
 *  and the pickpocket are not). */
export function festivalGood(result: string): boolean {
  return !/tore|pickpocket|Nothing special/i.test(result);
}

/** A tap or key while a moment shows skips it; true when one was skipped. */
export function skipMoment(run: Run | null | undefined): boolean {
  if (!momentOf(run)) return false;
  endMoment(run);
  return true;
}

// ---------------------------------------------------------------- drawing

/** Draws the moment on screen, if any, over the screen just drawn; while it
 *  shows, the screen's controls beneath are not pressable: the whole screen
 *  is one "Skip" control (a tap anywhere, Enter or Space ends it). */
export function drawMoment(run: Run): void {
  const m = momentOf(run);
  if (!m) return;
  buttons.length = 0;
  clearFrameLists();
  buttons.push({ x: 0, y: 0, w: G.W, h: G.H, fn: () => skipMoment(G.run), disabled: false, label: 'Skip', id: 'moment-skip' });
  // the dim fades in over the first 0.12 s and out over the last 0.25 s
  // (under reduced motion it stands at full strength from first to last)
  const fade = RM() ? 1 : Math.min(1, m.t / 0.12, (m.len - m.t) / 0.25);
  ctx.save();
  ctx.globalAlpha *= clamp(fade, 0, 1);
  ctx.fillStyle = 'rgba(10,4,20,.72)';
  ctx.fillRect(0, 0, G.W, G.H);
  if (m.kind === 'yokai') drawYokai(run, m);
  else if (m.kind === 'pack') drawPackReveal(run, m);
  else if (m.kind === 'festival') drawFestival(run, m);
  else drawKoiWin(run, m);
  // the way out, small, at the bottom
  text('Tap to continue', G.W / 2, G.H - G.SAFE.b - 22 * G.S, 13 * G.S, 'rgba(243,230,207,.75)', { w: 600 });
  ctx.restore();
}

/** Progress of a part of a moment running from a to b seconds (1 at once
 *  under reduced motion: parts stand in their final place). */
function part(m: Moment, a: number, b: number): number {
  if (RM()) return 1;
  return ease(clamp((m.t - a) / (b - a), 0, 1));
}

function centreX(): number {
  return G.PORTRAIT ? G.W / 2 : 0.58 * G.W;
}

function drawYokai(run: Run, m: Moment): void {
  const { S, W, H } = G;
  const id = bossId(run);
  if (!id) return;
  const b = BOSSES[id];
  const cx = centreX();
  const R = Math.min(80 * S, 0.14 * Math.min(W, H) + 20 * S);
  const ww = Math.min(W - 40 * S, 520 * S);
  // the name and the rule under the portrait, kept on the screen
  const tx = clamp(cx, ww / 2 + 20 * S, W - ww / 2 - 20 * S);
  const cy = G.SAFE.t + Math.max(0.3 * H, R + 30 * S);
  // the portrait swells in from 60 %, ringed in red
  const k = lerp(0.6, 1, part(m, 0, 0.3));
  const r = R * k;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r + 5 * S, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(120,20,30,.9)';
  ctx.fill();
  ctx.lineWidth = 3 * S;
  ctx.strokeStyle = '#ff8a6a';
  ctx.stroke();
  const img = art(bossArt(id));
  if (img) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(img, cx - r, cy - r, 2 * r, 2 * r);
  } else {
    text('妖', cx, cy, r * 1.1, '#ffd8cc', { f: FONT_T, w: 800, fitted: true });
  }
  ctx.restore();
  // the name, then its rule, rising into place
  const rise = (1 - part(m, 0.15, 0.45)) * 24 * S;
  const nameSize = Math.max(26, 34 * S);
  const ny = cy + R + 14 * S + textSize(nameSize) / 2 + rise;
  ctx.save();
  ctx.globalAlpha *= part(m, 0.15, 0.4);
  text(`${b.name} appears!`, tx, ny, nameSize, '#ff9a8a', { f: FONT_T, w: 800, stroke: 5 * S, sc: 'rgba(40,6,12,.9)' });
  const line = bossLine(run);
  const lh = 22 * S;
  const ry = ny + textSize(nameSize) / 2 + 10 * S;
  const rh = wrapH(line, ww - 28 * S, lh, 16 * S, { w: 700 });
  ctx.globalAlpha *= part(m, 0.3, 0.55);
  rr(tx - ww / 2, ry, ww, rh + 18 * S, 12 * S);
  ctx.fillStyle = 'rgba(90,20,30,.85)';
  ctx.fill();
  ctx.lineWidth = 1.5 * S;
  ctx.strokeStyle = 'rgba(255,120,100,.7)';
  ctx.stroke();
  wrap(line, tx, ry + 9 * S + lh / 2, ww - 28 * S, lh, 16 * S, '#ffe6dc', { a: 'center', w: 700 });
  ctx.restore();
}

/** An item's label and colour on its slip. */
function slipOf(run: Run, i: number): { tag: string; name: string; col: string; charm: string | null; glyph: string } {
  const it = run.pack?.items[i];
  if (!it) return { tag: '', name: '', col: '#ddd', charm: null, glyph: '' };
  if (it.kind === 'charm') {
    const c = CHARM_BY[it.id];
    return { tag: 'CHARM', name: c?.name ?? it.id, col: c ? RAR_COL[c.rar] : '#ddd', charm: it.id, glyph: '' };
  }
  if (it.kind === 'scroll') return { tag: 'SCROLL', name: YAKU_BY[it.id as YakuId]?.name ?? it.id, col: THEME.chips, charm: null, glyph: '巻' };
  const e = ENCH[it.id as EnchId];
  return { tag: 'SEAL', name: e?.name ?? it.id, col: e?.col ?? '#ddd', charm: null, glyph: e?.jp ?? '' };
}

function drawPackReveal(run: Run, m: Moment): void {
  const { S, W, H } = G;
  const n = run.pack?.items.length ?? 0;
  const cx = W / 2;
  const boxY = 0.5 * H;
  // the slip box shakes, then the slips fly out one after another to their
  // tiles and turn face up
  const shake = RM() ? 0 : Math.sin(m.t * 60) * 4 * S * (1 - clamp(m.t / 0.3, 0, 1));
  const bw = 70 * S;
  const bh = 96 * S;
  ctx.save();
  ctx.globalAlpha *= 1 - part(m, 0.3, 0.6);
  rr(cx - bw / 2 + shake, boxY - bh / 2, bw, bh, 10 * S);
  ctx.fillStyle = '#8a1e2a';
  ctx.fill();
  ctx.lineWidth = 3 * S;
  ctx.strokeStyle = THEME.gold;
  ctx.stroke();
  text('籤', cx + shake, boxY, 40 * S, '#fff2cf', { f: FONT_T, w: 800 });
  ctx.restore();
  const sw = Math.min(150 * S, (W - 40 * S) / Math.max(1, n) - 10 * S);
  const sh = 0.62 * sw + 62 * S;
  for (let i = 0; i < n; i++) {
    const t0 = 0.2 + 0.16 * i;
    const p = part(m, t0, t0 + 0.35);
    if (p <= 0) continue;
    const to = packTileRects[i];
    const tx = to ? to.x + to.w / 2 : cx + (i - (n - 1) / 2) * (sw + 12 * S);
    const ty = to ? Math.min(H - sh, Math.max(sh / 2 + G.SAFE.t, to.y + sh / 2 + 8 * S)) : 0.42 * H;
    const x = lerp(cx, tx, p);
    const y = lerp(boxY, ty, p);
    // turning face up: narrow at first, full width once landed
    const flip = RM() ? 1 : Math.max(0.08, Math.sin((p * Math.PI) / 2));
    const s = slipOf(run, i);
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(flip, 1);
    rr(-sw / 2, -sh / 2, sw, sh, 8 * S);
    ctx.fillStyle = '#fbf3e2';
    ctx.fill();
    ctx.lineWidth = 3 * S;
    ctx.strokeStyle = s.col;
    ctx.stroke();
    ctx.fillStyle = '#c2283a';
    ctx.fillRect(-sw / 2 + 6 * S, -sh / 2 + 6 * S, sw - 12 * S, 8 * S);
    if (p > 0.5) {
      // what the slip holds: its kind, its picture (a charm's icon, a seal's
      // or a scroll's glyph) and its name
      text(s.tag, 0, -sh / 2 + 28 * S, 12 * S, '#3a1e10', { w: 800 });
      const ir = Math.min(0.16 * sw, 20 * S);
      const iy = -sh / 2 + 40 * S + ir;
      if (s.charm) charmIcon(s.charm, 0, iy, ir);
      else {
        ctx.beginPath();
        ctx.arc(0, iy, ir, 0, Math.PI * 2);
        ctx.fillStyle = '#1e1228';
        ctx.fill();
        ctx.lineWidth = 2 * S;
        ctx.strokeStyle = s.col;
        ctx.stroke();
        text(s.glyph, 0, iy, ir * 1.05, s.col, { f: FONT_T, w: 800, fitted: true });
      }
      wrap(s.name, 0, iy + ir + 16 * S, sw - 16 * S, 17 * S, 14 * S, '#2a1608', { a: 'center', w: 800, f: FONT_T });
    }
    ctx.restore();
  }
}

function drawFestival(run: Run, m: Moment): void {
  const { S, W, H } = G;
  const result = run.matsuri?.result ?? '';
  const good = festivalGood(result);
  // a string of lanterns drops in and sways
  const n = G.PORTRAIT ? 5 : 7;
  const drop = part(m, 0, 0.35);
  const top = G.SAFE.t + 8 * S;
  const span = Math.min(W - 40 * S, 700 * S);
  ctx.save();
  ctx.strokeStyle = 'rgba(243,230,207,.6)';
  ctx.lineWidth = 2 * S;
  ctx.beginPath();
  ctx.moveTo(W / 2 - span / 2, top + 20 * S * drop);
  ctx.quadraticCurveTo(W / 2, top + 60 * S * drop, W / 2 + span / 2, top + 20 * S * drop);
  ctx.stroke();
  for (let i = 0; i < n; i++) {
    const f = (i + 0.5) / n;
    const lx = W / 2 - span / 2 + f * span;
    const sag = 4 * f * (1 - f);
    const ly = top + (20 + 40 * sag) * S * drop + 30 * S;
    const sway = RM() ? 0 : 0.18 * Math.sin(m.t * 7 + i) * (1 - m.t / m.len);
    ctx.save();
    ctx.translate(lx, ly - 24 * S);
    ctx.rotate(sway);
    ctx.beginPath();
    ctx.ellipse(0, 24 * S, 16 * S, 22 * S, 0, 0, Math.PI * 2);
    ctx.fillStyle = i % 2 ? '#e8403a' : '#ff9a4a';
    ctx.fill();
    ctx.fillStyle = '#2a1608';
    ctx.fillRect(-9 * S, 0, 18 * S, 5 * S);
    ctx.fillRect(-9 * S, 43 * S, 18 * S, 5 * S);
    ctx.restore();
  }
  ctx.restore();
  // the outcome stamps in
  const k = RM() ? 1 : lerp(1.5, 1, part(m, 0.15, 0.45));
  const cy = 0.46 * H;
  ctx.save();
  ctx.globalAlpha *= part(m, 0.15, 0.35);
  ctx.translate(W / 2, cy);
  ctx.scale(k, k);
  // on a plate of its own, over the screen's own text of the outcome
  const pw = Math.min(W - 24 * S, 560 * S);
  const rh = wrapH(result, pw - 40 * S, 24 * S, 19 * S, { w: 700 });
  rr(-pw / 2, -72 * S, pw, 72 * S + rh + 24 * S, 14 * S);
  ctx.fillStyle = 'rgba(40,14,36,.97)';
  ctx.fill();
  ctx.lineWidth = 2 * S;
  ctx.strokeStyle = good ? THEME.gold : '#8a7a9a';
  ctx.stroke();
  text(good ? '祭 · Lucky!' : '祭 · Oh well…', 0, -36 * S, Math.max(30, 38 * S), good ? THEME.gold : '#cbbfd8', {
    f: FONT_T, w: 800, stroke: 5 * S, sc: 'rgba(40,10,30,.9)',
  });
  wrap(result, 0, 14 * S, pw - 40 * S, 24 * S, 19 * S, '#fff4dc', { a: 'center', w: 700 });
  ctx.restore();
}

function drawKoiWin(run: Run, m: Moment): void {
  const { S, W, H } = G;
  const cx = W / 2;
  const cy = 0.4 * H;
  // rays turn slowly behind the call
  const R = Math.min(W, H) * 0.45;
  ctx.save();
  ctx.globalAlpha *= 0.22 * part(m, 0, 0.3);
  ctx.translate(cx, cy);
  if (!RM()) ctx.rotate(m.t * 0.6);
  ctx.fillStyle = '#ffb070';
  for (let i = 0; i < 12; i++) {
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.arc(0, 0, R, (i * Math.PI) / 6, (i * Math.PI) / 6 + Math.PI / 14);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
  const k = RM() ? 1 : lerp(1.8, 1, part(m, 0, 0.3));
  ctx.save();
  ctx.translate(cx, cy);
  ctx.scale(k, k);
  const big = Math.min(Math.max(40, 64 * S), 0.14 * W);
  text('Koi-Koi!', 0, 0, big, '#ffb070', { f: FONT_T, w: 800, stroke: 6 * S, sc: 'rgba(60,14,10,.95)', fitted: true });
  text('こいこい', 0, big * 0.7 + textSize(Math.max(18, 22 * S)) / 2 + 4 * S, Math.max(18, 22 * S), '#fff2cf', { f: FONT_T, w: 700, stroke: 4 * S, sc: 'rgba(60,14,10,.9)' });
  ctx.restore();
  // the doubled reward stamps in after the call
  const p = part(m, 0.4, 0.65);
  if (p > 0) {
    const e = run.earned;
    const ks = RM() ? 1 : lerp(2, 1, p);
    ctx.save();
    ctx.globalAlpha *= p;
    ctx.translate(cx, cy + big * 0.7 + textSize(Math.max(18, 22 * S)) + 44 * S);
    ctx.scale(ks, ks);
    text(`Reward ×2 · +${e ? e.reward : 0} ◎`, 0, 0, Math.max(20, 26 * S), THEME.gold, { w: 800, stroke: 5 * S, sc: 'rgba(40,14,8,.9)' });
    text('A free Omikuji pack comes next', 0, 34 * S, 15 * S, '#f3e6cf', { w: 700, stroke: 3 * S, sc: 'rgba(40,14,8,.9)' });
    ctx.restore();
  }
}
