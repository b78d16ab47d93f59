import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AccountState, Envelope, TokenPair } from '@quorvel/contract';
import { type Browser, type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

import { loadConfig } from '../server/src/config.js';
import { createService, type Service } from '../server/src/service.js';

// One real check-in service per test file, on a temporary data folder, serving the built client.

export const DEMO_PASSWORD = 'e2e-demo-pass';
export const TEST_PASSWORD = 'pass1234';
const CLIENT_DIST = path.resolve(import.meta.dirname, '../client/dist');

/**
 * playwright-core brings no browser of its own, so one must be found on the machine. CHROMIUM_PATH
 * wins and is not checked; otherwise the names are tried in order, and `which` failing for one
 * throws and moves on to the next.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH; set CHROMIUM_PATH');
}

export interface CallReply<T> {
  status: number;
  body: Envelope<T>;
}

export interface AppFixture {
  /** Origin of the service, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The service's data folder (releases live in its releases/ folder). */
  dataDir: string;
  browser: Browser;
  /** Calls the service directly (for setting up and checking through the service). */
  call<T = any>(method: string, p: string, opts?: { token?: string; body?: unknown }): Promise<CallReply<T>>;
  /** A fresh browser context (empty storage) and page on the app. */
  newPage(opts?: {
    width?: number;
    height?: number;
    colorScheme?: 'light' | 'dark';
    /** Where the page opens; the teacher app at / unless given (the pupils' app is at /pupil/). */
    path?: string;
    /** The browser's language; the app's own texts and forms do not depend on it. */
    locale?: string;
  }): Promise<Page>;
  /** Stops the service; the browser keeps running. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port and data folder. */
  startService(): Promise<void>;
  /** Holds the service's clock at an instant (ISO), or lets it run on from this morning again (null). */
  pinClock(iso: string | null): void;
}

export interface Teacher {
  username: string;
  password: string;
  nickname: string;
  token: string;
  inviteCode: string;
}

/**
 * The service's clock: this morning, 09:00 in the space's zone, running on from there. The day's
 * deadlines (20:30 at weekends, 21:30 on weekdays) then lie ahead whatever the hour the tests run
 * at; the app reads every time of day from the service.
 */
const MORNING_UTC_HOUR = 1; // 09:00 in Asia/Shanghai
function morningOffset(now = Date.now()): number {
  const shanghai = new Date(now + 8 * 3_600_000);
  const morning = Date.UTC(
    shanghai.getUTCFullYear(),
    shanghai.getUTCMonth(),
    shanghai.getUTCDate(),
    MORNING_UTC_HOUR,
  );
  return morning - now;
}
const offset = morningOffset();
// A test that plays out earlier days holds the clock at the instants it names meanwhile.
let pinned: number | null = null;
const serviceClock = () => new Date(pinned ?? Date.now() + offset);

/** The service's today in Asia/Shanghai, YYYY-MM-DD. */
export const serviceToday = () =>
  new Date(serviceClock().getTime() + 8 * 3_600_000).toISOString().slice(0, 10);

let seq = 0;
/**
 * The last four base-36 digits of the clock repeat after 36^4 = 1,679,616 ms, about 28 minutes.
 * The counter keeps names made in the same millisecond apart.
 */
export const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-4)}${++seq}`;

export interface AppOptions {
  /** Further Chromium switches, e.g. the fake microphone. */
  browserArgs?: string[];
}

export function useApp(options: AppOptions = {}): () => AppFixture {
  let fixture: AppFixture;
  let service: Service | null = null;
  let browser: Browser;
  let dataDir = '';
  let port = 0;
  const contexts: BrowserContext[] = [];

  const config = () =>
    loadConfig({
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_DEMO: 'on',
      QUORVEL_DEMO_PASSWORD: DEMO_PASSWORD,
      QUORVEL_JOBS: 'off',
      // The shared test machine stalls now and then; shedding is tested by the service suites.
      QUORVEL_SHED_EVENT_LOOP_DELAY_MS: '0',
      QUORVEL_SHED_IN_FLIGHT: '0',
      QUORVEL_TOKEN_SECRET: 'e2e-secret',
      QUORVEL_CLIENT_DIST: CLIENT_DIST,
      PORT: String(port),
    });

  const start = async () => {
    service = await createService(config(), { clock: serviceClock });
    const address = await service.app.listen({ port, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  };

  beforeAll(async () => {
    if (!fs.existsSync(path.join(CLIENT_DIST, 'index.html'))) {
      throw new Error('client/dist is missing: run `npm run build -w client` first (npm run test:e2e does)');
    }
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
    await start();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        ...(options.browserArgs ?? []),
      ],
    });
    const url = `http://127.0.0.1:${port}`;
    fixture = {
      url,
      dataDir,
      browser,
      async call(method, p, opts = {}) {
        const headers: Record<string, string> = {};
        if (opts.token) headers.authorization = `Bearer ${opts.token}`;
        if (opts.body !== undefined) headers['content-type'] = 'application/json';
        const res = await fetch(url + p, {
          method,
          headers,
          body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        });
        return { status: res.status, body: (await res.json()) as never };
      },
      async newPage(opts = {}) {
        const context = await browser.newContext({
          viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
          colorScheme: opts.colorScheme ?? 'light',
          locale: opts.locale ?? 'zh-CN',
          timezoneId: 'Asia/Shanghai',
        });
        contexts.push(context);
        const page = await context.newPage();
        await page.goto(url + (opts.path ?? ''));
        return page;
      },
      async stopService() {
        await service?.close();
        service = null;
      },
      startService: start,
      pinClock(iso) {
        pinned = iso === null ? null : Date.parse(iso);
      },
    };
  }, 120_000);

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  return () => fixture;
}

