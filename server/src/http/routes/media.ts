import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';

import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import type { AppContext } from '../../context.js';
import { AppError, badRequest, forbidden, notFound } from '../../domain/errors.js';
import {
  CATEGORY_RULES,
  CHUNK_SIZE,
  isUploadCategory,
  LARGEST_UPLOAD,
  mayUpload,
  UPLOAD_REFUSED_TO_PUPIL,
  type UploadCategory,
} from '../../domain/media-rules.js';
import {
  type ChunkStartBody,
  completeChunkedUpload,
  receivePart,
  startChunkedUpload,
} from '../../services/media/chunks.js';
import { linkedFile, verifyMediaSignature } from '../../services/media/links.js';
import {
  type MediaOwner,
  readMediaData,
  type Received,
  receiveStream,
  storeReceived,
} from '../../services/media/uploads.js';
import { memberOf } from '../auth.js';
import { parseRange } from '../range.js';
import { failure, ok } from '../reply.js';
import { type App, IdParams, queryFields } from '../schemas.js';

// Sizes and types are checked again by the service; the schema refuses what no client sends.
const ChunkStartSchema = Type.Object(
  {
    category: Type.String({ maxLength: 40 }),
    mimeType: Type.Optional(Type.String({ maxLength: 200 })),
    filename: Type.Optional(Type.String({ maxLength: 1000 })),
    sizeBytes: Type.Integer({ minimum: 0 }),
    protocol: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
  },
  { additionalProperties: false },
);

interface Form<T> {
  fields: Record<string, string>;
  file: T | null;
}

type FileStream = Readable & { truncated?: boolean };

/**
 * Reads a multipart form, handing its `file` field to `take` as it arrives (at most `limit` bytes
 * of it), with the fields that came before it; `drop` frees what `take` made when the form fails.
 */
