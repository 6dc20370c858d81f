// A proxy on 127.0.0.1 that serves the game from one upstream and passes the
// network service's endpoint to another, putting faults on the wire: error
// answers, rate limiting, an expired session, connections dropped before or
// after the service has done the work, and answers held back. Both sit on the
// proxy's origin, so the game uses its default endpoint unchanged.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface ApiRequest {
  route: string;
  body: string;
  token: string | null;
  /** 1 for the first time this route and body reach the proxy, then 2, 3, … */
  attempt: number;
}

export type Fault =
  | { kind: 'pass' }
  | { kind: 'status'; status: number; body?: unknown }
  /** The connection ends before the service hears of the request. */
  | { kind: 'drop-before' }
  /** The service does the work; its answer never reaches the page. */
  | { kind: 'drop-after' }
  /** The service's answer is held back this long. */
  | { kind: 'delay'; ms: number }
  /** The request's token is treated as expired from now on: 401. */
  | { kind: 'expire' };

export interface ProxyLog {
  route: string;
  attempt: number;
  fault: Fault['kind'];
  status: number | null;
}

export interface FaultProxy {
  url: string;
  log: ProxyLog[];
  /** Decides the fault for each request to the endpoint. */
  plan: (r: ApiRequest) => Fault;
  /** Resolves once no request to the endpoint is in flight. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

const API_PATH = '/zel/api/index.php';

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function forward(base: string, req: IncomingMessage, res: ServerResponse): void {
  const target = new URL(req.url ?? '/', base);
  const up = httpRequest(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    },
  );
  up.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(up);
}

export async function startFaultProxy(opts: { game: string; service: string }): Promise<FaultProxy> {
  const attempts = new Map<string, number>();
  const expired = new Set<string>();
  let inflight = 0;
  let waiters: Array<() => void> = [];
  const settle = (): void => {
    if (--inflight === 0) {
      const w = waiters;
      waiters = [];
      for (const fn of w) fn();
    }
  };

  const proxy: FaultProxy = {
    url: '',
    log: [],
    plan: () => ({ kind: 'pass' }),
    idle: () => (inflight === 0 ? Promise.resolve() : new Promise((r) => waiters.push(r))),
    close: () => new Promise((r) => server.close(() => r())),
  };

  async function api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://proxy');
    const route = url.searchParams.get('r') ?? '';
    const body = await readBody(req);
    const auth = String(req.headers.authorization ?? '');
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : null;
    const key = `${route} ${body}`;
    const attempt = (attempts.get(key) ?? 0) + 1;
    attempts.set(key, attempt);
    const entry: ProxyLog = { route, attempt, fault: 'pass', status: null };
    proxy.log.push(entry);
    const answer = (status: number, payload: unknown): void => {
      entry.status = status;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(payload));
    };
    if (token && expired.has(token)) {
      entry.fault = 'expire';
      return answer(401, { ok: false, error: 'Session expired' });
    }
    const fault = proxy.plan({ route, body, token, attempt });
    entry.fault = fault.kind;
    if (fault.kind === 'status') return answer(fault.status, fault.body ?? { ok: false, error: `HTTP ${fault.status}` });
    if (fault.kind === 'expire') {
      if (token) expired.add(token);
      return answer(401, { ok: false, error: 'Session expired' });
    }
    if (fault.kind === 'drop-before') {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { 'content-type': String(req.headers['content-type'] ?? 'application/json') };
    if (auth) headers.authorization = auth;
    const up = await fetch(new URL(req.url ?? '/', opts.service), { method: 'POST', headers, body });
    const text = await up.text();
    if (fault.kind === 'drop-after') {
      req.socket.destroy();
      return;
    }
    if (fault.kind === 'delay') await new Promise((r) => setTimeout(r, fault.ms));
    entry.status = up.status;
    if (res.destroyed) return;
    res.writeHead(up.status, { 'content-type': up.headers.get('content-type') ?? 'application/json' });
    res.end(text);
  }

  const server: Server = createServer((req, res) => {
    if ((req.url ?? '').split('?')[0] === API_PATH) {
      inflight++;
      api(req, res)
        .catch(() => {
          if (!res.headersSent) res.writeHead(502);
          res.end();
        })
        .finally(settle);
      return;
    }
    forward(opts.game, req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const addr = server.address();
  proxy.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  return proxy;
}
