import { errorText } from './errors';
import { EachProgress, FILE_CONCURRENCY } from './upload-plan';

export { UPLOAD_SIZE_LIMIT } from './upload-plan';

// The sending itself lives in ./upload-send, loaded with the first upload.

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

/** How one attempt ended without a reply. */
export class TransportFailure extends Error {
  constructor(readonly kind: 'network' | 'timeout' | 'abort') {
    super(kind);
    this.name = 'TransportFailure';
  }
}

export interface TransportRequest {
  url: string;
  headers: Record<string, string>;
  body: FormData | string;
  timeoutMs: number;
  signal?: AbortSignal;
  /** Bytes sent so far of a known total. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** One POST: answers the status and body text, or rejects with a `TransportFailure`. */
export type UploadTransport = (req: TransportRequest) => Promise<{ status: number; text: string }>;

export interface UploadContext {
  baseUrl: string;
  headers: Record<string, string>;
  readToken: () => string | null;
  /** The client's shared renewal; true when new tokens were stored. */
  refresh: () => Promise<boolean>;
  transport: UploadTransport;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  random?: () => number;
}

export interface UploadRequest {
  file: Blob;
  fileName: string;
  category: string;
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

/**
 * Runs `task` over `items` with at most `limit` in flight, starting in input order. After a failure
 * nothing new starts; work in flight runs to its end, then the first error in time is raised.
 */
export async function runPool<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  let firstError: unknown;
  const worker = async () => {
    while (!failed && next < items.length) {
      const i = next++;
      try {
        results[i] = await task(items[i], i);
      } catch (err) {
        if (!failed) {
          failed = true;
          firstError = err;
        }
      }
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(limit)), items.length);
  await Promise.all(Array.from({ length: workers }, worker));
  if (failed) throw firstError;
  return results;
}

export interface EachOutcome<R> {
  uploaded: R[];
  errors: string[];
}

/** Sends files two at a time with one combined progress; a failed file is reported and the others go on. */
export async function uploadEach<F, R>(
  files: readonly F[],
  run: (file: F, index: number, onProgress: (percent: number) => void) => Promise<R>,
  onProgress?: (percent: number, finished: number) => void,
): Promise<EachOutcome<R>> {
  const progress = new EachProgress(files.length);
  const outcomes: Array<{ ok: true; value: R } | { ok: false; message: string }> = [];
  const report = () => onProgress?.(progress.overall, progress.finished);
  await runPool(files, FILE_CONCURRENCY, async (file, i) => {
    try {
      const value = await run(file, i, (v) => {
        if (progress.record(i, v)) report();
      });
      progress.done(i);
      report();
      outcomes[i] = { ok: true, value };
    } catch (err) {
      const message = errorText(err, '图片处理失败');
      outcomes[i] = { ok: false, message };
    }
  });
  const uploaded: R[] = [];
  const errors: string[] = [];
  for (const o of outcomes) {
    if (o.ok) uploaded.push(o.value);
    else errors.push(o.message);
  }
  return { uploaded, errors };
}
