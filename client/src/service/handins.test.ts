/*
 * Exercises the hand-in queue from a single send up to the stored records. sendHandIn and
 * HandInQueue run against an in-memory store and a fake service that logs its calls, so order and
 * repetition can be read from one list. The IndexedDB store is tested by itself, on the in-memory
 * IndexedDB that the first import installs in the globals.
 */
import 'fake-indexeddb/auto';

import { describe, expect, it, vi } from 'vitest';

import { ServiceError, TransportError } from './errors';
import {
  HandInQueue,
  indexedDbHandIns,
  isPassing,
  memoryHandIns,
  overallPercent,
  type QueuedHandIn,
  sendHandIn,
} from './handins';
import { UploadError } from './upload';

const blob = (text: string) => new Blob([text], { type: 'image/jpeg' });

/**
 * A waiting hand-in of pupil 7 with three pages; over replaces whole fields. Each page's content
 * is its own name, so p1 is two bytes long, as sizeBytes says.
 */
function handIn(id: string, over: Partial<QueuedHandIn> = {}): QueuedHandIn {
  return {
    id,
    userId: 7,
    itemId: 11,
    date: '2026-12-22',
    title: '英语单词默写',
    materialType: 'PHOTO',
    files: ['p1', 'p2', 'p3'].map((name) => ({ name, type: 'image/jpeg', blob: blob(name), sizeBytes: 2 })),
    createdAt: 1,
    state: 'waiting',
    ...over,
  };
}

/** A service that stores each file as key-{name}, failing where told. */
function fakeService(fail: { upload?: Record<string, unknown>; submit?: unknown } = {}) {
  const calls: string[] = [];
  return {
    calls,
    ports: {
      upload: vi.fn(async (_b: Blob, name: string, onProgress: (p: number) => void) => {
        // Logged before the failure is thrown, so an upload that fails still appears in calls.
        calls.push(`upload ${name}`);
        onProgress(50);
        if (fail.upload?.[name]) throw fail.upload[name];
        return { key: `key-${name}` };
      }),
      submit: vi.fn(async (itemId: number, keys: string[]) => {
        calls.push(`submit ${itemId} ${keys.join(',')}`);
        if (fail.submit) throw fail.submit;
        return {};
      }),
    },
  };
}

describe('sending a hand-in', () => {
  it('uploads every page in order, then hands the set in once, and forgets it', async () => {
    const store = memoryHandIns();
    // Stored first, so that the empty map at the end proves a removal.
    await store.put(handIn('a'));
    const svc = fakeService();
    expect(await sendHandIn(handIn('a'), store, svc.ports)).toEqual({ kind: 'sent' });
    expect(svc.calls).toEqual(['upload p1', 'upload p2', 'upload p3', 'submit 11 key-p1,key-p2,key-p3']);
    expect(store.map.size).toBe(0);
  });

  it('never hands in half a set: a cut connection keeps the stored pages and waits', async () => {
    const store = memoryHandIns();
    // The first page goes through and the second fails. sendHandIn has stored the record after p1,
    // and stores it again as waiting with the error, so key-p1 survives and p3 is never tried.
    const svc = fakeService({ upload: { p2: new TransportError(new TypeError('fetch failed')) } });
    const outcome = await sendHandIn(handIn('a'), store, svc.ports);
    expect(outcome).toMatchObject({ kind: 'waiting' });
    expect(svc.ports.submit).not.toHaveBeenCalled();
    const kept = store.map.get('a')!;
    expect(kept.state).toBe('waiting');
    expect(kept.files.map((f) => f.key)).toEqual(['key-p1', undefined, undefined]);

    // The next try sends only what is missing.
    const again = fakeService();
    // Starts from the stored record: p1 already has a key and is skipped, yet key-p1 is still part
    // of the final request.
    expect(await sendHandIn(kept, store, again.ports)).toEqual({ kind: 'sent' });
    expect(again.calls).toEqual(['upload p2', 'upload p3', 'submit 11 key-p1,key-p2,key-p3']);
  });

  it('keeps a refused hand-in for the pupil to decide, with the service’s words', async () => {
    const store = memoryHandIns();
    // A 409 is none of the passing statuses, so the record stays as failed and the message is kept
    // word for word.
    const svc = fakeService({ submit: new ServiceError('该任务已审核通过，无需再次提交', 409) });
    expect(await sendHandIn(handIn('a'), store, svc.ports)).toEqual({
      kind: 'failed',
      error: '该任务已审核通过，无需再次提交',
    });
    expect(store.map.get('a')).toMatchObject({ state: 'failed', error: '该任务已审核通过，无需再次提交' });
  });

  // Passing are status 0, 401, 408, 429 and anything from 500 up. The last row has no status and
  // is a plain Error, which counts as final; without a status, an Error passes only when it is
  // named TypeError.
  it.each([
    [new TransportError(new TypeError('x')), true],
    [new UploadError('网络连接中断，请检查网络后重试', 0), true],
    [new UploadError('上传超时，请检查网络后重试', 408), true],
    [new ServiceError('服务器内部错误，请稍后重试', 503), true],
    [new ServiceError('登录已过期', 401), true],
    [new UploadError('文件过大，请压缩后重试', 413), false],
    [new ServiceError('提交的文件不存在或已失效，请重新上传', 400), false],
    [new Error('图片压缩失败'), false],
  ])('%s passes: %s', (err, passing) => {
    expect(isPassing(err)).toBe(passing);
  });

  it('averages the pages’ percentages', () => {
    // Page 2 has no entry and counts as 0, so the result is (100 + 50 + 0) / 3 = 50.
    expect(
      overallPercent(
        3,
        new Map([
          [0, 100],
          [1, 50],
        ]),
      ),
    ).toBe(50);
    // No files gives 0 instead of a division by zero.
    expect(overallPercent(0, new Map())).toBe(0);
  });
});