/**
 * Unwraps an envelope for setup steps. Both the HTTP status and `code` must signal success;
 * otherwise it throws with the step's name, so a broken setup is not mistaken for a failed
 * expectation.
 */
async function ok<T>(reply: Promise<CallReply<T>>, what: string): Promise<T> {
  const r = await reply;
  if (r.status !== 200 || r.body?.code !== 0)
    throw new Error(`${what}: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data;
}

export async function loginTeacher(app: AppFixture, username: string, password: string): Promise<string> {
  const tokens = await ok(
    app.call<TokenPair>('POST', '/v1/auth/login', { body: { username, password, expectedRole: 'TEACHER' } }),
    `login ${username}`,
  );
  return tokens.accessToken;
}

export async function accountOf(app: AppFixture, token: string): Promise<AccountState> {
  return ok(app.call<AccountState>('GET', '/v1/auth/me', { token }), 'me');
}

/** Registers a teacher through the service; without an invite code the teacher gets a space of their own. */
export async function registerTeacher(
  app: AppFixture,
  opts: { username?: string; nickname?: string; inviteCode?: string } = {},
): Promise<Teacher> {
  const username = opts.username ?? uniqueName('t');
  const nickname = opts.nickname ?? `${username}老师`;
  const tokens = await ok(
    app.call<TokenPair>('POST', '/v1/auth/register', {
      body: {
        username,
        password: TEST_PASSWORD,
        nickname,
        role: 'TEACHER',
        teacherLabel: '主教学老师',
        ...(opts.inviteCode ? { inviteCode: opts.inviteCode } : {}),
      },
    }),
    `register ${username}`,
  );
  // The registration reply is used just for its token; the invite code comes from the account
  // state, and is '' when that holds no workspace.
  const me = await accountOf(app, tokens.accessToken);
  return {
    username,
    password: TEST_PASSWORD,
    nickname,
    token: tokens.accessToken,
    inviteCode: me.workspace?.inviteCode ?? '',
  };
}

/** teacher1 of the demonstration space when it is seeded, else a lead teacher with a space of their own. */
export async function leadTeacher(app: AppFixture): Promise<Teacher> {
  // Uses `call` directly instead of `ok`, because a refused login is an expected outcome here and
  // leads to the fallback registration.
  const r = await app.call<TokenPair>('POST', '/v1/auth/login', {
    body: { username: 'teacher1', password: DEMO_PASSWORD, expectedRole: 'TEACHER' },
  });
  if (r.status === 200 && r.body.code === 0) {
    const me = await accountOf(app, r.body.data.accessToken);
    // A login alone is not enough: the account must be active in a workspace, or the tests would
    // have no dashboard to work on.
    if (me.workspaceStatus === 'ACTIVE' && me.workspace) {
      return {
        username: 'teacher1',
        password: DEMO_PASSWORD,
        nickname: me.user.nickname,
        token: r.body.data.accessToken,
        inviteCode: me.workspace.inviteCode,
      };
    }
  }
  return registerTeacher(app);
}

/** Signs in through the sign-in face and waits for the four-tab frame. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  // The page must be signed out, since these fields belong to the sign-in face. A refused login
  // surfaces as a timeout while waiting for the navigation.
  await page.getByLabel('教师账号').fill(username);
  await page.getByLabel('登录密码').fill(password);
  await page.getByRole('button', { name: '登录教师端' }).click();
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}

/** Every local-store key of the page. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage));
}

/** Holds matching requests until released, so a test can look at the screen while they are under way. */
export async function holdRequests(page: Page, match: RegExp | ((url: URL) => boolean)) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const handler = async (route: Route) => {
    await gate;
    await route.continue().catch(() => undefined);
  };
  await page.route(match, handler);
  return async () => {
    release();
    await page.unroute(match, handler);
  };
}

/** The schedule tab, by the main navigation, once its heading is shown. */
export async function openSchedule(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: /^任务日历/ })
    .click();
  await page.getByRole('heading', { name: '每日任务发布与排期' }).waitFor();
}
