/*
 * Opens links of the service in a browser context that has no token, as a system browser would,
 * and checks that a refused link still gives a readable page in Chinese. The shared setup signs in
 * the lead teacher and takes the first pupil of today's dashboard, whose id the export ticket is
 * asked for. That class therefore needs at least one pupil.
 */
import type { Dashboard, ExportTicket } from '@quorvel/contract';
import { beforeAll, describe, expect, it } from 'vitest';

import { leadTeacher, type Teacher, useApp } from './fixture';

const app = useApp();

describe('links the app hands to the system browser', () => {
  let lead: Teacher;
  let pupilId = 0;
  beforeAll(async () => {
    lead = await leadTeacher(app());
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token });
    pupilId = d.body.data.students[0].student.id;
  });

  it('shows a used export link as a page saying what to do', async () => {
    const ticket = await app().call<ExportTicket>(
      'POST',
      `/v1/teacher/students/${pupilId}/export/excel-ticket`,
      {
        token: lead.token,
        body: {},
      },
    );
    const url = app().url + ticket.body.data.url;
    // This plain fetch uses the ticket up, so the same address answers 404 when the browser opens
    // it next.
    expect((await fetch(url)).status).toBe(200);
    const page = await (await app().browser.newContext({ locale: 'zh-CN' })).newPage();
    const answer = await page.goto(url);
    expect(answer?.status()).toBe(404);
    await page.getByRole('heading', { name: '下载链接已失效，请回到应用重新导出' }).waitFor();
    await page
      .getByText('请回到 Quorvel 教师端，在钱包页重新导出 Excel 对账单。', { exact: false })
      .waitFor();
    await page.context().close();
  });

  it('shows a media link whose signature does not hold as such a page', async () => {
    const page = await (await app().browser.newContext({ locale: 'zh-CN' })).newPage();
    await page.goto(`${app().url}/v1/media/file?key=submission%2F2026%2F12%2Fx.jpg&exp=1&sig=AAAA`);
    await page.getByRole('heading', { name: '文件链接已过期或无效，请刷新后重试' }).waitFor();
    await page.context().close();
  });
});