async function readForm<T>(
  request: FastifyRequest,
  limit: number,
  take: (fields: Record<string, string>, file: FileStream) => Promise<T>,
  drop: (taken: T) => Promise<void>,
): Promise<Form<T>> {
  if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 表单上传文件');
  const form: Form<T> = { fields: {}, file: null };
  try {
    const parts = request.parts({
      limits: { fileSize: limit, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') form.fields[part.fieldname] = part.value;
      } else if (part.fieldname === 'file' && form.file === null) {
        form.file = await take({ ...form.fields }, part.file);
      } else {
        part.file.resume(); // not ours: drained so the form can be read to its end
      }
    }
  } catch (err) {
    if (form.file !== null) await drop(form.file);
    throw formError(err);
  }
  return form;
}

const toScratch = (ctx: AppContext) => (_fields: Record<string, string>, file: FileStream) =>
  receiveStream(ctx, file);
const dropScratch = (r: Received) => fsp.rm(r.file, { force: true });

/**
 * A broken form (cut short, a missing or wrong boundary, bare LF line ends, not a form at all)
 * is the sender's fault; the parser throws plain errors for it, which would otherwise answer 500.
 */
function formError(err: unknown): unknown {
  const e = err as { statusCode?: number; errno?: number };
  if (err instanceof AppError || e?.statusCode === 413 || typeof e?.errno === 'number') return err;
  return badRequest('上传内容不是有效的表单，请重新上传');
}

function ownerOf(request: FastifyRequest): MediaOwner {
  const caller = memberOf(request);
  return { workspaceId: caller.workspaceId, userId: caller.userId };
}

function assertMayUpload(request: FastifyRequest, category: UploadCategory) {
  if (!mayUpload(memberOf(request).role, category)) throw forbidden(UPLOAD_REFUSED_TO_PUPIL);
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

export async function register(app: App, ctx: AppContext): Promise<void> {
  // Multipart parsing only in this scope, so other areas keep refusing form bodies.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    await scope.register(multipart, { throwFileSizeLimit: false });

    scope.post('/v1/media/upload', { schema: { querystring: queryFields('category') } }, async (request) => {
      const owner = ownerOf(request);
      const queryCategory = text(request.query.category);
      if (queryCategory !== undefined && !isUploadCategory(queryCategory)) {
        throw badRequest(`不支持的上传类别：${queryCategory}`);
      }
      if (queryCategory !== undefined) assertMayUpload(request, queryCategory);
      const limit = queryCategory ? CATEGORY_RULES[queryCategory].maxBytes : LARGEST_UPLOAD;
      const form = await readForm(request, limit, toScratch(ctx), dropScratch);
      const category = queryCategory ?? form.fields.category;
      if (!form.file) throw badRequest('请选择要上传的文件');
      try {
        if (!isUploadCategory(category)) throw badRequest(`不支持的上传类别：${category ?? ''}`);
        assertMayUpload(request, category);
      } catch (err) {
        await fsp.rm(form.file.file, { force: true });
        throw err;
      }
      return ok(await storeReceived(ctx, owner, category, form.file));
    });

    scope.post('/v1/media/chunks/start', { schema: { body: ChunkStartSchema } }, async (request) => {
      const body: ChunkStartBody = request.body;
      if (isUploadCategory(body.category)) assertMayUpload(request, body.category);
      return ok(await startChunkedUpload(ctx, ownerOf(request), body));
    });

    scope.post('/v1/media/chunks/:id/part', { schema: { params: IdParams } }, async (request) => {
      const owner = ownerOf(request);
      const { id } = request.params;
      // One byte over a part's size is enough to tell a wrong part from a right one.
      // The app names the index before the bytes, which then go straight to their place; a form
      // with the index after them is held in the scratch folder first.
      type Taken = { done: { index: number; sizeBytes: number } } | { held: Received };
      const form = await readForm<Taken>(
        request,
        CHUNK_SIZE + 1,
        async (fields, file) =>
          fields.index !== undefined
            ? { done: await receivePart(ctx, owner, id, fields.index, file) }
            : { held: await receiveStream(ctx, file) },
        async (taken) => {
          if ('held' in taken) await dropScratch(taken.held);
        },
      );
      if (!form.file) throw badRequest('缺少分片文件');
      if ('done' in form.file) return ok(form.file.done);
      const { held } = form.file;
      try {
        return ok(await receivePart(ctx, owner, id, form.fields.index, fs.createReadStream(held.file)));
      } finally {
        await dropScratch(held);
      }
    });

    scope.post('/v1/media/chunks/:id/complete', { schema: { params: IdParams } }, async (request) => {
      const { id } = request.params;
      return ok(await completeChunkedUpload(ctx, ownerOf(request), id));
    });
  });

  app.get('/v1/media/data', { schema: { querystring: queryFields('key') } }, async (request) => {
    const caller = memberOf(request);
    return ok(await readMediaData(ctx, caller, request.query.key));
  });

  // Authorised by the link's signature alone, so players and <img> can fetch it without a token.
  const FileQuery = queryFields('key', 'exp', 'sig');
  app.get(
    '/v1/media/file',
    { config: { auth: 'none' }, schema: { querystring: FileQuery } },
    async (request, reply) => {
      const q = request.query;
      const key = text(q.key);
      const exp = text(q.exp);
      const sig = text(q.sig);
      if (!key || !exp || !sig || !verifyMediaSignature(ctx, key, exp, sig)) {
        throw forbidden('文件链接已过期或无效，请刷新后重试');
      }
      const row = await linkedFile(ctx, key);
      if (!row) throw notFound('文件不存在或已被清理');
      const size = await ctx.media.size(row.key);
      if (size === null) throw notFound('文件不存在或已被清理');

      const range = parseRange(text(request.headers.range), size);
      if (range === 'unsatisfiable') {
        return reply
          .code(416)
          .header('content-range', `bytes */${size}`)
          .send(failure(416, '请求的文件范围无效', 'BAD_REQUEST'));
      }
      const maxAge = Math.max(0, Math.min(3600, Number(exp) - Math.floor(ctx.clock().getTime() / 1000)));
      reply
        .header('content-type', row.mime)
        .header('accept-ranges', 'bytes')
        .header('cache-control', `private, max-age=${maxAge}`)
        .header('x-content-type-options', 'nosniff')
        .header('access-control-allow-origin', '*')
        .header('access-control-expose-headers', 'Content-Range, Content-Length, Accept-Ranges');
      if (request.method === 'HEAD') {
        // The size is all a probe wants; no need to read the file.
        const length = range ? range.end - range.start + 1 : size;
        if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
        // An empty stream: the HEAD route drains a stream body but keeps our length; a file stream would be read through.
        return reply.header('content-length', length).send(Readable.from([]));
      }
      if (range) {
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', range.end - range.start + 1)
          .send(await ctx.media.stream(row.key, range));
      }
      return reply.header('content-length', size).send(await ctx.media.stream(row.key));
    },
  );
}
