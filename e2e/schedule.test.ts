/*
 * Exercises the teacher's schedule screen in a browser and confirms the results through the API
 * and the pupil program. The first suite uses the demonstration space to switch days under held
 * and failing requests and to confirm a batch. The second registers a teacher with one pupil, and
 * its tests build on each other: one saves a draft task, the next publishes it, the third works on
 * tomorrow. The last suite has two pupils, one of whom has handed in, to see whom a class-wide
 * task reaches. Days are taken from the service and shifted from there.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Dashboard, TokenPair } from '@quorvel/contract';
import { beforeAll, describe, expect, it } from 'vitest';

import { main as pupilCli } from '../server/src/seed/pupil-cli.js';
import {
  holdRequests,
  leadTeacher,
  openSchedule,
  registerTeacher,
  signIn,
  type Teacher,
  TEST_PASSWORD,
  useApp,
} from './fixture';
import { shot } from './shots';

const app = useApp();

/**
 * Parses, shifts and formats in UTC, so the local time zone and daylight saving cannot move the
 * day. Overflow carries over: 31 January plus 1 sets day 32, which becomes 1 February.
 */
const plusDays = (date: string, n: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/**
 * Returns a matcher for the dashboard request of one day. A request without a date parameter
 * yields null and does not match, so the plain request for today passes through.
 */
const isDay = (date: string) => (url: URL) =>
  url.pathname === '/v1/teacher/dashboard/today' && url.searchParams.get('date') === date;

describe('schedule screen on the demonstration space', () => {
  let lead: Teacher;
  let today: string;
  beforeAll(async () => {
    lead = await leadTeacher(app());
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: lead.token });
    today = d.body.data.date;
  });

  it('tomorrow without a snapshot shows the skeleton, then its list; a late reply for it does not replace today', async () => {
    const tomorrow = plusDays(today, 1);
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await openSchedule(page);
    await page.getByRole('heading', { name: new RegExp(`^${today} 任务列表`) }).waitFor();
    await shot(page, 'today-390');
    await shot(page, 'curriculum-390', { target: `${today.slice(5)} 每日内置打卡内容与批次确认` });

    // The hold is in place before the click; otherwise a fast reply could replace the skeleton
    // before the test has seen it.
    let release = await holdRequests(page, isDay(tomorrow));
    await page.getByRole('radio', { name: /^明天/ }).click();
    await page.getByRole('status', { name: `正在加载 ${tomorrow} 的打卡任务` }).waitFor();
    await release();
    await page.getByRole('heading', { name: new RegExp(`^${tomorrow} 任务列表`) }).waitFor();
    // The heading alone would not prove that the skeleton is gone, so its absence is checked as
    // well.
    expect(await page.getByRole('status', { name: /正在加载/ }).count()).toBe(0);

    // Back to today, then tomorrow once more with its reply held, and back before it lands.
    await page.getByRole('radio', { name: /^今天/ }).click();
    await page.getByRole('heading', { name: new RegExp(`^${today} 任务列表`) }).waitFor();
    // Raised by the matcher once tomorrow's request has gone out. Going back to today before that
    // moment could leave no late reply to test.
    let seen = false;
    release = await holdRequests(page, (url) => {
      const hit = isDay(tomorrow)(url);
      if (hit) seen = true;
      return hit;
    });
    await page.getByRole('radio', { name: /^明天/ }).click();
    await expect.poll(() => seen).toBe(true);
    await page.getByRole('radio', { name: /^今天/ }).click();
    await page.getByRole('heading', { name: new RegExp(`^${today} 任务列表`) }).waitFor();
    // The wait is set up before the release, since a quick reply could otherwise pass before
    // anything listens for it. It is awaited afterwards.
    const done = page.waitForResponse((r) => isDay(tomorrow)(new URL(r.url())));
    await release();
    await done;
    // Something that must not appear cannot be waited for, so the page gets 300 ms to act on the
    // late reply before the headings are checked.
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { name: new RegExp(`^${tomorrow} 任务列表`) }).count()).toBe(0);
    await page.getByRole('heading', { name: new RegExp(`^${today} 任务列表`) }).waitFor();
  });

  it('confirms a batch from its enlarged picture; the lightbox closes and the row shows it set', async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await openSchedule(page);
    // Tomorrow, which is open whenever this runs: a day past its deadline takes no new task.
    const tomorrow = plusDays(today, 1);
    await page.getByRole('radio', { name: /^明天/ }).click();
    await page.getByRole('heading', { name: new RegExp(`^${tomorrow} 任务列表`) }).waitFor();
    // Searching inside this group keeps the buttons of other books' rows, which may carry the same
    // labels, out of the match.
    const row = page.getByRole('group', { name: '英语分批默写清单' });
    await row.getByRole('button', { name: '下一批' }).click();
    // The batch number is read from the field, because the starting batch depends on the seeded
    // data. It is a string here and is turned into a number for the comparison with the service at
    // the end.
    const n = await row.getByLabel('英语分批默写清单批号').inputValue();
    await row.getByRole('button', { name: '放大核对' }).click();
    const box = page.getByRole('dialog', { name: '高清大图预览' });
    await box.getByText(new RegExp(`^英语分批默写清单 · 第${n}批`)).waitFor();
    await shot(page, 'lightbox-390', { target: box });
    await box.getByRole('button', { name: `确认设为 ${tomorrow.slice(5)} 任务内容图` }).click();
    await page
      .getByText(`已确认将「英语分批默写清单 · 第${n}批」设为 ${tomorrow.slice(5)} 任务内容图`)
      .waitFor();
    // Waits for the lightbox to leave the page before looking at the row behind it.
    await box.waitFor({ state: 'detached' });
    await row.getByRole('button', { name: '已确认设为今日内容图（点击重设）' }).waitFor();
    // Asks the service as well, since the label on the row could change without the choice having
    // been stored.
    const d = await app().call<Dashboard>('GET', `/v1/teacher/dashboard/today?date=${tomorrow}`, {
      token: lead.token,
    });
    expect(d.body.data.curriculumRecommendations?.find((r) => r.bookId === 'en-dictation')).toMatchObject({
      alreadyApplied: true,
      assignedBatchNo: Number(n),
    });
  });

  it('a failed fetch of a day without a snapshot toasts the message and offers nothing of the day before', async () => {
    const page = await app().newPage();
    await signIn(page, lead.username, lead.password);
    await openSchedule(page);
    await page.getByRole('heading', { name: new RegExp(`^${today} 任务列表`) }).waitFor();
    // Five days ahead is a day this fresh page has not loaded, so there is no earlier copy to show
    // when the request fails.
    const later = plusDays(today, 5);
    // Matches that one date only, so the other days still load from the service.
    await page.route(
      (url) => isDay(later)(url),
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ code: 503, message: '服务繁忙，请稍后重试', data: null }),
        }),
    );
    await page.getByLabel('选择日期').fill(later);
    await page.getByText('服务繁忙，请稍后重试').waitFor();
    await page.getByText(`${later} 的打卡任务加载失败`).waitFor();
    // Checked after the failure text is on screen. Any earlier, the buttons could be missing
    // merely because the day was still loading.
    expect(await page.getByRole('status', { name: /正在加载/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '新增打卡任务' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /任务并通知学生/ }).count()).toBe(0);
  });

  it('looks right on a tablet', async () => {
    const page = await app().newPage({ width: 1024, height: 768 });
    await signIn(page, lead.username, lead.password);
    await openSchedule(page);
    await page.getByRole('heading', { name: new RegExp(`^${today} 任务列表`) }).waitFor();
    await shot(page, 'today-1024');
    // The second tab is opened on the same page, so both layouts are captured at the same width.
    await page.getByRole('tab', { name: '固定模板与截止时间规则' }).click();
    await page.getByRole('heading', { name: /^每日固定任务模板/ }).waitFor();
    await shot(page, 'templates-1024');
  });
});

