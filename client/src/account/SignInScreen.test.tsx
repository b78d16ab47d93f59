/*
 * Checks what the sign-in screen sends and which of its faces it shows, without a browser. The
 * request builders are called directly with a form full of stray spaces, and their bodies are
 * compared whole or in part. The faces are rendered to a static HTML string and searched for their
 * Chinese texts, so a change of wording in the screen has to be made here as well.
 */
import type { TeacherUser } from '@quorvel/contract';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { loginBody, registrationBody } from '../service/auth-requests';
import { testServices, WithServices } from '../testing/services';
import { SignInScreen, type SignInScreenProps } from './SignInScreen';

const device = { deviceId: 'd1', deviceName: '桌面浏览器', platform: 'WEB' as const };
/**
 * Each text but the label has spaces around it or nothing else: the account is to be trimmed, the
 * password kept, and the blank name and invite code treated as not given.
 */
const form = {
  account: '  t1 ',
  password: ' pw ',
  displayName: '  ',
  teacherLabel: '辅助教学老师',
  inviteCode: '   ',
};

describe('sign-in requests', () => {
  it('registers with the trimmed account as nickname and without an empty invite code', () => {
    const body = registrationBody(form, device);
    expect(body).toEqual({
      username: 't1',
      password: ' pw ',
      nickname: 't1',
      role: 'TEACHER',
      teacherLabel: '辅助教学老师',
      ...device,
    });
    // `toEqual` treats a key holding undefined as absent, so only this check proves that the key
    // itself is left out.
    expect('inviteCode' in body).toBe(false);
  });

  it('sends a typed invite code trimmed', () => {
    expect(
      registrationBody({ ...form, inviteCode: ' QVRL88 ', displayName: ' 张老师 ' }, device),
    ).toMatchObject({
      inviteCode: 'QVRL88',
      nickname: '张老师',
    });
  });

  // A space may be part of a password, so ' pw ' has to arrive unchanged while '  t1 ' becomes
  // 't1'.
  it('logs in as a teacher with the password as typed', () => {
    expect(loginBody(form, device)).toEqual({
      username: 't1',
      password: ' pw ',
      expectedRole: 'TEACHER',
      ...device,
    });
  });
});

/**
 * The empty label makes the pending face fall back to 教师.
 */
const user: TeacherUser = {
  id: 3,
  username: 't3',
  nickname: '钱老师',
  teacherLabel: '',
  themeMode: 'SYSTEM',
};

/**
 * Static rendering runs no effects, so neither the recheck timer nor the focus call starts. `over`
 * is spread last and so replaces the defaults.
 */
function render(over: Partial<SignInScreenProps>) {
  return renderToStaticMarkup(
    <WithServices services={testServices()}>
      <SignInScreen
        workspaceStatus="NONE"
        pendingWorkspaceName={null}
        currentUser={null}
        onAuthed={async () => {}}
        onLogout={async () => {}}
        demo={{ lead: 'teacher1', assistant: 'teacher2', password: '' }}
        {...over}
      />
    </WithServices>,
  );
}

describe('SignInScreen faces', () => {
  it('hides the demonstration buttons without a demonstration password', () => {
    expect(render({})).not.toContain('演示主讲');
    expect(render({ demo: { lead: 'a', assistant: 'b', password: 'x' } })).toContain('演示辅助');
  });

  it('shows the pending face with the default space name and label', () => {
    const html = render({ currentUser: user, workspaceStatus: 'PENDING' });
    expect(html).toContain('当前云端账号：钱老师（教师）');
    expect(html).toContain('您已申请加入「教学空间」');
    expect(html).toContain('立即刷新状态');
  });

  // A status the screen doesn't know gets the same face as NONE, so the teacher still has a way
  // on.
  it.each(['NONE', 'SOMETHING_ELSE'])('offers joining and creating for status %s', (status) => {
    const html = render({ currentUser: user, workspaceStatus: status });
    expect(html).toContain('申请加入教学空间');
    expect(html).toContain('方式二：新建独立教学空间');
    expect(html).toContain('退出当前账号');
  });
});
