/*
 * Opens failing links on a running test service and checks which answer comes back: a Chinese HTML
 * page when the Accept header names text/html, the JSON envelope when it does not. One table of
 * three broken links feeds both groups of requests. It holds functions rather than addresses,
 * since a link can be made only after the setup has registered a teacher and approved a pupil. The
 * last test calls the page builder directly to check its escaping.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import {
  approveUser,
  login,
  registerStudent,
  registerTeacher,
  type SignedInTeacher,
} from '../../test/accounts.js';
import { describeEachDb } from '../../test/harness.js';
import { png, uploadFile } from '../../test/uploads.js';

// What Chromium sends when it opens an address as a page.
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';

describeEachDb('links opened in a browser', (svc) => {
  let teacher: SignedInTeacher;
  let pupilId: number;
  beforeAll(async () => {
    teacher = await registerTeacher(svc());
    const pupil = await registerStudent(svc(), teacher.workspace!.inviteCode);
    await approveUser(svc(), teacher.token, pupil.userId);
    pupilId = pupil.userId;
  });

  // Signed in afresh each time: a case moves the clock past the access token's life.
  const token = async () => (await login(svc(), teacher.username, teacher.password)).accessToken;

  // The first fetch has to succeed, because it is what uses the ticket up; the returned address
  // then answers 404 when a test opens it again.
  const usedTicket = async () => {
    const res = await svc().call('POST', `/v1/teacher/students/${pupilId}/export/excel-ticket`, {
      token: await token(),
      body: {},
    });
    const url = svc().url + (res.body.data.url as string);
    expect((await fetch(url)).status).toBe(200);
    return url;
  };

  // Returned as a URL object, so a case can change one query parameter and leave the rest of the
  // signed address alone.
  const signedLink = async () => {
    const stored = await uploadFile(svc().url, await token(), 'reference', png(16, 16));
    return new URL(stored.body.data.url, svc().url);
  };

  const cases: Array<[string, () => Promise<string>, number, string, string]> = [
    ['a used export link', usedTicket, 404, '下载链接已失效，请回到应用重新导出', '重新导出 Excel 对账单'],
    [
      'a media link with a spoilt signature',
      async () => {
        const link = await signedLink();
        link.searchParams.set('sig', 'AAAA');
        return link.toString();
      },
      403,
      '文件链接已过期或无效，请刷新后重试',
      '刷新页面后',
    ],
    [
      'an expired media link',
      async () => {
        const link = await signedLink();
        // Two hours, 7,200,000 ms, is past the one hour that a file link lasts.
        svc().clock.advance(2 * 3_600_000);
        return link.toString();
      },
      403,
      '文件链接已过期或无效，请刷新后重试',
      '1 小时内有效',
    ],
  ];

  it.each(cases)('shows %s as a small Chinese page', async (_what, make, status, headline, advice) => {
    const res = await fetch(await make(), { headers: { accept: BROWSER } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await res.text();
    expect(page).toContain('<html lang="zh-CN">');
    expect(page).toContain(`<h1>${headline}</h1>`);
    expect(page).toContain(advice);
    expect(page).not.toContain('<script');
  });

  it.each(cases)('answers API callers of %s with the envelope', async (_what, make, status, headline) => {
    for (const accept of ['application/json', '*/*', 'image/avif,image/webp,*/*']) {
      // The link is made anew for each Accept value, so no answer depends on an earlier request.
      const res = await fetch(await make(), { headers: { accept } });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code: status, message: headline, data: null });
    }
  });
});

describe('pages for links', () => {
  it('escape what they show', async () => {
    const { browserPage } = await import('./browser-pages.js');
    // The references are decimal character codes: < is 60, > is 62, & is 38 and the double quote
    // is 34, while the letter b passes through.
    expect(browserPage('<b>&"', 'x<y')).toContain('<h1>&#60;b&#62;&#38;&#34;</h1>');
  });
});
