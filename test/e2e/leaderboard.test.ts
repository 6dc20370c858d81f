// The name entry and the leaderboard in Chromium, against a real network
// service of their own: a year finished through automation, the name typed
// by real key presses into the page's name field, Submit clicked, the entry
// on the shared board; the service stopped, a service that never answers, an
// answer arriving after the player has left; the tabs; Back to the right end
// screen; screenshots of both screens at desktop and phone size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { closeBrowser, DESKTOP, openGame, PHONE, type GamePage, type OnGame } from './harness';
import { startServer, type Running } from '../../server/index.js';
import { LIMITS } from '../../server/config.js';

interface Rect { x: number; y: number; w: number; h: number; top: number; bottom: number; label: string; id: string | null; disabled: boolean }
interface Row { name: string; score: number; level: number; id?: number; replay?: boolean }
interface Board { game: string; rows: Row[] | null; loading: boolean; offline: boolean }
/** A row without its service id and replay flag. */
const plain = (rows: Row[] | null): Row[] | null => rows && rows.map(({ name, score, level }) => ({ name, score, level }));

/** Sits between the page and the service: passes requests on, or holds the
 *  answers of a route until released, or never answers at all. */
interface Gate {
  /**
   * Empty until startGate has bound its port; read it only after startGate has resolved.
   */
  url: string;
  /** Routes whose answers wait for `release`. */
  held: Set<string>;
  /**
   * Looked at when a preflight arrives and again once a body is read. A request dropped this way
   * stays unanswered even after the flag is cleared.
   */
  hang: boolean;
  /** Requests seen, as "METHOD route". */
  seen: string[];
  waiting(): number;
  release(): void;
  close(): Promise<void>;
}

/**
 * The chunks are joined before decoding, so a multi-byte character split across two of them
 * survives.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

async function startGate(service: string): Promise<Gate> {
  const sockets = new Set<Socket>();
  let parked: (() => void)[] = [];
  // The page is served from another port, hence another origin: without these headers the browser
  // would refuse the JSON post at its preflight and hide the answers from the page.
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET, POST' };
  const gate: Gate = {
    url: '',
    held: new Set(),
    hang: false,
    seen: [],
    waiting: () => parked.length,
    // Lets the parked requests go on but leaves `held` as it is, so a caller deletes the route
    // first if later requests are to pass. With nothing parked it does nothing.
    release() {
      const p = parked;
      parked = [];
      for (const go of p) go();
    },
    // A server's close callback waits for open connections to end. Hung requests and kept-alive
    // sockets would hold it up, so they are destroyed first.
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
  // Handles one request in a fixed order: answer a preflight, record the route, read the body,
  // hang or park if asked, then forward and copy back the status, content type and text.
  // Preflights return early, so `seen` lists only the game's real requests.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method === 'OPTIONS') {
      if (gate.hang) return;
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://gate');
    const route = url.searchParams.get('r') ?? '';
    // Recorded before the hang and hold checks, so a request that gets no answer still counts as
    // sent.
    gate.seen.push(`${req.method} ${route}`);
    const body = await readBody(req);
    if (gate.hang) return;
    // The wait comes before the request is forwarded, so a parked post has not reached the service
    // and its score is stored only after the release.
    if (gate.held.has(route)) await new Promise<void>((go) => parked.push(go));
    // The query string goes on unchanged, since it carries the route. Body and content type are
    // passed for POST only, because fetch rejects a GET with a body.
    const up = await fetch(service + url.search, {
      method: req.method,
      headers: req.method === 'POST' ? { 'content-type': String(req.headers['content-type'] ?? '') } : {},
      body: req.method === 'POST' ? body : undefined,
    });
    const text = await up.text();
    // The page may have given up or closed while the service was answering; there is then nobody
    // left to write to.
    if (res.destroyed) return;
    res.writeHead(up.status, { ...cors, 'content-type': up.headers.get('content-type') ?? 'application/json' });
    res.end(text);
  };
  // If forwarding fails, the connection is dropped, so the page sees a failed request instead of
  // waiting for its time limit.
  const server: Server = createServer((req, res) => void handle(req, res).catch(() => res.destroy()));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  gate.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/zel/api/index.php`;
  return gate;
}

let zel: Running;

/** Puts a row on a shared board as it stands (the rows of other players,
 *  taken long ago; a post from here would need its replay). */
