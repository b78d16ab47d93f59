/** What the service answers for a stored upload; other fields pass through untouched. */
export interface UploadResult {
  key: string;
  url: string;
  sizeBytes: number;
  [field: string]: unknown;
}

export class UploadError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'UploadError';
    this.status = status;
  }
}

export class UploadCancelled extends Error {
  constructor() {
    super('已取消上传');
    this.name = 'AbortError';
  }
}

export interface UploadContext {
  baseUrl: string;
  headers: Record<string, string>;
  readToken: () => string | null;
  refresh: () => Promise<boolean>;
  fetch: typeof fetch;
}

export const UPLOAD_SIZE_LIMIT = 150 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 120_000;

function failureMessage(status: number, envelopeMessage: unknown): string {
  if (status === 413) return '文件过大，请压缩后重试';
  if (typeof envelopeMessage === 'string' && envelopeMessage) return envelopeMessage;
  if (status === 401) return '登录已过期，请重新登录';
  return '上传失败，请稍后重试';
}

async function sendOnce(
  ctx: UploadContext,
  path: string,
  body: FormData,
  token: string | null,
  signal?: AbortSignal,
): Promise<unknown> {
  if (signal?.aborted) throw new UploadCancelled();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  try {
    let res: Response;
    try {
      res = await ctx.fetch(ctx.baseUrl + path, {
        method: 'POST',
        headers: { ...ctx.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body,
        signal: controller.signal,
      });
    } catch {
      if (signal?.aborted) throw new UploadCancelled();
      if (timedOut) throw new UploadError('上传超时，请检查网络后重试', 408);
      throw new UploadError('网络连接中断，请检查网络后重试', 0);
    }
    type Reply = { code?: unknown; message?: unknown; data?: unknown };
    let envelope: Reply | null;
    try {
      envelope = (await res.json()) as Reply | null;
    } catch {
      envelope = null;
    }
    if (res.ok && envelope && envelope.code === 0 && envelope.data !== undefined && envelope.data !== null) {
      return envelope.data;
    }
    throw new UploadError(failureMessage(res.status, envelope?.message), res.status);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** One attempt, plus one resend after a renewed token; a failed renewal leaves the tokens alone. */
async function sendWithRecovery(ctx: UploadContext, path: string, body: FormData, signal?: AbortSignal) {
  const sent = ctx.readToken();
  try {
    return await sendOnce(ctx, path, body, sent, signal);
  } catch (err) {
    if (signal?.aborted) throw new UploadCancelled();
    if (!(err instanceof UploadError) || err.status !== 401) throw err;
    const now = ctx.readToken();
    const renewed = (now && now !== sent) || (await ctx.refresh());
    if (!renewed) throw err;
    return sendOnce(ctx, path, body, ctx.readToken(), signal);
  }
}

/** The single-request upload: local checks, one multipart POST, and the size check of the reply. */
export async function uploadSingle(
  ctx: UploadContext,
  file: Blob,
  fileName: string,
  category: string,
  onProgress?: (percent: number) => void,
  signal?: AbortSignal,
): Promise<UploadResult> {
  if (file.size === 0) throw new Error('文件为空，请重新选择');
  if (file.size > UPLOAD_SIZE_LIMIT) throw new Error('文件不能超过 150 MB，请压缩或剪短后再上传');
  onProgress?.(0);
  const form = new FormData();
  form.append('category', category);
  form.append('file', file, fileName);
  const data = (await sendWithRecovery(
    ctx,
    `/v1/media/upload?category=${category}`,
    form,
    signal,
  )) as Partial<UploadResult>;
  if (!data || typeof data.key !== 'string' || !data.key || data.sizeBytes !== file.size) {
    throw new Error('上传大小校验失败，请重试');
  }
  onProgress?.(100);
  return data as UploadResult;
}
