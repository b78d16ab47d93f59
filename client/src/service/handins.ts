// The pupil's hand-ins on their way to the service. Every hand-in is written to the phone's
// IndexedDB first, with its files, and leaves it only once the service has confirmed it: a cut
// connection, a closed app or a phone without network loses nothing, and a set goes in whole or
// not at all (the files are uploaded one by one, the hand-in itself is one request at the end).

import { type DBSchema, openDB } from 'idb';

import { ServiceError, TransportError } from './errors';
import { UploadCancelled, UploadError } from './upload';

export interface QueuedFile {
  name: string;
  type: string;
  blob: Blob;
  sizeBytes: number;
  /** Set once the service has stored the file; an upload is never repeated after that. */
  key?: string;
  /** Length of a video in seconds, when known. */
  durationSec?: number;
}

export interface QueuedHandIn {
  id: string;
  /** The pupil who made it: another account signed in on the phone never sends it. */
  userId: number;
  itemId: number;
  date: string;
  title: string;
  materialType: 'PHOTO' | 'VIDEO';
  /** In page order. */
  files: QueuedFile[];
  createdAt: number;
  /** `failed`: the service refused it; it waits for the pupil to try again or take it back. */
  state: 'waiting' | 'failed';
  error?: string;
}

/** Where queued hand-ins are kept; IndexedDB in the browser, a map in tests. */
export interface HandInStore {
  all(): Promise<QueuedHandIn[]>;
  put(h: QueuedHandIn): Promise<void>;
  remove(id: string): Promise<void>;
}

interface QueueDb extends DBSchema {
  handins: { key: string; value: QueuedHandIn };
}

/** The browser's store: one object store of hand-ins, the files kept as blobs. */
export function indexedDbHandIns(name = 'quorvel-pupil'): HandInStore {
  const db = () =>
    openDB<QueueDb>(name, 1, {
      upgrade(d) {
        d.createObjectStore('handins', { keyPath: 'id' });
      },
    });
  let opened: ReturnType<typeof db> | null = null;
  const open = () => (opened ??= db());
  return {
    all: async () => (await (await open()).getAll('handins')).sort((a, b) => a.createdAt - b.createdAt),
    put: async (h) => {
      await (await open()).put('handins', h);
    },
    remove: async (id) => {
      await (await open()).delete('handins', id);
    },
  };
}

export function memoryHandIns(): HandInStore & { map: Map<string, QueuedHandIn> } {
  const map = new Map<string, QueuedHandIn>();
  const copy = (h: QueuedHandIn): QueuedHandIn => ({ ...h, files: h.files.map((f) => ({ ...f })) });
  return {
    map,
    all: async () => [...map.values()].sort((a, b) => a.createdAt - b.createdAt).map(copy),
    put: async (h) => {
      map.set(h.id, copy(h));
    },
    remove: async (id) => {
      map.delete(id);
    },
  };
}

/**
 * Whether a failure is the way there rather than the service's answer: those hand-ins wait and go
 * again by themselves; a refusal waits for the pupil.
 */
