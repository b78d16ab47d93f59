/*
 * Loads the route modules one after another and lets each add its routes to the same Fastify app,
 * typed so that handlers take their request types from their schemas. A new area needs an entry in
 * the list.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import type { App } from '../schemas.js';

type Register = (app: App, ctx: AppContext) => Promise<void> | void;

// One file per area; each adds its routes here.
const areas: Array<() => Promise<{ register: Register }>> = [
  () => import('./auth.js'),
  () => import('./members.js'),
  () => import('./templates.js'),
  () => import('./rules.js'),
  () => import('./media.js'),
  () => import('./days.js'),
  () => import('./notifications.js'),
  () => import('./student.js'),
  () => import('./pupil.js'),
  () => import('./curriculum.js'),
  () => import('./students.js'),
  () => import('./releases.js'),
  () => import('./review.js'),
  () => import('./schedule.js'),
  () => import('./wallet.js'),
  () => import('./insight.js'),
];

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const load of areas) {
    const { register } = await load();
    // Some register functions are async and some are not; await covers both. A failed import or
    // registration rejects here and stops the areas after it.
    await register(typed, ctx);
  }
}
