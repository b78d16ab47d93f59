/*
 * Takes one file from its local checks to a confirmed server reply. runUpload follows the plan,
 * sending either one form or a start request, pooled parts and a complete request. Each of these
 * goes through sendWithRecovery, which repeats sendUploadRequest as far as the error's status
 * allows; that function makes a single POST through the context's transport. Transports signal
 * trouble as a TransportFailure, which becomes an UploadError or UploadCancelled before the
 * recovery loop sees it. Concurrent parts share one progress tally and one monotone filter.
 */
import {
  runPool,
  TransportFailure,
  UploadCancelled,
  type UploadContext,
  UploadError,
  type UploadRequest,
  type UploadResult,
  type UploadTransport,
} from './upload';
import {
  backoffDelay,
  checkUploadSize,
  CHUNK_PROTOCOL,
  chunkSession,
  isRetryableStatus,
  MAX_RETRIES,
  monotone,
  NO_SESSION,
  PART_MISMATCH,
  PartProgress,
  planUpload,
  REQUEST_TIMEOUT_MS,
  SIZE_MISMATCH,
  uploadFailureMessage,
  verifiedResult,
} from './upload-plan';

/** Fetch has no upload progress; it serves where XHR is absent (Node, tests). */
export function fetchTransport(fetchFn: typeof fetch): UploadTransport {
  return async ({ url, headers, body, timeoutMs, signal }) => {
    const controller = new AbortController();
    // The timer and the caller's cancel abort the same controller, so this flag is what later
    // tells a timeout from a broken connection.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onAbort = () => controller.abort();
    // A signal that is already aborted fires no event; sendUploadRequest checks for that before it
    // calls the transport.
    signal?.addEventListener('abort', onAbort);
    try {
      const res = await fetchFn(url, { method: 'POST', headers, body, signal: controller.signal });
      // Reading the text inside the try keeps the timer running over a reply that stalls after its
      // headers.
      return { status: res.status, text: await res.text() };
    } catch {
      if (signal?.aborted) throw new TransportFailure('abort');
      throw new TransportFailure(timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  };
}

/** The browser's transport: XHR, for its upload progress. */
export function xhrTransport(): UploadTransport {
  return ({ url, headers, body, timeoutMs, signal, onUploadProgress }) =>
    new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const onAbort = () => xhr.abort();
      const end = () => signal?.removeEventListener('abort', onAbort);
      xhr.open('POST', url);
      xhr.timeout = timeoutMs;
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      if (onUploadProgress) {
        xhr.upload.onprogress = (e) => {
          // The total is 0 when the length is unknown, and sendUploadRequest divides by it.
          if (e.lengthComputable && e.total > 0) onUploadProgress(e.loaded, e.total);
        };
      }
      // Fires for error statuses too, so a 503 resolves here and is judged by sendUploadRequest.
      xhr.onload = () => {
        end();
        resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
      };
      xhr.onerror = () => {
        end();
        reject(new TransportFailure('network'));
      };
      xhr.ontimeout = () => {
        end();
        reject(new TransportFailure('timeout'));
      };
      xhr.onabort = () => {
        end();
        reject(new TransportFailure('abort'));
      };
      signal?.addEventListener('abort', onAbort);
      xhr.send(body);
    });
}

const defaultSleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    // Woken early by a cancel; the next attempt then reports the cancellation.
    const done = () => {
      // The timer constant is declared below, but done runs only from a later timeout or abort
      // event, when it is already set.
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });

/** One HTTP attempt: the envelope's `data` on success, else an `UploadError` or `UploadCancelled`. */
export async function sendUploadRequest(
  ctx: UploadContext,
  path: string,
  body: FormData | string,
  token: string | null,
  signal?: AbortSignal,
  onFraction?: (fraction: number) => void,
): Promise<unknown> {
  if (signal?.aborted) throw new UploadCancelled();
  const headers: Record<string, string> = { ...ctx.headers };
  if (token) headers.Authorization = `Bearer ${token}`;
  // A form gets no content type here, because the platform must add the multipart boundary itself.
  if (typeof body === 'string') headers['Content-Type'] = 'application/json';
  let reply: { status: number; text: string };
  try {
    reply = await ctx.transport({
      url: ctx.baseUrl + path,
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
      signal,
      onUploadProgress: onFraction ? (sent, total) => onFraction(Math.min(1, sent / total)) : undefined,
    });
  } catch (err) {
    const kind = err instanceof TransportFailure ? err.kind : 'network';
    if (kind === 'abort' || signal?.aborted) throw new UploadCancelled();
    // Statuses 408 and 0 are both in RETRYABLE_STATUSES, so timeouts and broken connections can be
    // retried like a server's 503.
    if (kind === 'timeout') throw new UploadError('上传超时，请检查网络后重试', 408);
    throw new UploadError('网络连接中断，请检查网络后重试', 0);
  }
  let envelope: { code?: unknown; message?: unknown; data?: unknown } | null = null;
  try {
    const parsed: unknown = JSON.parse(reply.text);
    if (parsed && typeof parsed === 'object') envelope = parsed;
  } catch {
    envelope = null;
  }
  const ok = reply.status >= 200 && reply.status < 300;
  // A 2xx status is not enough: code 5 under status 200 becomes an UploadError with status 200,
  // which is not retried.
  if (ok && envelope && envelope.code === 0 && envelope.data !== undefined && envelope.data !== null) {
    return envelope.data;
  }
  throw new UploadError(uploadFailureMessage(reply.status, envelope?.message), reply.status);
}

