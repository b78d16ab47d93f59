// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ServiceClient } from '../service/ServiceClient';
import { createQueryClient } from '../service/services';
import { SnapshotStore } from '../service/snapshots';
import { MemoryStore } from '../service/storage';
import { WithServices } from '../testing/services';
import { SignInScreen } from './SignInScreen';

// Unmounts the screen after each test. Without it an earlier form would stay in the document, and
// the `getBy…` queries of the next test would throw on finding two matches.
afterEach(cleanup);

/**
 * Builds a JSON reply with the HTTP status and the body's own `code` set apart, so a test can pair
 * 401 with 40101.
 */
const envelope = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Renders the real screen over a real ServiceClient, with only `fetch` and the stores replaced. A
 * test's `reply` therefore passes through the client's own parsing and error handling before the
 * form shows anything.
 */
function setup(reply: (path: string) => Response | Promise<Response>) {
  const sent: string[] = [];
  const fetch = vi.fn(async (url: RequestInfo | URL) => {
    // The base address lets a relative URL parse too. Only the path is kept, so the assertions
    // don't depend on host or query.
    const path = new URL(String(url), 'https://svc.example').pathname;
    // The health probe is answered here and left out of `sent`, which then lists just the requests
    // a test's own actions caused.
    if (path === '/health') return envelope(200, { data: { status: 'healthy' } });
    sent.push(path);
    return reply(path);
  }) as unknown as typeof globalThis.fetch;
  const api = new ServiceClient({
    storagePrefix: 'quorvel_teacher',
    baseUrl: 'https://svc.example',
    settings: { productId: 'p', teacherAppId: 't', pupilAppId: 's', versionName: '1' },
    platform: { store: new MemoryStore(), fetch },
  });
  const onAuthed = vi.fn(async () => {});
  const showToast = vi.fn();
  const services = {
    api,
    snapshots: new SnapshotStore(() => new MemoryStore()),
    queryClient: createQueryClient(),
  };
  render(
    <WithServices services={services} showToast={showToast}>
      <SignInScreen
        workspaceStatus="NONE"
        pendingWorkspaceName={null}
        currentUser={null}
        onAuthed={onAuthed}
        onLogout={async () => {}}
        demo={{ lead: 'teacher1', assistant: 'teacher2', password: '' }}
      />
    </WithServices>,
  );
  return { sent, onAuthed, showToast, api };
}

describe('sign-in form', () => {
  it('asks for the account before sending anything', async () => {
    const user = userEvent.setup();
    const t = setup(() => envelope(200, { code: 0, data: null }));
    // Spaces satisfy the input's `required` attribute, so it is the form's own trimmed check that
    // has to stop this submit.
    await user.type(screen.getByLabelText('教师账号'), '   ');
    await user.type(screen.getByLabelText('登录密码', { selector: 'input' }), 'pass1234');
    await user.click(screen.getByRole('button', { name: '登录教师端' }));
    expect(await screen.findByText('请输入教师账号')).toBeTruthy();
    // No request at all shows that the check returns before the sign-in starts.
    expect(t.sent).toEqual([]);
  });

  // The three rows fail at different depths: a JSON refusal with its own message, a `fetch` that
  // rejects with no response, and a response whose body is not JSON.
  it.each([
    {
      what: 'the service refuses',
      reply: () => envelope(401, { code: 40101, message: '账号或密码错误', data: null }),
      shown: '账号或密码错误',
    },
    {
      what: 'nothing arrives',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      shown: '网络连接中断，请检查网络后重试',
    },
    {
      what: 'a gateway page arrives',
      // HTML carries no message to show, so the expected text is built from the status, 502.
      reply: () => new Response('<html>Bad Gateway</html>', { status: 502 }),
      shown: '云端服务异常（HTTP 502），请稍后重试',
    },
  ])('shows inline in Chinese when $what, keeping what was typed', async ({ reply, shown }) => {
    const user = userEvent.setup();
    const t = setup(reply);
    await user.type(screen.getByLabelText('教师账号'), 'teacher1');
    await user.type(screen.getByLabelText('登录密码', { selector: 'input' }), 'wrong-pass');
    await user.click(screen.getByRole('button', { name: '登录教师端' }));
    // `findByRole` waits, because the alert appears only once the request has failed and the
    // screen has rendered again.
    expect((await screen.findByRole('alert')).textContent).toContain(shown);
    expect(screen.getByLabelText<HTMLInputElement>('教师账号').value).toBe('teacher1');
    expect(screen.getByLabelText<HTMLInputElement>('登录密码', { selector: 'input' }).value).toBe(
      'wrong-pass',
    );
    // Exactly one entry: a failed sign-in is neither repeated nor followed by another call, not
    // even after the 401.
    expect(t.sent).toEqual(['/v1/auth/login']);
    expect(t.onAuthed).not.toHaveBeenCalled();
  });

  it('stores the pair, says so in a success word and hands over after a sign-in', async () => {
    const user = userEvent.setup();
    const t = setup(() => envelope(200, { code: 0, data: { accessToken: 'a1', refreshToken: 'r1' } }));
    await user.type(screen.getByLabelText('教师账号'), 'teacher1');
    await user.type(screen.getByLabelText('登录密码', { selector: 'input' }), 'pass1234');
    await user.click(screen.getByRole('button', { name: '登录教师端' }));
    // `onAuthed` comes last in the form's sequence, after the sign-in and the toast, so once it
    // has been called the two checks below need no waiting of their own.
    await vi.waitFor(() => expect(t.onAuthed).toHaveBeenCalledTimes(1));
    expect(t.api.getToken()).toBe('a1');
    expect(t.showToast).toHaveBeenCalledWith('已登录并绑定腾讯云端多端同步');
  });
});