async function post(body: { game: string; name: string; score: number; level: number }): Promise<void> {
  await zel.store.db.insertInto('boards').values({ board: body.game, name: body.name, score: body.score, level: body.level, at: 0 }).execute();
}

/** Lets the toasts of the last actions run out before a screenshot. */
async function settle(g: GamePage): Promise<void> {
  await g.game((g) => g.speed(60));
  await g.frames(8);
  await g.game((g) => g.speed(1));
  // Toasts age in real time, whatever the game speed.
  await g.until((g) => !g.toasts().length, undefined, { timeout: 10_000 });
  await g.frames(2);
}
let gate: Gate;
/** An endpoint where nothing listens any more: a service that was stopped. */
let stopped: string;

beforeAll(async () => {
  const wide: [number, number] = [100_000, 60];
  zel = await startServer({ port: 0, db: ':memory:', limits: { ...LIMITS, lbPost: wide } });
  gate = await startGate(zel.url);
  // Others on the year's board, below the scores the tests will make.
  for (const [name, score] of [['Sora', 9], ['Hina', 8], ['Ren', 7], ['Yuzu_k', 6], ['Kai-2', 5], ['Mei', 4], ['Tomo', 3], ['Ao', 2], ['Nagi', 1]] as const) {
    await post({ game: 'hanafuda', name, score, level: 20 });
  }
  // Starting a service and closing it gives an address that was really bound a moment ago, so
  // connections there are refused at once instead of timing out.
  const gone = await startServer({ port: 0, db: ':memory:' });
  stopped = gone.url;
  await gone.close();
});

// The optional calls keep this working when beforeAll failed halfway. The gate closes before the
// service it forwards to.
afterAll(async () => {
  await closeBrowser();
  await gate?.close();
  await zel?.close();
});

const PLAYER = { tutorialDone: true, seenHowto: true };

/** The game with the shared board opted in at an endpoint (the page's setting). */
async function open(endpoint: string, size = DESKTOP, extra = ''): Promise<GamePage> {
  // The init script runs before the page's own scripts, so the opt-in and the endpoint are in
  // place when the game starts. JSON.stringify turns the address into a quoted literal.
  return openGame({
    ...size,
    record: PLAYER,
    init: `window.__allowLB = true; window.ZEL_API = ${JSON.stringify(endpoint)}; ${extra}`,
  });
}

async function rects(g: GamePage): Promise<Rect[]> {
  await g.frames(2);
  return g.game((g): Rect[] => g.buttonRects());
}

async function rect(g: GamePage, id: string): Promise<Rect> {
  const all = await rects(g);
  const r = all.find((b) => b.id === id);
  if (!r) throw new Error(`no button ${id} among ${all.map((b) => b.id ?? b.label).join(', ')}`);
  return r;
}

async function click(g: GamePage, id: string): Promise<void> {
  const r = await rect(g, id);
  await g.page.mouse.click(r.x, r.y);
  await g.frames(2);
}

/** Waits for a condition in the page (no fixed delays). */
async function until(g: GamePage, fn: OnGame<undefined, unknown>, timeout = 30_000): Promise<void> {
  await g.until(fn, undefined, { timeout });
}

/** Seeds whose year the bot plays to a win and to a loss (the same in Node). */
const WIN = 29;
const LOSE = 1;

/** A genuine seeded year, played to its end by the bot (so its replay is
 *  faithful and the service takes it): the run's total. */
async function finish(g: GamePage, seed: number, scene: string): Promise<number> {
  await g.game((g, seed) => {
    g.instant(true);
    g.seed(seed);
    g.start();
    for (let i = 0; i < 20_000 && g.scene !== 'lost' && g.scene !== 'victory'; i++) g.botStep();
    // The bot keeps no records; the finished run is then the player's to enter.
    g.ephemeral(false);
  }, seed);
  await g.frames(2);
  expect(await g.game((g) => g.scene)).toBe(scene);
  return g.game((g): number => g.run!.total);
}

/** The level a finished year is entered with: the round reached. */
const levelOf = (g: GamePage) => g.game((g): number => g.run!.month * 3 + g.run!.round + 1);

