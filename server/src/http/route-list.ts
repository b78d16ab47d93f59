import type { FastifyInstance } from 'fastify';

export interface RegisteredRoute {
  method: string;
  /** As registered, with its prefix, e.g. "/v1/teacher/members/:memberId/approve". */
  url: string;
}

const lists = new WeakMap<FastifyInstance, RegisteredRoute[]>();

/**
 * Notes every route as Fastify adds it, so checks that walk all routes read them from the
 * framework rather than from printed text. Must run before any route is added.
 */
export function recordRoutes(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  lists.set(app, routes);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      // HEAD twins of GET routes and CORS preflights are the framework's, not ours.
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url: route.url });
    }
  });
}

/** The routes the app registered, in the order it registered them. */
export function routesOf(app: FastifyInstance): RegisteredRoute[] {
  const routes = lists.get(app);
  if (!routes) throw new Error('routes were not recorded for this app');
  return [...routes];
}