describe('the queue', () => {
  it('sends one at a time in the order made, only the signed-in pupil’s, and only online', async () => {
    const store = memoryHandIns();
    // Put in out of order on purpose: the sending order must come from createdAt, and the oldest
    // record belongs to pupil 8.
    await store.put(handIn('late', { createdAt: 3, itemId: 13 }));
    await store.put(handIn('early', { createdAt: 2, itemId: 12 }));
    await store.put(handIn('other', { createdAt: 1, userId: 8, itemId: 99 }));
    let online = false;
    const svc = fakeService();
    const queue = new HandInQueue(store, svc.ports, () => online);
    const sent: string[] = [];
    queue.listen({ onSent: (h) => sent.push(h.id) });

    await queue.useAccount(7);
    // useAccount starts a run without waiting for it. That run ends at the online check, so the
    // entries are listed but nothing is uploaded.
    await queue.idle();
    expect(queue.getView().entries.map((e) => e.id)).toEqual(['early', 'late']);
    expect(svc.calls).toEqual([]);

    online = true;
    // Two triggers at once (the network back, a new hand-in) make one run and a check after it.
    await Promise.all([queue.kick(), queue.kick()]);
    // The second kick only marks that another run is wanted and returns the promise of the first.
    // idle also waits for the run that follows.
    await queue.idle();
    expect(sent).toEqual(['early', 'late']);
    expect(svc.calls.filter((c) => c.startsWith('submit'))).toEqual([
      'submit 12 key-p1,key-p2,key-p3',
      'submit 13 key-p1,key-p2,key-p3',
    ]);
    expect(queue.getView().entries).toEqual([]);
    // Another pupil's hand-in stays for them.
    expect([...store.map.keys()]).toEqual(['other']);
  });

  it('stops at the first hand-in that cannot get through, so the rest wait their turn', async () => {
    const store = memoryHandIns();
    await store.put(handIn('a', { createdAt: 1 }));
    await store.put(handIn('b', { createdAt: 2 }));
    // Status 0 is a passing failure, so the outcome is waiting and the run returns without looking
    // at b.
    const svc = fakeService({ upload: { p1: new UploadError('网络连接中断，请检查网络后重试', 0) } });
    const queue = new HandInQueue(store, svc.ports);
    await queue.useAccount(7);
    await queue.idle();
    // Both hand-ins name their first page p1, so an attempt at b would show as a second entry.
    expect(svc.calls).toEqual(['upload p1']);
    expect(queue.getView().entries.map((e) => [e.id, e.state])).toEqual([
      ['a', 'waiting'],
      ['b', 'waiting'],
    ]);
  });
});

describe('the IndexedDB store', () => {
  it('keeps hand-ins with their files across openings, as after the app was closed', async () => {
    const first = indexedDbHandIns('quorvel-test-a');
    await first.put(handIn('a'));
    // Each store object opens its own connection on first use, so a second one under the same name
    // reads what the database holds and nothing cached by the first.
    const reopened = indexedDbHandIns('quorvel-test-a');
    const [kept] = await reopened.all();
    expect(kept.id).toBe('a');
    expect(kept.files).toHaveLength(3);
    expect(kept.files[0].blob.size).toBe(2);
    await reopened.remove('a');
    expect(await indexedDbHandIns('quorvel-test-a').all()).toEqual([]);
  });
});
