// What the HTTP side and the route files share: the one endpoint, the route
// name in the query key "r", and the shape of a route's definition.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const API_PATH = '/zel/api/index.php';

export function routeOf(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  const r = new URLSearchParams(url.slice(q + 1)).get('r');
  return r ?? undefined;
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<Record<string, unknown> | void>;
export interface RouteDef {
  r: string;
  method?: 'POST' | 'GET';
  body?: object;
  query?: object;
  bodyLimit?: number;
  handler: Handler;
}
export type Register = (def: RouteDef) => void;
