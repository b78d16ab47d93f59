/*
 * Compiles the service once, then starts it as a child process through the start script and checks
 * what an operator would see. Starts with unusable settings must reject with a message and exit
 * code 1, while good starts are probed over HTTP and through their output. The starts share one
 * temporary folder and one small client page, but each gets its own data folder. The build has to
 * finish before the first start, because the script runs compiled code.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from '../build.js';
import { type ChildService, type Launch, spawnService } from '../test/child-service.js';
import { DEFAULT_DEMO_PASSWORD } from './config.js';

// The start an operator makes: `npm run build`, then NODE_ENV=production through the start
// script, which runs the compiled service with plain node.
const START: Launch = { command: 'sh', args: [path.resolve(import.meta.dirname, '../start.sh')] };
/**
 * 48 one-byte characters, which clears the 32-byte minimum that the refusal message below quotes.
 */
const SECRET = 'x'.repeat(48);

let work: string;
let clientDist: string;
// The build runs inside this hook, hence the two-minute limit in place of the much shorter default
// for hooks.
beforeAll(async () => {
  await buildServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-prod-'));
  clientDist = path.join(work, 'client');
  fs.mkdirSync(clientDist);
  fs.writeFileSync(
    path.join(clientDist, 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
}, 120_000);
afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Each call creates a new data folder under the shared one, so no start sees data left by another,
 * and removing the shared folder clears them together. The caller's settings are spread last and
 * win over these defaults.
 */
const production = (env: Record<string, string>) => ({
  NODE_ENV: 'production',
  QUORVEL_DATA_DIR: fs.mkdtempSync(path.join(work, 'data-')),
  QUORVEL_CLIENT_DIST: clientDist,
  QUORVEL_LOG_LEVEL: 'info',
  ...env,
});

describe('a production start', () => {
  it.each([
    ['no token secret', {}, /openssl rand -base64 48/],
    ['a one-letter token secret', { QUORVEL_TOKEN_SECRET: 'x' }, /至少需要 32 字节.*at least 32 bytes/],
    [
      'the demonstration space with the built-in password',
      { QUORVEL_TOKEN_SECRET: SECRET, QUORVEL_DEMO: 'on', QUORVEL_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD },
      /QUORVEL_DEMO_PASSWORD/,
    ],
  ])('refuses %s with a line saying what to set', async (_what, env, said) => {
    // The case's own settings come after the secret given here, so the cases that bring a secret
    // replace it.
    const refused = spawnService(production({ QUORVEL_TOKEN_SECRET: '', ...env }), 60_000, START);
    // The three checks await one promise, so the service is started once and its single rejection
    // is examined three times: for the advice, the exit code, and the absence of a stack trace.
    await expect(refused).rejects.toThrow(said);
    await expect(refused).rejects.toThrow(/exited \(1\)/);
    await expect(refused).rejects.not.toThrow(/ at .*\.js:\d+/);
  });

  it('says in one line that the port is taken, and stops', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port. The listener keeps holding it while the service
    // tries to bind the same number.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const refused = spawnService(
        production({ QUORVEL_TOKEN_SECRET: SECRET, PORT: String(port) }),
        60_000,
        START,
      );
      // The dot does not match a line break, so the port number and the advice to change PORT must
      // stand on the same line.
      await expect(refused).rejects.toThrow(new RegExp(`端口 ${port} 已被占用.*PORT 换一个端口`));
      await expect(refused).rejects.toThrow(/exited \(1\)/);
      await expect(refused).rejects.not.toThrow(/ at .*\.js:\d+/);
    } finally {
      taken.close();
    }
  });

  describe('with a good secret', () => {
    let svc: ChildService;
    beforeAll(async () => {
      svc = await spawnService(production({ QUORVEL_TOKEN_SECRET: SECRET }), 60_000, START);
    }, 90_000);
    // If the start in beforeAll failed, svc is still undefined, and the optional call keeps this
    // hook from adding a second error.
    afterAll(async () => {
      await svc?.stop();
    });

    it('has no demonstration space, and its page carries no demonstration password', async () => {
      const login = await fetch(`${svc.url}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          username: 'teacher1',
          password: DEFAULT_DEMO_PASSWORD,
          expectedRole: 'TEACHER',
        }),
      });
      expect(login.status).toBe(401);
      const page = await (await fetch(`${svc.url}/`, { headers: { accept: 'text/html' } })).text();
      // The capture stops before the next "<", so it takes the settings object and not the closing
      // script tag. JSON.parse then needs the object to be strict JSON.
      const settings = /window\.__QUORVEL_CONFIG__=(\{[^<]*\})/.exec(page);
      // Named empty, so a password a build may carry is overridden too.
      expect(JSON.parse(settings![1])).toMatchObject({ demoPassword: '' });
      expect(page).not.toContain(DEFAULT_DEMO_PASSWORD);
    });

    it('runs the compiled service and writes JSON lines that carry the request id', async () => {
      // The start script hands its process over to node on the compiled file.
      const cmdline = fs.readFileSync(`/proc/${svc.process.pid}/cmdline`, 'utf8').split('\0');
      // Arguments in /proc cmdline are separated by NUL bytes. On the split array toContain asks
      // for one whole argument equal to dist/main.js, while the joined string below is searched
      // for tsx anywhere.
      expect(cmdline).toContain('dist/main.js');
      expect(cmdline.join(' ')).not.toContain('tsx');
      const res = await fetch(`${svc.url}/health`, { headers: { 'x-request-id': 'lb-7f3a' } });
      expect(res.headers.get('x-request-id')).toBe('lb-7f3a');
      // The child's output arrives through a pipe, possibly after the HTTP answer, so the log line
      // is polled for and not expected at once.
      await expect.poll(() => svc.output()).toContain('"reqId":"lb-7f3a"');
      // Every line so far has to parse, start-up lines included. The line itself is passed as the
      // message, so a failure shows the offending text.
      const lines = svc.output().trim().split('\n');
      for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
    });
  });

  it('seeds the demonstration space when asked for with a password of its own', async () => {
    const svc = await spawnService(
      production({
        QUORVEL_TOKEN_SECRET: SECRET,
        QUORVEL_DEMO: 'on',
        QUORVEL_DEMO_PASSWORD: 'school-demo-77',
      }),
      120_000,
      START,
    );
    try {
      const login = await fetch(`${svc.url}/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'teacher1', password: 'school-demo-77', expectedRole: 'TEACHER' }),
      });
      expect(login.status).toBe(200);
      const page = await (await fetch(`${svc.url}/`, { headers: { accept: 'text/html' } })).text();
      expect(page).not.toContain('school-demo-77');
    } finally {
      await svc.stop();
    }
  });
});