/** A small photo the browser can decode, in a colour of its own. */
function photo(n: number) {
  const canvas = createCanvas(64, 48);
  const g = canvas.getContext('2d');
  // The remainder keeps the channels in range as n grows: photo 1 is 70, 120, 40 and photo 9 is
  // 120, 120, 105, from 630 and 360.
  g.fillStyle = `rgb(${(n * 70) % 255}, 120, ${(n * 40) % 255})`;
  g.fillRect(0, 0, 64, 48);
  // The name, type and buffer together are what setInputFiles accepts in place of a path, so
  // nothing is written to disk.
  return { name: `photo-${n}.png`, mimeType: 'image/png', buffer: canvas.toBuffer('image/png') };
}

/** A pupil who registered with the teacher's invite code and was approved; their user name. */
async function joinPupil(teacher: Teacher, nickname: string): Promise<string> {
  // The last five base-36 digits of the clock repeat after 36^5 milliseconds, a little under 17
  // hours, and a number from 0 to 999 separates pupils made in the same millisecond. The result
  // has at most nine characters.
  const username = `p${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1000)}`;
  const reg = await app().call<TokenPair>('POST', '/v1/auth/register', {
    body: { username, password: TEST_PASSWORD, nickname, role: 'STUDENT', inviteCode: teacher.inviteCode },
  });
  // Stops here on a refused registration; otherwise the search below would find no member and fail
  // with a less helpful error.
  expect(reg.status).toBe(200);
  const members = await app().call('GET', '/v1/teacher/members', { token: teacher.token });
  // Approval goes by member id, which the member list supplies; the user name is used to find the
  // right entry.
  const pending = members.body.data.members.find((m: { username: string }) => m.username === username);
  await app().call('POST', `/v1/teacher/members/${pending.memberId}/approve`, {
    token: teacher.token,
    body: { approve: true },
  });
  return username;
}

