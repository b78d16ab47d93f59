import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { AppError, badRequest } from '../domain/errors.js';
import { checkDatabase } from '../services/operating/health.js';
import { installAuth } from './auth.js';
import { browserAdvice, browserPage } from './browser-pages.js';
import { clientErrorHandler, frameworkErrors, installExpectationHandler } from './framework-errors.js';
import { installLoadShedding } from './load-shedding.js';
import { acceptedRequestId, redactUrl } from './log-redaction.js';
import { failure } from './reply.js';
import { recordRoutes } from './route-list.js';
import { registerRoutes } from './routes/index.js';
import { validationMessage } from './validation.js';

export const BODY_LIMIT = 1024 * 1024;

/** Answers below this travel as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** JSON, the page and text assets; media and exports are compressed formats already. */
export const COMPRESSIBLE_TYPES =
  /^(application\/(json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/i;

const NUL_TEXT = '请求包含无效字符';

/** True when a string or key anywhere in the parsed body holds NUL; walks without recursion. */
function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const child of v) stack.push(child);
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

export interface AppOptions {
  /** Where the JSON log lines go (standard output when not given). */
  logStream?: Writable;
  /** Set once the service is shutting down: answers then close their connection. */
  closing?: { value: boolean };
}

export async function buildApp(ctx: AppContext, opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: ctx.config.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      // Headers also reach the log through plugins at debug and trace (multipart logs its options).
      redact: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.headers.authorization',
        '*.headers.cookie',
      ],
      serializers: {
        // Fastify's own request line, with the secrets of an address (tickets, link signatures) left out.
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
    },
    // The proxy's id when it sends a plain one, so one request reads the same in both logs.
    requestIdHeader: false,
    genReqId: (req) => acceptedRequestId(req.headers['x-request-id']) ?? crypto.randomUUID(),
    bodyLimit: BODY_LIMIT,
    trustProxy: ctx.config.production,
    frameworkErrors,
    clientErrorHandler,
    ajv: {
      // Unknown fields and wrong types are refused rather than silently fixed up.
      // verbose: a refusal names the field by its schema's title.
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: true,
        allErrors: false,
        verbose: true,
      },
    },
  });
  recordRoutes(app);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      if (err.status >= 500) request.log.warn({ err }, 'service unavailable');
      const advice = browserAdvice(request, err.status);
      if (advice !== null) {
        return reply
          .status(err.status)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(browserPage(err.message, advice));
      }
      return reply.status(err.status).send(failure(err.status, err.message, err.errorCode));
    }
    if (err.validation) {
      return reply.status(400).send(failure(400, validationMessage(err), 'BAD_REQUEST'));
    }
    const status = err.statusCode ?? 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send(failure(413, '请求内容过大', 'PAYLOAD_TOO_LARGE'));
    }
    if (status >= 400 && status < 500) {
      const message =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
          ? '请求体不是有效的 JSON'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? '不支持的请求内容类型'
            : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
              ? '请求体不能为空'
              : '请求不合法';
      return reply.status(status).send(failure(status, message, 'BAD_REQUEST'));
    }
    request.log.error({ err }, 'unhandled error');
    return reply.status(500).send(failure(500, '服务器内部错误，请稍后重试', 'INTERNAL'));
  });

  app.setNotFoundHandler((request, reply) => {
    // Deep links of either app fall back to its page; a missing file or call stays missing.
    const index = pageFile(ctx, request.url);
    if (isNavigation(request) && fs.existsSync(index)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(clientPage(ctx, index));
    }
    const message = request.url.startsWith('/v1/') ? '接口不存在' : '文件不存在';
    return reply.status(404).send(failure(404, message, 'NOT_FOUND'));
  });

  // The app sends Content-Type: application/json on every call, also on those without a body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // PostgreSQL text cannot hold NUL (the query itself fails), and no field of ours has a use for it.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text === '') return done(null, undefined);
    // void: the default parser answers through its callback.
    void parseJson(req, text, (err, value) => {
      if (err) return done(err);
      if (/\\u0000/i.test(text) && holdsNul(value)) return done(badRequest(NUL_TEXT));
      done(null, value);
    });
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
    if (/%00/.test(request.url)) throw badRequest(NUL_TEXT);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (opts.closing?.value) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern: ids and unknown addresses must not each make a series.
    const route = request.routeOptions.url ?? 'unmatched';
    ctx.metrics.request(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });

  // Partial answers (206, Content-Range) and precompressed files are left alone by the plugin.
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    // Made per answer: a fast brotli level, not the build's slowest.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  // Before the sign-in, so a request turned away costs no query.
  await installLoadShedding(app, ctx.config.shedding);
  installAuth(app, ctx);
  installExpectationHandler(app);

  const mediaCheck = cachedCheck(() => ctx.media.check());
  app.get('/health', { config: { auth: 'none' } }, async (_request, reply) => {
    const [database, media] = await Promise.all([within(checkDatabase(ctx)), mediaCheck()]);
    if (database === 'ok' && media === 'ok') return { data: { status: 'healthy', database, media } };
    const down = [database !== 'ok' ? '数据库' : '', media !== 'ok' ? '媒体存储' : '']
      .filter(Boolean)
      .join('、');
    return reply.status(503).send({
      code: 503,
      message: `${down}无法连接`,
      errorCode: 'INTERNAL',
      data: { status: 'unhealthy', database, media },
    });
  });

  // For the operator's scraper only: without the configured token the address does not exist.
  app.get('/metrics', { config: { auth: 'none' } }, async (request, reply) => {
    if (!metricsAllowed(ctx.config.metricsToken, request.headers.authorization)) return reply.callNotFound();
    return reply
      .type(ctx.metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await ctx.metrics.registry.metrics());
  });

  await registerRoutes(app, ctx);

  if (fs.existsSync(path.join(ctx.config.clientDist, 'index.html'))) {
    const index = path.join(ctx.config.clientDist, 'index.html');
    app.get('/', { config: { auth: 'none' } }, (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(clientPage(ctx, index)),
    );
    const pupilIndex = path.join(ctx.config.clientDist, PUPIL_PAGE);
    if (fs.existsSync(pupilIndex)) {
      app.get('/pupil', { config: { auth: 'none' } }, (_request, reply) => reply.redirect('/pupil/', 301));
      app.get('/pupil/', { config: { auth: 'none' } }, (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(clientPage(ctx, pupilIndex)),
      );
    }
    await app.register(fastifyStatic, {
      root: ctx.config.clientDist,
      prefix: '/',
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        // Hashed build assets never change; the page and manifest always revalidate.
        reply.header(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  return app;
}

/** The pupils' app: its own page, manifest and offline worker under /pupil/. */
const PUPIL_PAGE = path.join('pupil', 'index.html');

/** The page a navigation falls back to: the pupils' under /pupil/, the teachers' everywhere else. */
function pageFile(ctx: AppContext, url: string): string {
  const pathname = url.split('?')[0];
  const pupil = pathname === '/pupil' || pathname.startsWith('/pupil/');
  return path.join(ctx.config.clientDist, pupil ? PUPIL_PAGE : 'index.html');
}

/** A browser opening a page: it asks for HTML, and the last path segment names no file. */
function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0];
  if (pathname.startsWith('/v1/')) return false;
  const last = pathname.split('/').pop() ?? '';
  if (last.includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** The app's page with the deployment's settings filled in. */
function clientPage(ctx: AppContext, indexFile: string): string {
  const html = fs.readFileSync(indexFile, 'utf8');
  // Always named, so a password a build may carry is overridden; a production page never holds one.
  const settings: Record<string, string> = {
    demoPassword: ctx.config.demo && !ctx.config.production ? (ctx.config.demoPassword ?? '') : '',
  };
  const script = `<script>window.__QUORVEL_CONFIG__=${JSON.stringify(settings).replace(/</g, '\\u003c')}</script>`;
  return html.replace('<head>', `<head>${script}`);
}

function metricsAllowed(token: string | undefined, header: string | undefined): boolean {
  if (!token || !header) return false;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  if (!m) return false;
  // Compared as digests: same length whatever was sent, and in constant time.
  const digest = (v: string) => crypto.createHash('sha256').update(v).digest();
  return crypto.timingSafeEqual(digest(m[1]), digest(token));
}

// The readiness probe answers within this whatever the database or the store does.
const PROBE_MS = 1_500;

/** 'ok' when the work succeeds in time; a hung dependency is as unreachable as a refusing one. */
function within(work: Promise<unknown>, ms = PROBE_MS): Promise<'ok' | 'unreachable'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('unreachable'), ms);
    work.then(
      () => resolve('ok'),
      () => resolve('unreachable'),
    );
    void work.finally(() => clearTimeout(timer)).catch(() => undefined);
  });
}

// A load balancer asks often; the object store is asked at most once a second, and a check that
// hangs is not started again until it ends.
function cachedCheck(check: () => Promise<void>, ttlMs = 1_000) {
  let at = 0;
  let inFlight = false;
  let last: Promise<'ok' | 'unreachable'> = Promise.resolve('ok');
  return () => {
    const now = Date.now();
    if (now - at >= ttlMs && !inFlight) {
      at = now;
      inFlight = true;
      const run = check().finally(() => {
        inFlight = false;
      });
      // Settles within the probe's time; a hung check reads as unreachable until it ends.
      last = within(run);
    }
    return last;
  };
}
