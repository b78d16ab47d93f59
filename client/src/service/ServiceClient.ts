import type { Envelope } from '@quorvel/contract';

import { classifyDevice, type DeviceIdentity, newDeviceId } from './device';
import { downloadFile } from './download';
import { type EarlyRequests, takeEarlyRequest } from './early';
import { ServiceError, TransportError, unreadableReply } from './errors';
import { type ClientPlatform, defaultPlatform } from './platform';
import { type UploadContext, UploadError, type UploadResult, type UploadTransport } from './upload';

export { fileNameFromDisposition } from './download';
export { ServiceError, TRANSPORT_FAILURE, TransportError, unreadableReply } from './errors';
export type { ClientPlatform } from './platform';

/** A poll's answer when the service said nothing changed: the data answered last time, as it was. */
export class Unchanged<T> {
  constructor(readonly data: T) {}
}

/** Tagged answers kept for conditional polls; one per address, the oldest dropped first. */
const POLLS_KEPT = 40;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  skipAuth?: boolean;
  _retried?: boolean;
}

export interface ClientSettings {
  productId: string;
  teacherAppId: string;
  pupilAppId: string;
  versionName: string;
}

export interface ServiceClientOptions {
  storagePrefix: string;
  baseUrl?: string;
  appId?: string;
  settings: ClientSettings;
  platform?: Partial<ClientPlatform>;
  /** Requests the page sent before the bundle ran, for the start to take (`dropEarlyRequests`). */
  early?: EarlyRequests;
}

const REFRESH_TIMEOUT_MS = 20_000;
/** What the app says while it waits out the service's `Retry-After`, unless the service said more. */
export const BUSY_TEXT = '服务繁忙，请稍后重试';
// A Retry-After beyond this is taken as this: the app never goes quiet for long.
const MAX_BACK_OFF_MS = 60_000;