describe('a teacher prepares and publishes today in a space of their own', () => {
  let teacher: Teacher;
  let pupil: { username: string };
  let today: string;

  beforeAll(async () => {
    teacher = await registerTeacher(app());
    // Days of this space end at midnight (00:00 is the end of the day), so whenever the tests run,
    // today is still open for new tasks. Set before today's day is made.
    await app().call('PUT', '/v1/teacher/workspaces/schedule-rules', {
      token: teacher.token,
      body: { weekdayDeadline: '00:00', weekendDeadline: '00:00' },
    });
    // The pupil joins before the first dashboard request, so the day that is read has a row for
    // them. Later checks rely on it as students[0].
    const username = await joinPupil(teacher, '小测');
    pupil = { username };
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: teacher.token });
    today = d.body.data.date;
  });

  // Runs the pupil program's today command and returns its exit code with both output channels
  // joined in order. It reads the pupil when called, so it works only after beforeAll has set one.
  const simulator = async (...args: string[]) => {
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const code = await pupilCli(
      ['today', '-u', pupil.username, '-p', TEST_PASSWORD, '--url', app().url, ...args],
      io,
    );
    return { code, text: lines.join('\n') };
  };

  it('adds a task with photos and a batch, keeping the photos when another batch replaces the first', async () => {
    const page = await app().newPage();
    await signIn(page, teacher.username, TEST_PASSWORD);
    await openSchedule(page);
    await page.getByRole('button', { name: '新增打卡任务' }).click();
    const editor = page.getByRole('dialog', { name: '新增每日打卡任务' });
    await editor.waitFor();

    const library = editor.getByLabel('相册多选配图文件');
    // Ten files are one over the limit of nine. The whole selection is refused: the count of
    // pictures stays 0 instead of the first nine being kept.
    await library.setInputFiles(Array.from({ length: 10 }, (_, i) => photo(i)));
    await page.getByText('单个任务最多附带 9 张任务配图').waitFor();
    expect(await editor.getByRole('button', { name: /^任务配图 \d/ }).count()).toBe(0);

    // Two files fit the limit, and the same input accepts them after the refusal.
    await library.setInputFiles([photo(1), photo(2)]);
    await page.getByText('已压缩并上传 2 张任务配图').waitFor();
    await editor.getByText('已就绪 2 张具体内容图').waitFor();
    await shot(page, 'editor-390', { target: editor });

    // The batch adds its own picture to the two photos, which makes three.
    await editor.getByRole('button', { name: '确认选入 第1批 内容图' }).click();
    await page.getByText(/^已选入「英语单词分批默写 · 第1批/).waitFor();
    await editor.getByText('已就绪 3 张具体内容图').waitFor();
    // Moves to another book and its second batch. Choosing that batch must swap the batch picture
    // and leave the photos, so the total stays at three and does not grow to four.
    await editor.getByRole('radio', { name: '英语背诵词汇表' }).click();
    await editor.getByRole('button', { name: '下一批' }).click();
    await editor.getByRole('button', { name: '确认选入 第2批 内容图' }).click();
    await editor.getByRole('button', { name: '已选入 第2批（点击更新）' }).waitFor();
    // Reads the addresses in display order: the batch picture comes first and the two uploaded
    // photos follow, served through the media address.
    const sources = await editor
      .getByRole('list', { name: '任务配图' })
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    expect(sources).toHaveLength(3);
    expect(sources[0]).toMatch(/\/en-vocab\/b0002\.webp$/);
    expect(sources.slice(1).every((s) => s.includes('/v1/media/file'))).toBe(true);
    // The task name follows the batch as well, replacing the name of the first choice.
    expect(await editor.getByLabel('任务名称').inputValue()).toMatch(/^英语整合词汇背诵 · 第2批/);

    await editor.getByRole('button', { name: '确认保存任务内容与配图' }).click();
    await page.getByText('已确认保存任务与具体内容图').waitFor();
    // The card is looked up after the editor is gone, so the match cannot come from the dialog.
    await editor.waitFor({ state: 'detached' });
    const card = page.getByRole('listitem', { name: /^英语整合词汇背诵 · 第2批/ });
    await card.getByText('任务具体内容图（3 张 · 点击放大预览）').waitFor();

    const d = await app().call<Dashboard>('GET', `/v1/teacher/dashboard/today?date=${today}`, {
      token: teacher.token,
    });
    // The space has one pupil and the day one task, hence the two zeros. The stored keys keep the
    // displayed order: the built-in batch picture, then the uploads under reference/.
    const keys = d.body.data.students[0].checkin.items[0].referenceImages.map((r) => r.key);
    expect(keys[0]).toBe('/quorvel/curriculum/en-vocab/b0002.webp');
    expect(keys.slice(1).every((k) => k.startsWith('reference/'))).toBe(true);
    // The recommendation must point at batch 2, the one chosen last, and not at the batch 1 that
    // was picked first.
    expect(d.body.data.curriculumRecommendations?.find((r) => r.bookId === 'en-vocab')).toMatchObject({
      alreadyApplied: true,
      assignedBatchNo: 2,
    });
  });

  it('publishes the day with a toast, after which the pupil sees it', async () => {
    // The task saved by the test above exists already but is a draft, so the pupil program still
    // reports nothing published. This is the state the final check is compared with.
    expect((await simulator()).text).toContain('今天的任务还没有发布');
    const page = await app().newPage({ width: 1024, height: 768 });
    await signIn(page, teacher.username, TEST_PASSWORD);
    await openSchedule(page);
    await page.getByText('草稿未发布（仅老师可见）').waitFor();
    // The label counts 1 item worth 1 元, so this test needs the previous one to have left exactly
    // its one task.
    await page
      .getByRole('button', { name: new RegExp(`^手动发布 ${today.slice(5)} 任务并通知学生（1项 · 1元）`) })
      .click();
    const dialog = page.getByRole('dialog', { name: `发布 ${today} 打卡任务` });
    // A paste past what a notice may hold stops at the field, before the service could refuse it.
    const notice = dialog.getByPlaceholder(/^例如：今天英语默写/);
    await notice.fill('长'.repeat(600));
    expect((await notice.inputValue()).length).toBe(500);
    await notice.fill('  先复习再背诵  ');
    await shot(page, 'publish-1024', { target: dialog });
    await dialog.getByRole('button', { name: '确认发布并通知' }).click();
    await page.getByText(`已发布 ${today} 打卡任务并推送通知给全部学生`).waitFor();
    await page.getByText('已发布（学生可见）').waitFor();
    // A second run through the pupil's own account shows that publishing reached the pupil and did
    // not merely change the badge on the teacher's page.
    const seen = await simulator();
    expect(seen.code).toBe(0);
    expect(seen.text).toContain('英语整合词汇背诵 · 第2批');
  });

  it('exempts the pupil and lifts it, moves a deadline, switches publishing and edits the templates', async () => {
    const page = await app().newPage();
    await signIn(page, teacher.username, TEST_PASSWORD);
    await openSchedule(page);
    // Works on tomorrow, which leaves the day published above as it is.
    const tomorrow = plusDays(today, 1);
    await page.getByRole('radio', { name: /^明天/ }).click();
    await page.getByRole('heading', { name: new RegExp(`^${tomorrow} 任务列表`) }).waitFor();

    await page.getByRole('button', { name: '设免打卡 / 请假' }).click();
    let dialog = page.getByRole('dialog', { name: '设置特殊日期排期' });
    // The dialog opens with the day on screen, so the changes below apply to tomorrow without a
    // date being typed.
    expect(await dialog.getByLabel('日期', { exact: true }).inputValue()).toBe(tomorrow);
    // Spaces alone count as no reason. The refusal leaves the dialog open, and the same field is
    // filled again below.
    await dialog.getByLabel('请假/免打卡原因').fill('   ');
    await dialog.getByRole('button', { name: '确认设为免打卡' }).click();
    await page.getByText('请填写调整或免打卡原因').waitFor();
    await dialog.getByLabel('请假/免打卡原因').fill('家中有事');
    await dialog.getByRole('button', { name: '确认设为免打卡' }).click();
    await page.getByText(`已将 ${tomorrow} 设为免打卡日/请假（不断连胜）`).waitFor();
    await page.getByText(`${tomorrow} 已设为免打卡/请假（家中有事）`).waitFor();
    // An exempt day takes no tasks, so neither adding nor publishing may be offered while the
    // exemption stands.
    expect(await page.getByRole('button', { name: '新增打卡任务' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /任务并通知学生/ }).count()).toBe(0);
    await shot(page, 'exempt-390');
    await page.getByRole('button', { name: '恢复正常打卡' }).click();
    await page.getByText(`已恢复 ${tomorrow} 正常打卡任务`).waitFor();
    // The return of this button shows that the exemption is really lifted; the deadline changes
    // below need an ordinary day.
    await page.getByRole('button', { name: '新增打卡任务' }).waitFor();

    await page.getByRole('button', { name: '设免打卡 / 请假' }).click();
    dialog = page.getByRole('dialog', { name: '设置特殊日期排期' });
    await dialog.getByRole('radio', { name: '单日临时改截止' }).click();
    await dialog.getByLabel('临时截止时间').fill('22:15');
    await dialog.getByLabel('调整原因备注').fill('晚自习');
    await dialog.getByRole('button', { name: '确认调整截止时间' }).click();
    await page.getByText(`已将 ${tomorrow} 截止时间临时调整为 22:15`).waitFor();
    const d = await app().call<Dashboard>('GET', `/v1/teacher/dashboard/today?date=${tomorrow}`, {
      token: teacher.token,
    });
    // The time typed is stored as local time at UTC+8, on the day that was on screen.
    expect(d.body.data.students[0].checkin.deadlineAt).toBe(`${tomorrow}T22:15:00+08:00`);

    // 00:00 is the end of that day, and the dialog says so before it is sent.
    await page.getByRole('button', { name: '设免打卡 / 请假' }).click();
    dialog = page.getByRole('dialog', { name: '设置特殊日期排期' });
    await dialog.getByRole('radio', { name: '单日临时改截止' }).click();
    await dialog.getByLabel('临时截止时间').fill('00:00');
    await dialog.getByText('00:00 表示当天 24:00 截止（当天结束），不是当天一开始就截止').waitFor();
    await dialog.getByLabel('调整原因备注').fill('晚自习');
    await dialog.getByRole('button', { name: '确认调整截止时间' }).click();
    await page.getByText(`已将 ${tomorrow} 截止时间临时调整为 24:00（当日结束）`).waitFor();
    const late = await app().call<Dashboard>('GET', `/v1/teacher/dashboard/today?date=${tomorrow}`, {
      token: teacher.token,
    });
    // The end of tomorrow is the first instant of the day after, hence plusDays(tomorrow, 1). The
    // status shows that the day is still running and was not closed by an early deadline.
    expect(late.body.data.students[0].checkin).toMatchObject({
      deadlineAt: `${plusDays(tomorrow, 1)}T00:00:00+08:00`,
      status: 'IN_PROGRESS',
    });

    // Changes the mode for the whole space. The heading on the templates tab must show it too,
    // which the wait after switching tabs checks.
    await page.getByRole('switch', { name: '自动按模板发布每日任务' }).click();
    await page.getByText('已切换为手动发布模式（编辑好任务后点击手动发布，学生端才可见）').waitFor();
    await page.getByText('仅手动发布').waitFor();

    await page.getByRole('tab', { name: '固定模板与截止时间规则' }).click();
    await page.getByRole('heading', { name: '每日固定任务模板（当前为手动发布模式）' }).waitFor();
    await page.getByRole('button', { name: '新增模板项' }).click();
    const editor = page.getByRole('dialog', { name: '新增每日固定模板项' });
    await editor.getByLabel('任务标题').fill('英语音标跟读');
    // A fractional score is used on purpose as a check: it has to come back as 1.5 both in the
    // list and in the edit field, without rounding.
    await editor.getByLabel('默认分值').fill('1.5');
    await editor.getByRole('button', { name: '添加至固定模板' }).click();
    await page.getByText('固定模板项已添加（次日起自动生效）').waitFor();
    // Tomorrow was opened above, before the template existed: it has the task all the same.
    const tomorrowTitles = async () =>
      (
        await app().call<Dashboard>('GET', `/v1/teacher/dashboard/today?date=${tomorrow}`, {
          token: teacher.token,
        })
      ).body.data.students[0].checkin.items.map((i) => i.title);
    // Read from the service on each call, so the same helper can show the effect of adding the
    // template here and of renaming it below.
    expect(await tomorrowTitles()).toContain('英语音标跟读');
    const row = page.getByRole('listitem', { name: '英语音标跟读' });
    await row.getByText('1.5 元').waitFor();
    await row.getByRole('button', { name: '编辑' }).click();
    const edit = page.getByRole('dialog', { name: '编辑固定模板项' });
    expect(await edit.getByLabel('默认分值').inputValue()).toBe('1.5');
    await edit.getByLabel('任务标题').fill('英语音标跟读（第二课）');
    await edit.getByRole('button', { name: '保存模板修改' }).click();
    await page.getByText('固定模板项已更新').waitFor();
    // The rename reaches the task already placed in tomorrow, not just days made later.
    expect(await tomorrowTitles()).toContain('英语音标跟读（第二课）');
    await shot(page, 'templates-390');
    // The button's name carries the new title, so it also shows that the list has taken up the
    // edit before the template is removed.
    await page.getByRole('button', { name: '删除模板「英语音标跟读（第二课）」' }).click();
    await page
      .getByRole('alertdialog', { name: '确认移除该固定模板？' })
      .getByRole('button', { name: '确认删除' })
      .click();
    await page.getByText('模板项「英语音标跟读（第二课）」已移除').waitFor();
    // Waits for the row itself to leave the list, since the toast alone would not prove it.
    await page.getByRole('listitem', { name: '英语音标跟读（第二课）' }).waitFor({ state: 'detached' });
  });
});

