/*
 * Connects the /v1/auth paths to the account services. Each route states in `config.auth` whether
 * a signed-in user is required, hands its input and, where one is required, the caller to a
 * service, and wraps the result with ok. Login, register and refresh use 'none' because the client
 * may hold no valid access token then. The schemas bound shape and size; finer rules, such as 32
 * characters for a name, lie behind the service calls.
 */
import { Type } from 'typebox';

import type { AppContext } from '../../context.js';
import {
  accountState,
  changePassword,
  login,
  logout,
  register as registerAccount,
  setTheme,
} from '../../services/account/auth.js';
import { endOwnSession, listSessions, refreshSession } from '../../services/account/sessions.js';
import { callerOf } from '../auth.js';
import { idOf, ok } from '../reply.js';
import { type App, pathParams } from '../schemas.js';

const Role = Type.Union([Type.Literal('TEACHER'), Type.Literal('STUDENT')]);
const Platform = Type.Union([Type.Literal('ANDROID'), Type.Literal('IOS'), Type.Literal('WEB')]);
/**
 * Spread into both the login and the register body, so the two accept the same device fields; all
 * of them may be left out.
 */
const device = {
  deviceId: Type.Optional(Type.String({ maxLength: 128 })),
  deviceName: Type.Optional(Type.String({ maxLength: 64 })),
  platform: Type.Optional(Platform),
};

/**
 * additionalProperties: false makes an unknown field such as `remember` a 400, so a misspelled
 * field is reported to the client.
 */
const LoginBody = Type.Object(
  {
    username: Type.String({ maxLength: 64 }),
    password: Type.String({ maxLength: 256 }),
    expectedRole: Type.Optional(Role),
    ...device,
  },
  { additionalProperties: false },
);

const RegisterBody = Type.Object(
  {
    username: Type.String({ maxLength: 64 }),
    password: Type.String({ maxLength: 256 }),
    nickname: Type.String({ maxLength: 64 }),
    role: Role,
    teacherLabel: Type.Optional(Type.String({ maxLength: 64 })),
    inviteCode: Type.Optional(Type.String({ maxLength: 32 })),
    ...device,
  },
  { additionalProperties: false },
);

const RefreshBody = Type.Object(
  { refreshToken: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
);

const ThemeBody = Type.Object(
  { themeMode: Type.Union([Type.Literal('SYSTEM'), Type.Literal('LIGHT'), Type.Literal('DARK')]) },
  { additionalProperties: false },
);

const PasswordBody = Type.Object(
  { oldPassword: Type.String({ maxLength: 256 }), newPassword: Type.String({ maxLength: 256 }) },
  { additionalProperties: false },
);

export function register(app: App, ctx: AppContext): void {
  // The address goes along because failed logins are counted per address as well as per account.
  app.post('/v1/auth/login', { config: { auth: 'none' }, schema: { body: LoginBody } }, async (req) =>
    ok(await login(ctx, req.body, req.ip), '登录成功'),
  );

  app.post('/v1/auth/register', { config: { auth: 'none' }, schema: { body: RegisterBody } }, async (req) =>
    ok(await registerAccount(ctx, req.body), '注册成功'),
  );

  app.post('/v1/auth/refresh', { config: { auth: 'none' }, schema: { body: RefreshBody } }, async (req) =>
    ok(await refreshSession(ctx, req.body.refreshToken)),
  );

  app.post('/v1/auth/logout', { config: { auth: 'user' } }, async (req) => {
    await logout(ctx, callerOf(req));
    return ok(null, '已退出登录');
  });

  app.get('/v1/auth/me', { config: { auth: 'user' } }, async (req) =>
    ok(await accountState(ctx, callerOf(req))),
  );

  app.put('/v1/auth/theme', { config: { auth: 'user' }, schema: { body: ThemeBody } }, async (req) =>
    ok(await setTheme(ctx, callerOf(req), req.body.themeMode), '已保存主题'),
  );

  app.put('/v1/auth/password', { config: { auth: 'user' }, schema: { body: PasswordBody } }, async (req) => {
    // A refused change throws, so the success text below is reached only once the change is done.
    await changePassword(ctx, callerOf(req), req.body.oldPassword, req.body.newPassword);
    return ok(null, '密码已更新，其他设备已下线');
  });

  app.get('/v1/auth/sessions', { config: { auth: 'user' } }, async (req) =>
    ok(await listSessions(ctx, callerOf(req))),
  );

  app.delete(
    '/v1/auth/sessions/:sessionId',
    { config: { auth: 'user' }, schema: { params: pathParams('sessionId') } },
    async (req) => {
      // idOf turns the text "12" into 12, answers 400 for "abc" and 404 above MAX_ID. The caller
      // is passed too, since only their own sessions may be ended.
      await endOwnSession(ctx, callerOf(req), idOf(req.params.sessionId, 'sessionId'));
      return ok(null, '设备已下线');
    },
  );
}
