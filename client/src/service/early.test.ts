// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { claimEarlyRequests, EARLY_REQUESTS, type EarlyRequestPlan, sendEarlyRequests } from './early';
import { earlyRequestPlan } from './queries/account';
import { ServiceClient, TRANSPORT_FAILURE } from './ServiceClient';
import { MemoryStore } from './storage';

const BASE = 'https://api.example.com';
const settings = {
  productId: 'quorvel',
  teacherAppId: 'teacher.app',
  pupilAppId: 'pupil.app',
  versionName: '1.2.3',
};

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/**
 * Wraps data in the service's envelope. A status other than 200 is repeated as the envelope's code
 * with null data, so the HTTP status and the body agree.
 */
const answer = (data: unknown, status = 200) =>
  new Response(
    JSON.stringify(
      status === 200 ? { code: 0, message: 'ok', data } : { code: status, message: '登录已过期', data: null },
    ),
    {
      status,
    },
  );

/** The page's fetch: what the early script sends, each answered by `reply`. */
function pageFetch(reply: (url: string) => Response) {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // The headers are copied at the moment of sending, so a later change to the caller's object
    // cannot alter what a test compares.
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    return reply(url);
  });
  return sent;
}

/** The client the app builds, over the local store the page read, with a network of its own. */
function appClient(reply: (url: string) => Response = () => answer({ from: 'app' })) {
  const sent: Sent[] = [];
  const store = new MemoryStore();
  // The copy is made once, when the client is built. Tokens must be in localStorage before
  // appClient is called, and a later change to the returned store does not reach the page's
  // storage.
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    store.setItem(k, localStorage.getItem(k)!);
  }
  const client = new ServiceClient({
    storagePrefix: 'quorvel_teacher',
    baseUrl: BASE,
    settings,
    platform: {
      store,
      fetch: (async (url: string, init: RequestInit) => {
        sent.push({ url, headers: { ...(init.headers as Record<string, string>) } });
        return reply(url);
      }) as typeof fetch,
    },
    early: claimEarlyRequests(window),
  });
  return { client, sent, store };
}

/** The plan the build writes into the page, from a client of the same settings. */
const plan = (): EarlyRequestPlan =>
  earlyRequestPlan(new ServiceClient({ storagePrefix: 'quorvel_teacher', baseUrl: BASE, settings }));

/**
 * The stored form of the session snapshot, reduced to the one field sendEarlyRequests reads,
 * data.workspaceStatus, beside a minimal user and time.
 */
const session = (workspaceStatus: string) =>
  JSON.stringify({ data: { user: { id: 1 }, workspaceStatus }, savedAt: 1 });

beforeEach(() => {
  localStorage.clear();
  // A page setting left over from one case could stop the next from sending, and an unclaimed slot
  // would be picked up by the next client.
  delete (window as unknown as Record<string, unknown>).__QUORVEL_CONFIG__;
  delete (window as unknown as Record<string, unknown>)[EARLY_REQUESTS];
});
afterEach(() => vi.unstubAllGlobals());

describe('the page sends the start’s requests ahead of the bundle', () => {
  // Only a readable snapshot whose space is not ACTIVE holds the dashboard request back. A missing
  // record parses as null and a broken one throws inside the inner try, and both leave the
  // sender's active flag true.
  it.each([
    {
      start: 'a first start (no account kept)',
      kept: null,
      sent: ['/v1/auth/me', '/v1/teacher/dashboard/today'],
    },
    {
      start: 'an account in an active space',
      kept: session('ACTIVE'),
      sent: ['/v1/auth/me', '/v1/teacher/dashboard/today'],
    },
    { start: 'an account waiting for approval', kept: session('PENDING'), sent: ['/v1/auth/me'] },
    {
      start: 'an unreadable account record',
      kept: '{oops',
      sent: ['/v1/auth/me', '/v1/teacher/dashboard/today'],
    },
  ])('for $start: what the start asks first', ({ kept, sent }) => {
    localStorage.setItem('quorvel_teacher_access_token', 'tok-1');
    // The key is written out by hand, so it has to equal the plan's sessionKey. The PENDING row is
    // the one that notices a difference: a snapshot that is not found counts as none, and two
    // requests would go out.
    if (kept) localStorage.setItem('qv_prod__teacher__snap__session', kept);
    const out = pageFetch(() => answer(null));
    sendEarlyRequests(plan(), EARLY_REQUESTS);
    expect(out.map((s) => s.url)).toEqual(sent.map((p) => BASE + p));
    expect(out[0].headers).toMatchObject({ Authorization: 'Bearer tok-1', 'X-App-Version': '1.2.3' });
  });

  // Both cases return before the first fetch and before the slot is filled, which is why there is
  // nothing to claim afterwards.
  it.each([
    { why: 'without a token', setUp: () => undefined },
    {
      why: 'when the serving page names another service',
      setUp: () => {
        localStorage.setItem('quorvel_teacher_access_token', 'tok-1');
        (window as unknown as Record<string, unknown>).__QUORVEL_CONFIG__ = {
          baseUrl: 'https://other.example.com',
        };
      },
    },
  ])('sends nothing $why', ({ setUp }) => {
    setUp();
    const out = pageFetch(() => answer(null));
    sendEarlyRequests(plan(), EARLY_REQUESTS);
    expect(out).toEqual([]);
    expect(claimEarlyRequests(window)).toBeUndefined();
  });
});

