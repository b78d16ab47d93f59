import type { FastifyInstance } from 'fastify';

// The routes the app really registered, so tables of cases can fail when a new one is not in them.

export interface RegisteredRoute {
  method: string;
  /** As registered, e.g. "/v1/teacher/members/:memberId/approve". */
  url: string;
}

/** Reads the app's route tree; HEAD twins of GET routes are left out. */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  const tree = app.printRoutes({ commonPrefix: false });
  const stack: string[] = [];
  const routes: RegisteredRoute[] = [];
  for (const line of tree.split('\n')) {
    const m = /^([│ ├└─]*?)[├└]── (\S+)(?: \(([^)]*)\))?\s*$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const url = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = url;
    for (const method of (m[3] ?? '').split(',').map((s) => s.trim())) {
      if (method && method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url });
    }
  }
  if (routes.length === 0) throw new Error(`no routes read from:\n${tree}`);
  return routes;
}

/** "METHOD /path/:" with parameter names dropped, so tables need not guess them. */
export const routeKey = (method: string, url: string) =>
  `${method.toUpperCase()} ${url.replace(/:[^/]+/g, ':')}`;

export const keyOf = (r: RegisteredRoute) => routeKey(r.method, r.url);

export const paramsOf = (url: string) => [...url.matchAll(/:([^/]+)/g)].map((m) => m[1]);

/** The route's path with every parameter replaced by `value`. */
export const fillParams = (url: string, value: string | number) => url.replace(/:[^/]+/g, String(value));