/** The wait a 503's `Retry-After` asks for (seconds or an HTTP date), in ms; 0 when it names none. */
export function retryAfterMs(header: string | null, now: number): number {
  if (!header) return 0;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.min(MAX_BACK_OFF_MS, Math.max(0, ms)) : 0;
}
const HEALTH_TIMEOUT_MS = 10_000;
// Not in the envelope rules, but a hanging logout must not hold the sign-out forever.
const LOGOUT_TIMEOUT_MS = 10_000;
const CURRICULUM_IMAGE = /\/quorvel\/curriculum\/(cn-poetry|en-dictation|en-vocab)\/(b\d{4}\.webp)$/i;

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    return await run(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

export class ServiceClient {
  readonly prefix: string;
  readonly baseUrl: string;
  readonly appId: string;
  private readonly settings: ClientSettings;
  private readonly platform: ClientPlatform;
  private refreshPromise: Promise<boolean> | null = null;
  private readonly polls = new Map<string, { tag: string; data: unknown }>();
  private activeUploads = 0;
  /** The service asked to be left alone until then (503 with `Retry-After`). */
  private busy: { until: number } | null = null;
  private readonly uploadsByFetch: boolean;
  private early: EarlyRequests | undefined;

  constructor(options: ServiceClientOptions) {
    this.prefix = options.storagePrefix;
    this.baseUrl = options.baseUrl ?? '';
    this.settings = options.settings;
    this.appId =
      options.appId ??
      (this.prefix.includes('teacher') ? options.settings.teacherAppId : options.settings.pupilAppId);
    this.platform = { ...defaultPlatform(), ...options.platform };
    // A platform that brings its own fetch gets uploads through it too, unless it names a transport.
    this.uploadsByFetch = Boolean(options.platform?.fetch) || typeof XMLHttpRequest === 'undefined';
    this.early = options.early;
  }

  /** The start has sent its requests: an early answer it did not take is never taken later. */
  dropEarlyRequests(): void {
    this.early = undefined;
  }

  get uploading(): boolean {
    return this.activeUploads > 0;
  }

  /** Told whenever `uploading` turns on or off; the polls pause meanwhile. */
  subscribeUploading = (listener: () => void): (() => void) => {
    this.uploadListeners.add(listener);
    return () => this.uploadListeners.delete(listener);
  };
  private readonly uploadListeners = new Set<() => void>();

  private countUpload(delta: 1 | -1) {
    const before = this.uploading;
    this.activeUploads = Math.max(0, this.activeUploads + delta);
    if (before !== this.uploading) for (const l of this.uploadListeners) l();
  }

  private get keys() {
    return {
      access: `${this.prefix}_access_token`,
      refresh: `${this.prefix}_refresh_token`,
      device: `${this.prefix}_device_id`,
    };
  }

  getIsolationHeaders(): Record<string, string> {
    return {
      'X-App-Product': this.settings.productId,
      'X-App-Id': this.appId,
      'X-App-Version': this.settings.versionName,
    };
  }

  /** The headers of every request, with the token when one is given. */
  requestHeaders(token: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      ...this.getIsolationHeaders(),
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The local key of the access token. */
  get tokenKey(): string {
    return this.keys.access;
  }

  getToken(): string | null {
    return this.platform.store.getItem(this.keys.access) || null;
  }

  getRefreshToken(): string | null {
    return this.platform.store.getItem(this.keys.refresh) || null;
  }

  /** Unguarded on purpose: a store that refuses the tokens fails the sign-in that stores them. */
  setTokens(access: string, refresh: string): void {
    this.polls.clear();
    this.platform.store.setItem(this.keys.access, access);
    this.platform.store.setItem(this.keys.refresh, refresh);
  }

  clearTokens(): void {
    this.polls.clear();
    try {
      this.platform.store.removeItem(this.keys.access);
      this.platform.store.removeItem(this.keys.refresh);
    } catch {
      // a store that cannot remove has nothing we could do about it
    }
  }

  getDeviceIdentity(): DeviceIdentity {
    const store = this.platform.store;
    let deviceId = store.getItem(this.keys.device);
    if (!deviceId) {
      deviceId = newDeviceId(this.platform.randomUUID, this.platform.now);
      try {
        store.setItem(this.keys.device, deviceId);
      } catch {
        // the id still serves this session
      }
    }
    return { deviceId, ...classifyDevice(this.platform.userAgent) };
  }

  resolveUrl(value: string | null | undefined): string {
    if (!value) return '';
    if (!this.baseUrl) {
      const host = this.platform.pageHost();
      if (host === 'localhost' || host === '127.0.0.1') {
        const m = CURRICULUM_IMAGE.exec(value);
        if (m) return `/curriculum/${m[1]}/${m[2]}`;
      }
    }
    if (/^(https?:\/\/|data:)/i.test(value)) return value;
    return this.baseUrl + value;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    return this.dataOf<T>(await this.send(path, options));
  }

  /**
   * A GET that repeats: it names the tag of the last answer, and a 304 gives `Unchanged` with
   * that answer's data, so the caller keeps what it shows and stores nothing.
   */
  poll<T>(path: string): Promise<T | Unchanged<T>> {
    return this.pollAhead<T>(path)();
  }

  /**
   * A poll sent now whose answer is taken later (or never): only a taken answer's tag is kept,
   * so an answer the caller threw away cannot make the next poll's 304 stand for it.
   */
  pollAhead<T>(path: string): () => Promise<T | Unchanged<T>> {
    const held = this.polls.get(path);
    const sent = this.send(path, {}, held ? { 'If-None-Match': held.tag } : {});
    // The failure belongs to whoever takes the answer; one never taken fails no one.
    sent.catch(() => undefined);
    return async () => {
      const response = await sent;
      if (response.status === 304 && held) {
        this.polls.delete(path);
        this.polls.set(path, held);
        return new Unchanged(held.data as T);
      }
      const data = await this.dataOf<T>(response);
      const tag = response.headers.get('etag');
      this.polls.delete(path);
      if (tag) {
        this.polls.set(path, { tag, data });
        if (this.polls.size > POLLS_KEPT) this.polls.delete(this.polls.keys().next().value!);
      }
      return data;
    };
  }

  private async send(
    path: string,
    options: RequestOptions,
    extra: Record<string, string> = {},
  ): Promise<Response> {
    const headers = { ...this.requestHeaders(options.skipAuth ? null : this.getToken()), ...extra };
    const url = this.baseUrl + path;
    const init = {
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    };
    // An overloaded service asked for quiet: calls meanwhile fail at once, polls skip their turn.
    if (this.busy && this.platform.now() < this.busy.until) {
      throw new ServiceError(BUSY_TEXT, 503, 'BUSY');
    }
    let response: Response;
    try {
      response = await ((this.early && takeEarlyRequest(this.early, url, init)) ??
        this.platform.fetch(url, init));
    } catch (err) {
      throw new TransportError(err);
    }
    if (response.status === 503) this.noteBusy(response);
    if (response.status === 401 && !options.skipAuth && !options._retried && this.getRefreshToken()) {
      if (await this.tryRefreshTokens()) return this.send(path, { ...options, _retried: true }, extra);
      this.clearTokens();
    }
    return response;
  }

  private noteBusy(response: Response) {
    const wait = retryAfterMs(response.headers.get('retry-after'), this.platform.now());
    if (wait > 0) this.busy = { until: this.platform.now() + wait };
  }

  private async dataOf<T>(response: Response): Promise<T> {
    let envelope: Partial<Envelope<T>> | null;
    try {
      envelope = (await response.json()) as Partial<Envelope<T>> | null;
    } catch (err) {
      if (err instanceof SyntaxError)
        throw new ServiceError(unreadableReply(response.status), response.status);
      // The body broke off on the way.
      throw new TransportError(err);
    }
    const code = envelope && typeof envelope === 'object' ? envelope.code : undefined;
    if (!response.ok || code !== 0) {
      const message = (envelope && typeof envelope.message === 'string' && envelope.message) || '请求失败';
      throw new ServiceError(message, response.status, envelope?.errorCode ?? undefined);
    }
    return envelope!.data as T;
  }

  /** One renewal at a time; every caller meanwhile shares its outcome. */
  tryRefreshTokens(): Promise<boolean> {
    const refreshToken = this.getRefreshToken();
    if (!refreshToken) return Promise.resolve(false);
    if (this.refreshPromise) return this.refreshPromise;
    const run = async (): Promise<boolean> => {
      try {
        return await withTimeout(REFRESH_TIMEOUT_MS, async (signal) => {
          const res = await this.platform.fetch(`${this.baseUrl}/v1/auth/refresh`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...this.getIsolationHeaders() },
            body: JSON.stringify({ refreshToken }),
            signal,
          });
          if (!res.ok) return false;
          const body = (await res.json()) as Partial<
            Envelope<{ accessToken?: string; refreshToken?: string }>
          >;
          const access = body?.data?.accessToken;
          const refresh = body?.data?.refreshToken;
          if (body?.code !== 0 || !access || !refresh) return false;
          this.setTokens(access, refresh);
          return true;
        });
      } catch {
        return false;
      }
    };
    const pending = run().finally(() => {
      if (this.refreshPromise === pending) this.refreshPromise = null;
    });
    this.refreshPromise = pending;
    return pending;
  }

  async checkCloudHealth(): Promise<boolean> {
    try {
      return await withTimeout(HEALTH_TIMEOUT_MS, async (signal) => {
        const res = await this.platform.fetch(`${this.baseUrl}/health`, { cache: 'no-store', signal });
        if (!res.ok) return false;
        const body = (await res.json()) as { data?: { status?: unknown } } | null;
        return body?.data?.status === 'healthy';
      });
    } catch {
      return false;
    }
  }

  async logoutCloud(): Promise<void> {
    const token = this.getToken();
    if (token) {
      try {
        await withTimeout(LOGOUT_TIMEOUT_MS, (signal) =>
          this.platform.fetch(`${this.baseUrl}/v1/auth/logout`, {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              ...this.getIsolationHeaders(),
              Authorization: `Bearer ${token}`,
            },
            signal,
          }),
        );
      } catch {
        // the tokens go whatever the service says
      }
    }
    this.clearTokens();
  }

  private uploadContext(transport: UploadTransport): UploadContext {
    return {
      baseUrl: this.baseUrl,
      headers: this.getIsolationHeaders(),
      readToken: () => this.getToken(),
      refresh: () => this.tryRefreshTokens(),
      transport,
    };
  }

  /**
   * Sends one file to the service (one request up to 3 MiB − 1 byte, verified parts above it, where
   * the base address is remote) and answers the stored object's `key`, `url` and `sizeBytes`.
   * Raises `UploadError` (with `status`), `UploadCancelled` or a plain error; each has a message to toast.
   */
  async uploadMedia(
    file: Blob,
    fileName: string,
    category: string,
    onProgress?: (percent: number) => void,
    signal?: AbortSignal,
  ): Promise<UploadResult> {
    this.countUpload(1);
    try {
      // Loaded with the first upload, so starting the app does not wait for it.
      const send = await import('./upload-send').catch(() => {
        throw new UploadError('网络连接中断，请检查网络后重试', 0);
      });
      const transport =
        this.platform.uploadTransport ??
        (this.uploadsByFetch ? send.fetchTransport(this.platform.fetch) : send.xhrTransport());
      return await send.runUpload(this.uploadContext(transport), {
        file,
        fileName,
        category,
        onProgress,
        signal,
      });
    } finally {
      this.countUpload(-1);
    }
  }

  /**
   * A file the service answers for the signed-in teacher: saved in a browser, handed to the share
   * sheet on a phone, or opened by a one-time address (`ticketUrl`) when the phone cannot share it.
   */
  downloadBlob(path: string, fallbackName: string, ticketUrl?: () => Promise<string>): Promise<void> {
    return downloadFile(
      {
        platform: this.platform,
        url: this.baseUrl + path,
        headers: () => {
          const token = this.getToken();
          return { ...this.getIsolationHeaders(), ...(token ? { Authorization: `Bearer ${token}` } : {}) };
        },
        renew: async () => !!this.getRefreshToken() && (await this.tryRefreshTokens()),
        resolveUrl: (u) => this.resolveUrl(u),
      },
      fallbackName,
      ticketUrl,
    );
  }
}
