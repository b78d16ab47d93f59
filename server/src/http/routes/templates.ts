/*
 * Registers listing, creating, updating and deleting of a teacher's task templates. Handlers pass
 * the caller and checked input to the template services; the delete route answers with null data,
 * the others with what the service returned.
 */
import { type Static, Type } from 'typebox';

import type { AppContext } from '../../context.js';
import {
  createTemplate,
  deleteTemplate,
  listTemplates,
  updateTemplate,
} from '../../services/schedule/templates.js';
import { memberOf } from '../auth.js';
import { idOf, ok } from '../reply.js';
import { type App, IdParams } from '../schemas.js';

/**
 * Shared by create and update, so an update must send title, subject and materialType again even
 * when only one of them changes. The other three fields may be left out in both.
 */
const TemplateBody = Type.Object(
  {
    title: Type.String({ maxLength: 200, title: '模板任务标题' }),
    subject: Type.Union([Type.Literal('CHINESE'), Type.Literal('ENGLISH')]),
    materialType: Type.Union([Type.Literal('PHOTO'), Type.Literal('VIDEO')]),
    defaultPoints: Type.Optional(Type.Number()),
    description: Type.Optional(Type.String({ maxLength: 2000 })),
    sortOrder: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  },
  { additionalProperties: false },
);
type TemplateBody = Static<typeof TemplateBody>;

export function register(app: App, ctx: AppContext): void {
  app.get('/v1/teacher/templates', async (req) => ok(await listTemplates(ctx, memberOf(req))));

  app.post('/v1/teacher/templates', { schema: { body: TemplateBody } }, async (req) =>
    ok(await createTemplate(ctx, memberOf(req), req.body), '固定模板项已添加'),
  );

  app.put('/v1/teacher/templates/:id', { schema: { params: IdParams, body: TemplateBody } }, async (req) =>
    ok(await updateTemplate(ctx, memberOf(req), idOf(req.params.id), req.body), '固定模板项已更新'),
  );

  app.delete('/v1/teacher/templates/:id', { schema: { params: IdParams } }, async (req) => {
    // A rejection here skips the confirmation below, so the reply can't claim a deletion that
    // failed.
    await deleteTemplate(ctx, memberOf(req), idOf(req.params.id));
    return ok(null, '固定模板项已删除');
  });
}