describe('the client takes them', () => {
  // Runs after the outer beforeEach has cleared the storage, so each case here starts with tok-1
  // as its only entry.
  beforeEach(() => localStorage.setItem('quorvel_teacher_access_token', 'tok-1'));

  it('answers the identical first request from the page’s, once, and sends every later one itself', async () => {
    pageFetch((url) => answer({ from: 'page', url }));
    sendEarlyRequests(plan(), EARLY_REQUESTS);
    // Building the client claims the page's requests, so sendEarlyRequests has to come before it.
    // The slot is already empty on the next line.
    const app = appClient();
    expect(claimEarlyRequests(window)).toBeUndefined();

    await expect(app.client.request('/v1/auth/me')).resolves.toMatchObject({ from: 'page' });
    // Taking an early answer deletes its entry, so the same address now goes over the client's own
    // network and is the one request recorded there.
    await expect(app.client.request('/v1/auth/me')).resolves.toEqual({ from: 'app' });
    expect(app.sent.map((s) => s.url)).toEqual([`${BASE}/v1/auth/me`]);
  });

  it('sends its own when its request differs from the page’s (another token) or the start is over', async () => {
    pageFetch((url) => answer({ from: 'page', url }));
    sendEarlyRequests(plan(), EARLY_REQUESTS);
    const app = appClient();
    // The early request carried Bearer tok-1. With tok-2 in the client's store the headers no
    // longer match, and the page's answer is passed over although method and address are the same.
    app.store.setItem('quorvel_teacher_access_token', 'tok-2');
    await expect(app.client.request('/v1/auth/me')).resolves.toEqual({ from: 'app' });
    app.client.dropEarlyRequests();
    await expect(app.client.poll('/v1/teacher/dashboard/today')).resolves.toEqual({ from: 'app' });
    expect(app.sent.map((s) => s.headers.Authorization)).toEqual(['Bearer tok-2', 'Bearer tok-2']);
  });

  it('renews the tokens after an early 401 and asks again itself', async () => {
    localStorage.setItem('quorvel_teacher_refresh_token', 'ref-1');
    // The early 401 is taken like any other answer, since token and headers still match. The
    // renewal and the second request then run on the client's own network, where the reply depends
    // on the address.
    pageFetch(() => answer(null, 401));
    sendEarlyRequests(plan(), EARLY_REQUESTS);
    const app = appClient((url) =>
      url.endsWith('/v1/auth/refresh')
        ? answer({ accessToken: 'tok-2', refreshToken: 'ref-2' })
        : answer({ from: 'app' }),
    );
    await expect(app.client.request('/v1/auth/me')).resolves.toEqual({ from: 'app' });
    // The refresh goes out without an Authorization header, and the repeated request already
    // carries the new token.
    expect(app.sent.map((s) => [s.url.replace(BASE, ''), s.headers.Authorization])).toEqual([
      ['/v1/auth/refresh', undefined],
      ['/v1/auth/me', 'Bearer tok-2'],
    ]);
  });

  it('fails as its own request would when the page’s could not reach the service', async () => {
    // Both early requests reject here. The sender attaches an empty catch to each, so the
    // dashboard's failure, which no request takes, does not surface as an unhandled rejection.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    sendEarlyRequests(plan(), EARLY_REQUESTS);
    const app = appClient();
    await expect(app.client.request('/v1/auth/me')).rejects.toMatchObject({ message: TRANSPORT_FAILURE });
    // The early failure counts as the request's own result: the client does not try again over its
    // own network.
    expect(app.sent).toEqual([]);
  });
});