export function isPassing(err: unknown): boolean {
  if (err instanceof TransportError || err instanceof UploadCancelled) return true;
  const status =
    err instanceof ServiceError || err instanceof UploadError
      ? err.status
      : (err as { status?: unknown })?.status;
  if (typeof status !== 'number') return !(err instanceof Error) || err.name === 'TypeError';
  // 401: the sign-in ran out; it goes once the pupil is signed in again.
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

export interface HandInPorts {
  upload(file: Blob, fileName: string, onProgress: (percent: number) => void): Promise<{ key: string }>;
  submit(itemId: number, mediaKeys: string[]): Promise<unknown>;
}

export type SendOutcome =
  { kind: 'sent' } | { kind: 'waiting'; error: string } | { kind: 'failed'; error: string };

/**
 * Sends one hand-in: each file not yet stored, recording its key as soon as it is, then the
 * hand-in with every key in page order. The record leaves the store only after the service took it.
 */
export async function sendHandIn(
  h: QueuedHandIn,
  store: HandInStore,
  ports: HandInPorts,
  onProgress: (fileIndex: number, percent: number) => void = () => undefined,
): Promise<SendOutcome> {
  const record: QueuedHandIn = { ...h, files: h.files.map((f) => ({ ...f })) };
  try {
    for (const [i, file] of record.files.entries()) {
      if (file.key) {
        onProgress(i, 100);
        continue;
      }
      const stored = await ports.upload(file.blob, file.name, (p) => onProgress(i, p));
      file.key = stored.key;
      onProgress(i, 100);
      await store.put(record);
    }
    await ports.submit(
      record.itemId,
      record.files.map((f) => f.key!),
    );
  } catch (err) {
    const error = err instanceof Error && err.message ? err.message : '提交失败，请稍后重试';
    if (isPassing(err)) {
      await store.put({ ...record, state: 'waiting', error });
      return { kind: 'waiting', error };
    }
    await store.put({ ...record, state: 'failed', error });
    return { kind: 'failed', error };
  }
  await store.remove(record.id);
  return { kind: 'sent' };
}

/** Overall percentage of a hand-in from its files' percentages. */
export function overallPercent(files: number, percents: ReadonlyMap<number, number>): number {
  if (files === 0) return 0;
  let sum = 0;
  for (let i = 0; i < files; i++) sum += Math.min(100, Math.max(0, percents.get(i) ?? 0));
  return Math.floor(sum / files);
}

export interface QueueView {
  entries: QueuedHandIn[];
  /** The hand-in being sent now, with each file's percentage. */
  sending: { id: string; percents: ReadonlyMap<number, number> } | null;
  loaded: boolean;
}

export interface QueueEvents {
  /** A hand-in the service took. */
  onSent?: (h: QueuedHandIn) => void;
  /** A hand-in the service refused. */
  onFailed?: (h: QueuedHandIn, error: string) => void;
}

/**
 * The queue of one signed-in pupil: loads what the store holds, sends one hand-in at a time, in
 * the order they were made, and keeps going while the way is open. `kick` starts a run (on start,
 * after a new hand-in, when the network returns); a run in progress is never doubled.
 */
export class HandInQueue {
  private view: QueueView = { entries: [], sending: null, loaded: false };
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private userId = 0;
  private readonly watchers = new Set<QueueEvents>();

  constructor(
    private readonly store: HandInStore,
    private readonly ports: HandInPorts,
    private readonly online: () => boolean = () => true,
  ) {}

  /** Told of every hand-in the service took or refused; answers the way to stop. */
  listen(events: QueueEvents): () => void {
    this.watchers.add(events);
    return () => this.watchers.delete(events);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getView = (): QueueView => this.view;

  private set(patch: Partial<QueueView>) {
    this.view = { ...this.view, ...patch };
    for (const l of this.listeners) l();
  }

  private async reload() {
    const all = await this.store.all().catch(() => [] as QueuedHandIn[]);
    this.set({ entries: all.filter((h) => h.userId === this.userId), loaded: true });
  }

  /** The signed-in pupil (0 when none): only their hand-ins are shown and sent. */
  async useAccount(userId: number): Promise<void> {
    this.userId = userId;
    await this.reload();
    if (userId) void this.kick();
  }

  /** Keeps a new hand-in and starts sending it. */
  async add(h: Omit<QueuedHandIn, 'userId' | 'state' | 'createdAt'> & { createdAt?: number }): Promise<void> {
    if (!this.userId) throw new Error('请先登录');
    await this.store.put({
      ...h,
      userId: this.userId,
      state: 'waiting',
      createdAt: h.createdAt ?? Date.now(),
    });
    await this.reload();
    void this.kick();
  }

  async remove(id: string): Promise<void> {
    if (this.view.sending?.id === id) return;
    await this.store.remove(id);
    await this.reload();
  }

  /** A refused hand-in, tried once more. */
  async retry(id: string): Promise<void> {
    const h = this.view.entries.find((e) => e.id === id);
    if (!h) return;
    await this.store.put({ ...h, state: 'waiting', error: undefined });
    await this.reload();
    void this.kick();
  }

  /** Resolves once no run is going (nor asked for). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Starts a run unless one is going; a run asked for meanwhile follows it. */
  kick(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.kick();
      }
    });
    return this.running;
  }

  private async run(): Promise<void> {
    await this.reload();
    for (;;) {
      if (!this.userId || !this.online()) return;
      const next = this.view.entries.find((e) => e.state === 'waiting');
      if (!next) break;
      const percents = new Map<number, number>();
      this.set({ sending: { id: next.id, percents } });
      const outcome = await sendHandIn(next, this.store, this.ports, (i, p) => {
        percents.set(i, Math.max(percents.get(i) ?? 0, p));
        this.set({ sending: { id: next.id, percents: new Map(percents) } });
      });
      this.set({ sending: null });
      await this.reload();
      // The way is closed: the rest waits for the next run instead of failing one after another.
      if (outcome.kind === 'waiting') return;
      for (const w of this.watchers) {
        if (outcome.kind === 'sent') w.onSent?.(next);
        else w.onFailed?.(next, outcome.error);
      }
    }
  }
}
