// The optional-art registry and loader. The game is fully procedural; where
// the asset manifest lists a picture, `art(key)` fetches it on first request
// and hands it out once decoded. A missing or malformed manifest and any
// picture that fails to load are ignored without a message.
import { platform } from '../platform/ports';
import { G } from '../shell/state';
import { clearCardCache } from './cache';

export const MANIFEST_URL = 'assets/manifest.json';

export type ArtImage = CanvasImageSource & { width: number; height: number };
export type ArtState = 'loading' | 'failed' | ArtImage;

export interface Manifest {
  art: string[];
  audio: string[];
  v: string;
}

export const ASSET = {
  /** The parsed manifest; null until it has arrived (for ever if it fails). */
  manifest: null as Manifest | null,
  /** Art keys the manifest makes available (file name less ".webp"). */
  keys: new Set<string>(),
  /** Per-key image state; a key absent here has not been requested. */
  state: new Map<string, ArtState>(),
  /** Audio file names from the manifest, read by the sound engine. */
  audio: [] as string[],
  /** The art switch: while on, no optional art is used. */
  off: false,
  /** The manifest has been requested (it is requested only once). */
  requested: false,
};

/** Loads one picture; done(null) on any failure. Browser-only by default;
 *  tests replace `artLoader.load`. */
export const artLoader = {
  load(url: string, done: (img: ArtImage | null) => void): void {
    if (typeof Image === 'undefined') {
      done(null);
      return;
    }
    const img = new Image();
    let settled = false;
    const finish = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      done(ok && img.naturalWidth > 0 ? img : null);
    };
    img.onload = () => {
      // decode() rejects pictures that fetched but cannot be decoded.
      if (typeof img.decode === 'function') img.decode().then(() => finish(true), () => finish(false));
      else finish(true);
    };
    img.onerror = () => finish(false);
    img.src = url;
  },
};

const manifestListeners: Array<() => void> = [];

/** Runs fn once the manifest has arrived (at once if it already has). The
 *  sound engine hooks its audio decoding here. */
export function onManifest(fn: () => void): void {
  manifestListeners.push(fn);
  if (ASSET.manifest) safe(fn);
}

function safe(fn: () => void): void {
  try {
    fn();
  } catch {
    /* a listener's failure never reaches the loader */
  }
}

// Names go into a path, so only plain file-name characters are accepted.
const NAME = /^[A-Za-z0-9_-]+$/;

function names(list: unknown, ext: string): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const f of list) {
    if (typeof f !== 'string' || !f.endsWith(ext)) continue;
    const base = f.slice(0, -ext.length);
    if (NAME.test(base) && !out.includes(f)) out.push(f);
  }
  return out;
}

/** Reads a manifest text; null when it is not a JSON object. */
export function parseManifest(body: string): Manifest | null {
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  return {
    art: names(r.art, '.webp'),
    audio: names(r.audio, '.mp3'),
    v: typeof r.v === 'string' ? r.v : '',
  };
}

/** Takes an arrived manifest into the registry and tells the listeners. */
export function acceptManifest(m: Manifest): void {
  ASSET.manifest = m;
  ASSET.keys = new Set(m.art.map((f) => f.slice(0, -'.webp'.length)));
  ASSET.audio = m.audio.slice();
  for (const fn of manifestListeners) safe(fn);
}

/** Requests the manifest; only the first call does anything. */
export function requestManifest(): Promise<void> {
  if (ASSET.requested) return Promise.resolve();
  ASSET.requested = true;
  let p: Promise<{ status: number; body: string }>;
  try {
    p = platform.http.request({ method: 'GET', url: MANIFEST_URL, timeoutMs: 15000 });
  } catch {
    return Promise.resolve();
  }
  return p.then(
    (res) => {
      if (res.status < 200 || res.status >= 300) return;
      const m = parseManifest(res.body);
      if (m) acceptManifest(m);
    },
    () => {},
  );
}

function loaded(key: string, img: ArtImage | null): void {
  ASSET.state.set(key, img ?? 'failed');
  // A newly arrived emblem repaints the faces that can now show it.
  if (img && key.startsWith('em_')) clearCardCache();
}

/** Suffix of the twice-as-large companion of a picture, for dense screens. */
export const DENSE = '_2x';

/** The loaded optional picture for an art key, or null. The first request of
 *  an available key starts its load; a failed picture is never retried. */
export function art(key: string): ArtImage | null {
  if (ASSET.off || !ASSET.manifest || !ASSET.keys.has(key)) return null;
  const st = ASSET.state.get(key);
  if (st === undefined) {
    ASSET.state.set(key, 'loading');
    // On a dense screen a listed "{key}_2x" companion is loaded instead; if
    // it fails, the plain picture is tried once before the key is given up.
    const dense = G.DPR > 1 && ASSET.keys.has(`${key}${DENSE}`);
    try {
      artLoader.load(`assets/art/${key}${dense ? DENSE : ''}.webp`, (img) => {
        if (img || !dense) loaded(key, img);
        else {
          try {
            artLoader.load(`assets/art/${key}.webp`, (img1) => loaded(key, img1));
          } catch {
            loaded(key, null);
          }
        }
      });
    } catch {
      ASSET.state.set(key, 'failed');
    }
    return null;
  }
  return st === 'loading' || st === 'failed' ? null : st;
}

/** Switches optional art off (or back on) and repaints every face. */
export function setArtOff(on: boolean): void {
  ASSET.off = !!on;
  clearCardCache();
}

/** {art: available keys, audio: the manifest's audio list, loaded: keys whose pictures have loaded}. */
export function assetsInfo(): { art: string[]; audio: string[]; loaded: string[] } {
  const loadedKeys: string[] = [];
  for (const [k, s] of ASSET.state) if (s !== 'loading' && s !== 'failed') loadedKeys.push(k);
  return { art: [...ASSET.keys], audio: ASSET.audio.slice(), loaded: loadedKeys };
}
