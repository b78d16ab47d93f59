/*
 * Serves the pupil's side: reading today's check-in and handing in the media for one task item. A
 * submission passes the schema, then a check for an empty list, and only then reaches submitItem
 * with the numeric item id.
 */
import { Type } from 'typebox';

import type { AppContext } from '../../context.js';
import { badRequest } from '../../domain/errors.js';
import { studentToday, submitItem } from '../../services/pupil/hand-in.js';
import { memberOf } from '../auth.js';
import { idOf, ok } from '../reply.js';
import { type App, pathParams } from '../schemas.js';

/**
 * There is no minItems on purpose of the handler below: an empty list passes the schema and gets
 * the handler's own sentence.
 */
const SubmitBody = Type.Object(
  {
    mediaKeys: Type.Array(Type.String({ minLength: 1, maxLength: 300 }), { maxItems: 50 }),
  },
  { additionalProperties: false },
);

export async function register(app: App, ctx: AppContext): Promise<void> {
  app.get('/v1/student/today', async (request) => ok(await studentToday(ctx, memberOf(request))));

  app.post(
    '/v1/student/items/:itemId/submit',
    { schema: { params: pathParams('itemId'), body: SubmitBody } },
    async (request) => {
      const { itemId } = request.params;
      const { mediaKeys } = request.body;
      // Tells the pupil to upload a photo or video first; the validator's wording would only speak
      // of a minimum count.
      if (mediaKeys.length === 0) throw badRequest('请先上传作业照片或视频再提交');
      return ok(await submitItem(ctx, memberOf(request), idOf(itemId, 'itemId'), mediaKeys));
    },
  );
}
