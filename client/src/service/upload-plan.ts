// Rules of the upload pipeline that need no network, clock or canvas.

const MiB = 1024 * 1024;

export const UPLOAD_SIZE_LIMIT = 150 * MiB;
/** Files of at most this size go in one request; one byte below 3 MiB on purpose. */
export const SINGLE_REQUEST_THRESHOLD = 3 * MiB - 1;
export const CHUNK_SIZE = 2 * MiB;
export const REQUEST_TIMEOUT_MS = 120_000;
export const RETRYABLE_STATUSES: ReadonlySet<number> = new Set([0, 408, 429, 500, 502, 503, 504]);
export const MAX_RETRIES = 2;
export const CHUNK_PROTOCOL = 2;
export const MAX_PART_PARALLELISM = 3;
export const FILE_CONCURRENCY = 2;
export const PICTURE_MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.85;

export const EMPTY_FILE = '文件为空，请重新选择';
export const FILE_TOO_LARGE = '文件不能超过 150 MB，请压缩或剪短后再上传';
export const NO_SESSION = '云端未返回上传会话，请重试';
export const PART_MISMATCH = '云端分片校验失败，请重新上传';
export const SIZE_MISMATCH = '上传大小校验失败，请重试';

/** The local checks every upload passes before any request. */
export function checkUploadSize(size: number): void {
  if (size === 0) throw new Error(EMPTY_FILE);
  if (size > UPLOAD_SIZE_LIMIT) throw new Error(FILE_TOO_LARGE);
}

/** Chunks need a real remote address: a local service or a relative base takes everything in one request. */
export function chunkingAllowed(baseUrl: string): boolean {
  const lower = baseUrl.toLowerCase();
  if (!lower.startsWith('http://') && !lower.startsWith('https://')) return false;
  return !lower.includes('localhost') && !lower.includes('127.0.0.1');
}

export interface PartRange {
  index: number;
  start: number;
  end: number;
}

export function partRanges(size: number): PartRange[] {
  const count = Math.ceil(size / CHUNK_SIZE);
  return Array.from({ length: count }, (_, index) => ({
    index,
    start: index * CHUNK_SIZE,
    end: Math.min(size, (index + 1) * CHUNK_SIZE),
  }));
}

export type UploadPlan = { kind: 'single' } | { kind: 'chunked'; parts: PartRange[] };

export function planUpload(size: number, baseUrl: string): UploadPlan {
  if (!chunkingAllowed(baseUrl) || size <= SINGLE_REQUEST_THRESHOLD) return { kind: 'single' };
  return { kind: 'chunked', parts: partRanges(size) };
}

export interface ChunkSessionPlan {
  id: string;
  basePath: string;
  /** Protocol 2: parts and the complete request may be retried. */
  retryable: boolean;
  parallelism: number;
}

/** Reads the start reply; null when it carries no session id. */
export function chunkSession(reply: unknown): ChunkSessionPlan | null {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const id = r.id;
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  const v2 = r.protocol === CHUNK_PROTOCOL;
  const p = r.parallelism;
  const parallelism =
    v2 && typeof p === 'number' && Number.isInteger(p) ? Math.min(MAX_PART_PARALLELISM, Math.max(1, p)) : 1;
  return {
    id: String(id),
    basePath: `/v1/media/chunks/${encodeURIComponent(String(id))}`,
    retryable: v2,
    parallelism,
  };
}

export const isRetryableStatus = (status: number) => RETRYABLE_STATUSES.has(status);

/** Wait before retry number k+1 (k retries made so far). */
export const backoffDelay = (k: number, random: () => number) => 400 * 2 ** k + random() * 200;

export function uploadFailureMessage(status: number, envelopeMessage: unknown): string {
  if (status === 413) return '文件过大，请压缩后重试';
  if (typeof envelopeMessage === 'string' && envelopeMessage) return envelopeMessage;
  if (status === 401) return '登录已过期，请重新登录';
  return '上传失败，请稍后重试';
}

/** Passes on only values above the highest so far, so a receiver never sees progress go back or repeat. */
export function monotone(receiver?: (percent: number) => void): (percent: number) => void {
  let highest = -1;
  return (percent) => {
    if (percent <= highest) return;
    highest = percent;
    receiver?.(percent);
  };
}

/** Bytes sent across the parts of a chunked upload, each part counted by the most it has reported. */
export class PartProgress {
  private readonly sent: number[];
  constructor(
    private readonly parts: PartRange[],
    private readonly total: number,
  ) {
    this.sent = parts.map(() => 0);
  }

  private percent(): number {
    const bytes = this.sent.reduce((a, b) => a + b, 0);
    return Math.floor((94 * bytes) / this.total);
  }

  /** A part's fraction sent; answers the overall percentage. */
  report(index: number, fraction: number): number {
    const p = this.parts[index];
    this.sent[index] = Math.max(this.sent[index], (p.end - p.start) * fraction);
    return this.percent();
  }

  verified(index: number): number {
    const p = this.parts[index];
    this.sent[index] = p.end - p.start;
    return this.percent();
  }
}

/** The final reply must name a key and the very size we sent. */
export function verifiedResult(reply: unknown, size: number): boolean {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return typeof r.key === 'string' && r.key !== '' && r.sizeBytes === size;
}

/** Scales a picture so its longer side is at most `maxSide`; smaller pictures keep their size. */
export function fittedSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  const s = maxSide / Math.max(width, height);
  return { width: Math.round(width * s), height: Math.round(height * s) };
}

/** The share of each file in the combined progress of `uploadEach`. */
export class EachProgress {
  private readonly values: number[];
  finished = 0;
  constructor(count: number) {
    this.values = Array.from({ length: count }, () => 0);
  }

  /** Records a file's value when higher (at most 99 until it is done); answers whether it changed. */
  record(index: number, value: number): boolean {
    const v = Math.min(99, value);
    if (!(v > this.values[index])) return false;
    this.values[index] = v;
    return true;
  }

  done(index: number): void {
    this.finished += 1;
    this.values[index] = 100;
  }

  get overall(): number {
    if (!this.values.length) return 0;
    return Math.floor(this.values.reduce((a, b) => a + b, 0) / this.values.length);
  }
}