describe('a task added for the class while the pupil on screen has handed everything in', () => {
  it('reaches the pupils whose day is open and says how many it left alone', async () => {
    const teacher = await registerTeacher(app());
    // Has to come before the first call of day(), which may create today's record: with the
    // deadline at the end of the day, today takes a new task at whatever hour this runs.
    await app().call('PUT', '/v1/teacher/workspaces/schedule-rules', {
      token: teacher.token,
      body: { weekdayDeadline: '00:00', weekendDeadline: '00:00' },
    });
    // The returned user name is kept because this pupil hands in through the program below. The
    // second pupil does nothing, so that name is not needed.
    const done = await joinPupil(teacher, '小明');
    await joinPupil(teacher, '小红');
    // Added before the day is first read, so the day is made with this one item for both pupils.
    const template = await app().call('POST', '/v1/teacher/templates', {
      token: teacher.token,
      body: { title: '英语单词默写', subject: 'ENGLISH', materialType: 'PHOTO', defaultPoints: 2 },
    });
    expect(template.status, JSON.stringify(template.body)).toBe(200);
    const day = async () =>
      (
        await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today?autoCreate=true', {
          token: teacher.token,
        })
      ).body.data;
    const first = await day();
    // Publishes the day with the items it already has, copied field by field. The pupil program
    // can then find them and hand them in.
    const published = await app().call('POST', '/v1/teacher/daily-publish', {
      token: teacher.token,
      body: {
        date: first.date,
        tasks: first.students[0].checkin.items.map((i) => ({
          subject: i.subject,
          title: i.title,
          materialType: i.materialType,
          points: i.points,
          requirementText: i.requirementText,
          referenceImages: [],
        })),
      },
    });
    expect(published.status, JSON.stringify(published.body)).toBe(200);
    // The output is dropped, since the exit code is enough here: 0 means the hand-in went through.
    const io = { out: () => undefined, err: () => undefined };
    expect(await pupilCli(['submit', '-u', done, '-p', TEST_PASSWORD, '--url', app().url], io)).toBe(0);

    const page = await app().newPage();
    await signIn(page, teacher.username, TEST_PASSWORD);
    await openSchedule(page);
    // Puts the pupil who has finished on screen. The new task cannot go to that pupil, yet saving
    // must still serve the rest of the class.
    await page.getByLabel('查看学生').selectOption({ label: '小明' });
    await page.getByRole('button', { name: '新增打卡任务' }).click();
    const editor = page.getByRole('dialog', { name: '新增每日打卡任务' });
    await editor.getByLabel('任务名称').fill('口算二十题');
    await editor.getByLabel('积分/金额（元）').fill('1');
    // The box is ticked without the test touching it, and the save relies on that to reach the
    // other pupil.
    expect(await editor.getByRole('checkbox', { name: '同时同步到本教学空间全部学生' }).isChecked()).toBe(
      true,
    );
    await editor.getByRole('button', { name: '确认保存任务内容与配图' }).click();
    // One of the two pupils has handed everything in, so the message must name 1 as left alone.
    await page
      .getByText('已确认保存任务与具体内容图（1 名学生当日已交齐、已结算或已截止，未作改动）')
      .waitFor();

    // Keyed by nickname, so the comparison does not depend on the order of the rows; it works
    // because the two nicknames differ.
    const titles = Object.fromEntries(
      (await day()).students.map((r) => [r.student.nickname, r.checkin.items.map((i) => i.title)]),
    );
    expect(titles).toEqual({ 小明: ['英语单词默写'], 小红: ['英语单词默写', '口算二十题'] });
    // The finished pupil's day must still be waiting for review as handed in on time, not reopened
    // by a task added for the class.
    expect((await day()).students.find((r) => r.student.nickname === '小明')?.checkin.status).toBe(
      'PENDING_REVIEW_ONTIME',
    );
  });
});