/**
 * The retryable flag governs only the back-off retries; the resend after a 401 happens without it.
 */
export interface RecoveryOptions {
  signal?: AbortSignal;
  onFraction?: (fraction: number) => void;
  retryable?: boolean;
}

/** Each request's own recovery: one resend after a renewed token, and bounded retries when retryable. */
export async function sendWithRecovery(
  ctx: UploadContext,
  path: string,
  body: FormData | string | (() => FormData | string),
  { signal, onFraction, retryable = false }: RecoveryOptions = {},
): Promise<unknown> {
  const build = typeof body === 'function' ? body : () => body;
  const sleep = ctx.sleep ?? defaultSleep;
  const random = ctx.random ?? Math.random;
  let token = ctx.readToken();
  let retries = 0;
  let renewed = false;
  for (;;) {
    try {
      return await sendUploadRequest(ctx, path, build(), token, signal, onFraction);
    } catch (err) {
      if (signal?.aborted) throw new UploadCancelled();
      if (!(err instanceof UploadError)) throw err;
      // A second 401 skips this branch, and since 401 is not a retryable status it is thrown
      // below.
      if (err.status === 401 && !renewed) {
        renewed = true;
        const now = ctx.readToken();
        // A parallel part may have renewed the token already; the stored one then differs from the
        // one sent, and no refresh is needed.
        if (now && now !== token) {
          token = now;
          continue;
        }
        // Unlike ordinary requests, a failed renewal here leaves the stored tokens alone.
        if (await ctx.refresh()) {
          token = ctx.readToken();
          continue;
        }
        throw err;
      }
      if (retryable && retries < MAX_RETRIES && isRetryableStatus(err.status)) {
        // The delay takes the retries made so far, so the count rises afterwards: the first wait
        // is 400 to 600 ms, the second 800 to 1000 ms.
        await sleep(backoffDelay(retries, random), signal);
        retries += 1;
        token = ctx.readToken();
        continue;
      }
      throw err;
    }
  }
}

/** The whole pipeline for one file: local checks, single or chunked sending, and the final check. */
export async function runUpload(ctx: UploadContext, req: UploadRequest): Promise<UploadResult> {
  const { file, fileName, category, signal } = req;
  checkUploadSize(file.size);
  // Comes after the size check, so a refused file reports no progress at all.
  const progress = monotone(req.onProgress);
  progress(0);
  const plan = planUpload(file.size, ctx.baseUrl);
  let reply: unknown;
  if (plan.kind === 'single') {
    const form = new FormData();
    form.append('category', category);
    form.append('file', file, fileName);
    reply = await sendWithRecovery(ctx, `/v1/media/upload?category=${category}`, form, {
      signal,
      onFraction: (f) => progress(Math.floor(95 * f)),
    });
  } else {
    const started = await sendWithRecovery(
      ctx,
      '/v1/media/chunks/start',
      JSON.stringify({
        category,
        mimeType: file.type || '',
        filename: fileName,
        sizeBytes: file.size,
        protocol: CHUNK_PROTOCOL,
      }),
      { signal },
    );
    const session = chunkSession(started);
    if (!session) throw new Error(NO_SESSION);
    const parts = new PartProgress(plan.parts, file.size);
    await runPool(plan.parts, session.parallelism, async (part) => {
      // Read only now, so a large video is never held whole.
      const bytes = file.slice(part.start, part.end);
      const answer = await sendWithRecovery(
        ctx,
        `${session.basePath}/part`,
        () => {
          // Each attempt gets a new form around the same slice.
          const form = new FormData();
          form.append('index', String(part.index));
          form.append('file', bytes, 'chunk.bin');
          return form;
        },
        {
          signal,
          retryable: session.retryable,
          onFraction: (f) => progress(parts.report(part.index, f)),
        },
      );
      const index = (answer as { index?: unknown } | null)?.index;
      // The comparison is strict, so an index sent back as text fails. This error arises outside
      // sendWithRecovery and is not retried.
      if (index !== part.index) throw new Error(PART_MISMATCH);
      // Moves progress even when the transport reports none. For 3 MiB, confirming the 2 MiB part
      // gives floor(94 * 2 / 3) = 62, and the last part brings 94.
      progress(parts.verified(part.index));
    });
    progress(95);
    reply = await sendWithRecovery(ctx, `${session.basePath}/complete`, '{}', {
      signal,
      retryable: session.retryable,
    });
  }
  // Only the key and size are checked before the cast; other fields pass through as received.
  if (!verifiedResult(reply, file.size)) throw new Error(SIZE_MISMATCH);
  progress(100);
  return reply as UploadResult;
}