/**
 * Asks the service itself, so the result shows what was stored and not what the page believes.
 * Rows are cut to three fields so that toContainEqual can match them exactly.
 */
async function top(board: string): Promise<{ name: string; score: number; level: number }[]> {
  const r = await fetch(`${zel.url}?r=lb/top&game=${encodeURIComponent(board)}&limit=10`);
  const rows = ((await r.json()) as { rows: { name: string; score: number; level: number }[] }).rows;
  return rows.map(({ name, score, level }) => ({ name, score, level }));
}

/** Console errors other than the browser's own note that a request found no service. */
const gameErrors = (g: GamePage): string[] => g.errors.filter((e) => !/^Failed to load resource: net::ERR_CONNECTION_REFUSED/.test(e));

describe('submitting a score in the browser', () => {
  it('a won year: the name typed into the field, Submit clicked, "Score submitted" and the entry on the shared board', async () => {
    const g = await open(gate.url);
    const total = await finish(g, WIN, 'victory');
    expect(total).toBeGreaterThan(0);
    await click(g, 'submit');
    expect(await g.game((g) => g.scene)).toBe('entry');
    // The page's name field has the keyboard focus, empty for a first entry.
    expect(await g.page.evaluate(() => document.activeElement?.id)).toBe('name');
    await g.page.keyboard.type('Aki!? Mo');
    expect(await g.page.inputValue('#name')).toBe('Aki Mo');
    expect(await g.game((g) => g.entryNameNow())).toBe('Aki Mo');
    await g.page.keyboard.type('riyama-san');
    expect(await g.game((g) => g.entryNameNow())).toBe('Aki Moriya');
    await g.page.keyboard.press('Backspace');
    await g.page.keyboard.press('Backspace');
    expect(await g.game((g) => g.entryNameNow())).toBe('Aki Mori');
    // Keys typed there are the field's: "m" does not mute, space presses nothing.
    expect(await g.game((g) => g.metaGet().muted)).toBe(false);
    expect(await g.game((g) => g.scene)).toBe('entry');
    await settle(g);
    await g.shot('lb-entry-1280x760');
    await click(g, 'entry-submit');
    await until(g, (g) => g.scene === 'board' && !g.boardState().loading);
    expect(await g.game((g) => g.toasts())).toContain('Score submitted');
    const st = await g.game((g): Board => g.boardState());
    expect(st).toMatchObject({ game: 'hanafuda', offline: false });
    expect(plain(st.rows)).toContainEqual({ name: 'Aki Mori', score: total, level: 36 });
    expect(await top('hanafuda')).toContainEqual({ name: 'Aki Mori', score: total, level: 36 });
    expect(await g.game((g) => g.metaGet().lbName)).toBe('Aki Mori');
    await settle(g);
    await g.shot('lb-board-1280x760');
    // Back returns to the victory screen, which no longer offers Submit score.
    await click(g, 'board-back');
    expect(await g.game((g) => g.scene)).toBe('victory');
    expect((await rects(g)).map((b) => b.id)).not.toContain('submit');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('a lost year submitted by Enter in the field: the level of the round reached; Back returns to the loss screen', async () => {
    const g = await open(gate.url, PHONE);
    const total = await finish(g, LOSE, 'lost');
    await click(g, 'submit');
    // A tap on the canvas takes the focus from the field; "Tap to type" gives it back.
    await g.page.mouse.click(5, 5);
    expect(await g.page.evaluate(() => document.activeElement?.id)).not.toBe('name');
    await click(g, 'type');
    expect(await g.page.evaluate(() => document.activeElement?.id)).toBe('name');
    await g.page.keyboard.type('Mio_7');
    await settle(g);
    await g.shot('lb-entry-390x844');
    await g.page.keyboard.press('Enter');
    await until(g, (g) => g.scene === 'board' && !g.boardState().loading);
    expect(plain((await g.game((g): Board => g.boardState())).rows)).toContainEqual({ name: 'Mio_7', score: total, level: await levelOf(g) });
    await settle(g);
    await g.shot('lb-board-390x844');
    await g.page.keyboard.press('Escape');
    await g.frames(2);
    expect(await g.game((g) => g.scene)).toBe('lost');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('with the service stopped: "Saved on this device (offline)", then the device\'s row with the offline note', async () => {
    const g = await open(stopped);
    const total = await finish(g, LOSE, 'lost');
    await click(g, 'submit');
    await g.page.keyboard.type('Offline');
    await click(g, 'entry-submit');
    await until(g, (g) => g.scene === 'board' && !g.boardState().loading);
    expect(await g.game((g) => g.toasts())).toContain('Saved on this device (offline)');
    expect(await g.game((g) => g.boardState())).toEqual({ game: 'hanafuda', rows: null, loading: false, offline: true });
    const local = await g.page.evaluate(() => JSON.parse(localStorage.getItem('sorabell.lb') ?? '{}'));
    // Kept on the device with the replay it was sent with (never re-sent by itself).
    expect(local.hanafuda).toEqual([{ name: 'Offline', score: total, level: await levelOf(g), text: expect.stringContaining('"kind":"sorabell-replay"') }]);
    await settle(g);
    await g.shot('lb-board-offline-1280x760');
    await click(g, 'board-back');
    expect(await g.game((g) => g.scene)).toBe('lost');
    expect(gameErrors(g)).toEqual([]);
    await g.close();
  });

  it('a service that never answers: the time limit ends the wait: the entry ends offline and the board does not stay loading', async () => {
    gate.hang = true;
    try {
      const g = await open(gate.url);
      await finish(g, WIN, 'victory');
      await click(g, 'submit');
      await click(g, 'entry-submit');
      expect((await rect(g, 'entry-submit')).disabled).toBe(true);
      await until(g, (g) => g.scene === 'board', 30_000);
      expect(await g.game((g) => g.toasts())).toContain('Saved on this device (offline)');
      expect(await g.game((g) => g.boardState().loading)).toBe(true);
      await until(g, (g) => !g.boardState().loading, 30_000);
      expect(await g.game((g) => g.boardState())).toMatchObject({ offline: true, rows: null });
      expect(gameErrors(g)).toEqual([]);
      await g.close();
    } finally {
      gate.hang = false;
    }
  });

  it('an answer that arrives after the player went to the title does not change the scene', async () => {
    gate.held.add('lb/post');
    try {
      const g = await open(gate.url);
      await finish(g, 2, 'lost');
      await click(g, 'submit');
      await g.page.keyboard.type('Late');
      await click(g, 'entry-submit');
      await new Promise<void>((r) => {
        const poll = (): void => (gate.waiting() > 0 ? r() : void setTimeout(poll, 20));
        poll();
      });
      await click(g, 'entry-skip');
      expect(await g.game((g) => g.scene)).toBe('lost');
      await click(g, 'title');
      expect(await g.game((g) => [g.scene, g.run])).toEqual(['title', null]);
      const answered = g.page.waitForResponse((r) => r.url().includes('r=lb/post') && r.request().method() === 'POST', { timeout: 30_000 });
      gate.held.delete('lb/post');
      gate.release();
      expect((await answered).status()).toBe(200);
      expect((await top('hanafuda')).some((r) => r.name === 'Late')).toBe(true);
      await g.frames(10);
      expect(await g.game((g) => g.scene)).toBe('title');
      expect(await g.game((g) => g.toasts())).not.toContain('Score submitted');
      expect(g.errors).toEqual([]);
      await g.close();
    } finally {
      gate.held.delete('lb/post');
      gate.release();
    }
  });
});

describe('a verified board in the browser', () => {
  it('a seeded year lost by real taps is taken by the service, shown with Watch, and its Watch replays it to the same total', async () => {
    const g = await open(gate.url);
    await g.game((g) => (g.instant(true), g.seed(4711), g.start()));
    await g.frames(3);
    // One card at a time, tapped, then Play tapped, until the year is lost.
    for (let n = 0; n < 60 && (await g.game((g) => g.scene)) === 'play'; n++) {
      const [card] = await g.game((g): { x: number; y: number }[] => g.cardRects());
      await g.page.mouse.click(card.x, card.y);
      await g.frames(2);
      await click(g, 'play');
      await until(g, (g) => !g.run!.animating);
    }
    expect(await g.game((g) => g.scene)).toBe('lost');
    const total = await g.game((g): number => g.run!.total);
    const level = await levelOf(g);
    await click(g, 'submit');
    await g.page.keyboard.type('Tapper');
    await click(g, 'entry-submit');
    await until(g, (g) => g.scene === 'board' && !g.boardState().loading);
    expect(await g.game((g) => g.toasts())).toContain('Score submitted');
    // The board's focus starts on its own starting control, never on a Watch.
    await g.frames(2);
    expect(await g.game((g) => g.focus?.id)).toBe('board-back');
    const rows = (await g.game((g): Board => g.boardState())).rows!;
    const at = rows.findIndex((r) => r.name === 'Tapper');
    expect(rows[at]).toMatchObject({ score: total, level, replay: true, id: expect.any(Number) });
    // Rows without a replay (taken before replays were kept) have no Watch.
    const watch = (await rects(g)).filter((b) => b.id?.startsWith('watch-')).map((b) => b.id);
    expect(watch).toContain(`watch-${at}`);
    expect(watch).toEqual(rows.flatMap((r, i) => (r.replay ? [`watch-${i}`] : [])));
    expect(rows.filter((r) => !r.replay).length).toBeGreaterThan(0);
    await settle(g);
    await g.shot('lb-board-watch-1280x760');
    await click(g, `watch-${at}`);
    await until(g, (g) => !!g.run?.replay);
    // The replay plays to its end: the same total, where the run ended; no Submit.
    await g.game((g) => g.speed(60));
    await until(g, (g) => g.scene === 'lost' && !g.run!.animating, 60_000);
    expect(await g.game((g): number => g.run!.total)).toBe(total);
    const ids = (await rects(g)).map((b) => b.id);
    expect(ids).not.toContain('submit');
    // Nothing of the replay was recorded: the history still holds the one run.
    expect(await g.page.evaluate(() => JSON.parse(localStorage.getItem('sorabell.history.v1') ?? '[]').length)).toBe(1);
    await g.game((g) => g.speed(1));
    // Leaving goes back to the board.
    expect((await rect(g, 'again')).label).toBe('Leaderboard');
    await click(g, 'again');
    expect(await g.game((g) => [g.scene, g.boardState().game])).toEqual(['board', 'hanafuda']);
    expect(gameErrors(g)).toEqual([]);
    await g.close();
  });
});

describe('the leaderboard in the browser', () => {
  it('opens on today\'s Daily board from the title; the tabs switch boards; Back returns to the title', async () => {
    const g = await open(gate.url);
    const today = await g.game((g): number => g.dailyId());
    await post({ game: 'hanafuda-endless', name: 'Far', score: 4321, level: 4 });
    await click(g, 'board');
    expect(await g.game((g) => g.scene)).toBe('board');
    expect(await g.game((g) => g.boardState().game)).toBe(`hanafuda-daily-${today}`);
    await until(g, (g) => !g.boardState().loading);
    expect(gate.seen).toContain('GET lb/top');
    const tabs = (await rects(g)).filter((b) => b.id?.startsWith('tab-')).map((b) => b.label);
    expect(tabs).toEqual(['Daily', 'Best runs', 'Endless']);
    await click(g, 'tab-2');
    await until(g, (g) => g.boardState().game === 'hanafuda-endless' && !g.boardState().loading);
    expect(plain((await g.game((g): Board => g.boardState())).rows)).toContainEqual({ name: 'Far', score: 4321, level: 4 });
    await click(g, 'tab-1');
    expect(await g.game((g) => g.boardState().game)).toBe('hanafuda');
    await click(g, 'board-back');
    expect(await g.game((g) => g.scene)).toBe('title');
    expect(g.errors).toEqual([]);
    await g.close();
  });

  it('under automation without the opt-in nothing is sent: the device\'s board with the offline note', async () => {
    const seen = gate.seen.length;
    const g = await openGame({ ...DESKTOP, record: PLAYER, init: `window.ZEL_API = ${JSON.stringify(gate.url)};` });
    await click(g, 'board');
    await until(g, (g) => !g.boardState().loading);
    expect(await g.game((g) => g.boardState().offline)).toBe(true);
    expect(gate.seen.length).toBe(seen);
    await g.frames(3);
    const texts = await g.page.evaluate(() => document.getElementById('live')?.textContent);
    expect(texts).toContain('Leaderboard');
    expect(g.errors).toEqual([]);
    await g.close();
  });
});
