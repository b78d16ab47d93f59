import type { FastifyInstance } from 'fastify';

import { type RegisteredRoute, routesOf } from '../src/http/route-list.js';

// The routes the app really registered, so tables of cases can fail when a new one is not in them.

export type { RegisteredRoute };

/** Every route the app registered, from Fastify's own onRoute hook. */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  const routes = routesOf(app);
  if (routes.length === 0) throw new Error('the app registered no routes');
  return routes;
}

/** "METHOD /path/:" with parameter names dropped, so tables need not guess them. */
export const routeKey = (method: string, url: string) =>
  `${method.toUpperCase()} ${url.replace(/:[^/]+/g, ':')}`;

export const keyOf = (r: RegisteredRoute) => routeKey(r.method, r.url);

export const paramsOf = (url: string) => [...url.matchAll(/:([^/]+)/g)].map((m) => m[1]);

/** The route's path with every parameter replaced by `value`. */
export const fillParams = (url: string, value: string | number) => url.replace(/:[^/]+/g, String(value));
