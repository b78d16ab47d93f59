/*
 * Serves the picture of one curriculum batch at two public addresses and lets a teacher route
 * apply chosen batches to a day. A picture request goes from the address to a book and batch
 * number, then to the picture cache, and ends in a 404, a 304 or the WebP bytes. The apply route
 * hands the member and the body to the service and picks its message from the result.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';

import type { AppContext } from '../../context.js';
import { findBook } from '../../curriculum/catalogue.js';
import { batchPicture } from '../../curriculum/picture-cache.js';
import { notFound } from '../../domain/errors.js';
import { applyDailyCurriculum } from '../../services/curriculum/apply.js';
import { memberOf } from '../auth.js';
import { ok } from '../reply.js';
import { type App, pathParams } from '../schemas.js';

const ApplyDailyBody = Type.Object(
  {
    date: Type.String({ maxLength: 20 }),
    selections: Type.Array(
      Type.Object(
        { bookId: Type.String({ maxLength: 40 }), batchNo: Type.Number() },
        { additionalProperties: false },
      ),
      { maxItems: 10 },
    ),
    syncTemplates: Type.Optional(Type.Boolean()),
    publishNow: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
type ApplyDailyBody = Static<typeof ApplyDailyBody>;

const PICTURE_FILE = /^b(\d{4})\.webp$/i;
const PICTURE_MISSING = '内容图片不存在';

/** If-None-Match compares weakly: a list of tags, "*", or a W/ form of ours all match. */
export function etagMatches(header: string | undefined, etag: string): boolean {
  // Without the header there is nothing to compare, so the caller sends the full picture.
  if (!header) return false;
  return header.split(',').some((part) => {
    const tag = part.trim();
    // The prefix is stripped from the client's tag alone, so the etag passed in must be in its
    // strong form: W/"a" matches "a".
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

export function register(app: App, ctx: AppContext): void {
  const picture = async (
    request: FastifyRequest<{ Params: { bookId: string; file: string } }>,
    reply: FastifyReply,
  ) => {
    const book = findBook(request.params.bookId.toLowerCase());
    const m = PICTURE_FILE.exec(request.params.file);
    // A name that fails the pattern becomes batch 0, which the range check below refuses;
    // b0012.webp gives 12.
    const batchNo = m ? Number(m[1]) : 0;
    if (!book || batchNo < 1 || batchNo > book.totalBatches) throw notFound(PICTURE_MISSING);
    const pic = await batchPicture(ctx, book.id, batchNo);
    if (!pic) throw notFound(PICTURE_MISSING);
    // Set before the 304 branch so both answers carry them. Clients may keep a picture for 365
    // days without asking, so changed bytes under the same address may not reach them.
    reply.header('etag', pic.etag).header('cache-control', 'public, max-age=31536000, immutable');
    if (etagMatches(request.headers['if-none-match'], pic.etag)) return reply.status(304).send();
    return reply.type('image/webp').send(pic.bytes);
  };
  // The second address serves the pictures to the app's development server on the same host.
  for (const prefix of ['/quorvel/curriculum', '/curriculum']) {
    app.get(
      `${prefix}/:bookId/:file`,
      { config: { auth: 'none' }, schema: { params: pathParams('bookId', 'file') } },
      picture,
    );
  }

  app.post('/v1/teacher/curriculum/apply-daily', { schema: { body: ApplyDailyBody } }, async (request) => {
    const result = await applyDailyCurriculum(ctx, memberOf(request), request.body);
    // The message follows what the service reports as published, not the publishNow flag that was
    // sent.
    return ok(result, result.published ? '已确认批次内容并发布通知全部学生' : '已将所选批次设为任务内容');
  });
}
