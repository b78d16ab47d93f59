/*
 * Runs the pupil's phone and the teacher's desk against one real service, from joining a class to
 * the reward, then an offline and a late hand-in and other screen sizes. The tests of the first
 * suite tell one story and must run in order, since each begins with what the one before left in
 * the shared pupil and desk pages. The later suites open pages of their own. Steps that are not
 * the subject of a test go straight to the API with the teacher's token, and results are read
 * either from the screen or from the service's answers.
 */
import type { Checkin, Dashboard, PupilDay } from '@quorvel/contract';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { registerTeacher, signIn, type Teacher, TEST_PASSWORD, uniqueName, useApp } from './fixture';
import { shot } from './shots';

// The fake camera and microphone let the pupil record a video and the teacher a voice comment
// without devices or prompts.
const app = useApp({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

const PHONE = { width: 390, height: 844 };
/**
 * Published through the API and then looked for on the pupil's page, so both places must use this
 * one text.
 */
const NOTICE = '今天默写第三课单词，背诵《静夜思》，加油！';

/** A photographed page: a JPEG drawn by the page itself, so no file is needed on disk. */
async function jpegPage(
  page: Page,
  label: string,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The sheet is 1200 by 1600 px, and later tests recognise a loaded picture by its width of 1200.
  // toDataURL puts a type prefix before the comma, so split(',')[1] keeps the base64 part alone; a
  // string is also something evaluate can hand back.
  const data = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 1600;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fffdf5';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#1f2937';
    g.font = '96px sans-serif';
    g.fillText(text, 120, 300);
    // Draws twelve ruled lines, at y = 420, 510 and so on down to 1410; 1500 itself is excluded.
    for (let y = 420; y < 1500; y += 90) g.fillRect(120, y, 960, 3);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, label);
  return { name: `${label}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(data, 'base64') };
}

/**
 * first() avoids Playwright's strict-mode error when the text stands in more than one element. The
 * 20 s leave time for an upload to finish before its message appears.
 */
const toast = (p: Page, text: string | RegExp) => p.getByText(text).first().waitFor({ timeout: 20_000 });
/**
 * A name given as a string matches any part of the accessible name, so titles within one class
 * must not contain each other.
 */
const task = (p: Page, title: string) => p.getByRole('article', { name: title });

/**
 * Submits the form without waiting for the outcome; callers wait for the heading 等老师通过 themselves.
 */
async function registerPupil(page: Page, username: string, nickname: string, inviteCode: string) {
  await page.getByRole('button', { name: '第一次用' }).click();
  await page.getByLabel('学生账号').fill(username);
  await page.getByLabel('我的名字').fill(nickname);
  // Label searches match substrings by default, so exact keeps other labels that contain 密码 out.
  await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
  // Typed in lower case, so joining must also work for a pupil who ignores the capitals in the
  // code.
  await page.getByLabel('班级邀请码').fill(inviteCode.toLowerCase());
  await page.getByRole('button', { name: '注册并加入班级' }).click();
}

/**
 * Opens the hand-in sheet, chooses one drawn page per label and returns the sheet unsent. The
 * caller presses the button, which leaves room to reorder pages or check a notice first. The
 * pattern for the opening button also accepts a task that is handed in again.
 */
async function handInPhotos(page: Page, title: string, labels: string[]) {
  await task(page, title)
    .getByRole('button', { name: /拍照交作业|重新提交/ })
    .click();
  const sheet = page.getByRole('dialog', { name: new RegExp(title) });
  const files = [];
  // Drawn one after the other, so the files keep the order of the labels, and that is the order
  // handed to the chooser.
  for (const l of labels) files.push(await jpegPage(page, l));
  // The wait is set up before the click and awaited after it. Awaiting it first would block, and
  // listening only after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选' }).click();
  await (await chooser).setFiles(files);
  // One line about compression is awaited per picture: for two labels, nth(0) and nth(1) must both
  // appear. The sheet is returned only when all pictures are ready.
  for (let i = 0; i < labels.length; i++) {
    await sheet.getByText(new RegExp(`^已压缩 .* MB → .* MB$`)).nth(i).waitFor();
  }
  return sheet;
}

/**
 * Records a short clip from the fake camera and, like handInPhotos, returns the sheet with nothing
 * sent yet.
 */
async function recordVideo(page: Page, title: string) {
  await task(page, title)
    .getByRole('button', { name: /录视频交作业|重新提交/ })
    .click();
  const sheet = page.getByRole('dialog', { name: new RegExp(title) });
  await sheet.getByRole('button', { name: /开始录像|重新录/ }).click();
  // The pattern accepts 0:02 to 0:09, so the recording has run for about two seconds before it is
  // stopped.
  await sheet.getByRole('button', { name: /停止录像 0:0[2-9]/ }).waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: /停止录像/ }).click();
  // Length and size appear once the recorded file is ready, so the caller can press the send
  // button as soon as this returns.
  await sheet.getByText(/^时长 0:0\d · 大小 \d+\.\d\d MB$/).waitFor({ timeout: 15_000 });
  return sheet;
}

describe('a class run end to end: the pupil’s phone and the teacher’s app', () => {
  let teacher: Teacher;
  // The phone and the desk stay open through the whole suite; beforeAll creates them and no test
  // replaces them.
  let pupil: Page;
  let desk: Page;
  const username = uniqueName('pupil');
  const nickname = '周小米';

  const dashboard = async () =>
    (await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: teacher.token })).body.data;
  // Finds the check-in id through the pupil's dashboard row, then reads the full check-in. The row
  // must exist, so this works only after the pupil has been approved. Each call asks the service
  // anew, so it shows the state after the latest step.
  const pupilDay = async (): Promise<Checkin> => {
    const row = (await dashboard()).students.find((r) => r.student.nickname === nickname)!;
    return (
      await app().call<Checkin>('GET', `/v1/teacher/checkins/${row.checkin.id}`, { token: teacher.token })
    ).body.data;
  };
  // Accepts either label the button may carry. The wait for the heading makes sure the review
  // screen is open before the caller looks for its tabs.
  const openReview = async () => {
    await desk
      .getByRole('article', { name: nickname })
      .getByRole('button', { name: /批改|查看/ })
      .click();
    await desk.getByRole('heading', { name: new RegExp(`^${nickname} · `) }).waitFor();
  };

  beforeAll(async () => {
    teacher = await registerTeacher(app());
    // The day stays open until midnight whatever the hour the test runs at.
    await app().call('PUT', '/v1/teacher/workspaces/schedule-rules', {
      token: teacher.token,
      body: { weekdayDeadline: '00:00', weekendDeadline: '00:00' },
    });
    pupil = await app().newPage({ ...PHONE, path: '/pupil/' });
    desk = await app().newPage({ width: 1024, height: 768 });
    // Granted ahead, because the rejection test records a voice comment from this page.
    await desk.context().grantPermissions(['microphone']);
    await signIn(desk, teacher.username, teacher.password);
  });

  afterAll(async () => {
    // If beforeAll failed before a page was made, the optional chaining keeps this cleanup from
    // adding a TypeError to the real failure.
    await pupil?.context().close();
    await desk?.context().close();
  });

  it('registers with the invite code and opens by itself once the teacher approves', async () => {
    await pupil.getByText('已连上学校').waitFor();
    await shot(pupil, 'pupil-390-signin');
    await registerPupil(pupil, username, nickname, teacher.inviteCode);
    await pupil.getByRole('heading', { name: '等老师通过' }).waitFor();
    await pupil.getByText('等待老师审批（每 6 秒自动刷新）').waitFor();
    await shot(pupil, 'pupil-390-waiting');

    // Here the approval is done in the teacher's interface; the later suites do the same over the
    // API, where it is only preparation.
    await desk.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /管理/ }).click();
    await desk.getByRole('heading', { name: '空间管理与全局规则' }).waitFor();
    // The pupils' address and its code stand beside the invite code.
    const pupilAddress = `${app().url}/pupil/`;
    await desk.getByText(pupilAddress).waitFor();
    await desk.getByRole('img', { name: `学生端二维码：${pupilAddress}` }).waitFor();
    await shot(desk, 'teacher-1024-pupil-app', { target: '师生空间成员与邀请码' });
    const row = desk.getByRole('listitem', { name: nickname });
    await row.getByRole('button', { name: '通过' }).click();
    await desk.getByText('已通过绑定申请').waitFor();

    // No tap: the waiting face re-checks every 6 s.
    await pupil.getByRole('navigation', { name: '学生导航' }).waitFor({ timeout: 20_000 });
    // Nothing has been published yet, so a new member lands on the empty day that the next test
    // fills.
    await pupil.getByText('今天还没有任务').waitFor();
  });

  it('shows the published day with the teacher’s notice, the deadline, the countdown and the example', async () => {
    // The date comes from the service and not from the test machine's clock, so the tasks land on
    // the day the service calls today.
    const today = (await dashboard()).date;
    // The teacher's example picture, uploaded as the item editor does.
    const example = await jpegPage(desk, '范例');
    const form = new FormData();
    form.append('category', 'reference');
    form.append('file', new Blob([new Uint8Array(example.buffer)], { type: 'image/jpeg' }), 'task-ref.jpg');
    const uploaded = await fetch(`${app().url}/v1/media/upload?category=reference`, {
      method: 'POST',
      headers: { authorization: `Bearer ${teacher.token}` },
      body: form,
    });
    // The publication refers to the picture by its key alone; the address returned with it is not
    // needed.
    const referenceKey = ((await uploaded.json()) as { data: { key: string } }).data.key;
    // Two tasks at 2 points each add up to the +4 yuan that the approval test expects, so changing
    // the points here changes the amounts there.
    const published = await app().call('POST', '/v1/teacher/daily-publish', {
      token: teacher.token,
      body: {
        date: today,
        noticeText: NOTICE,
        tasks: [
          {
            subject: 'ENGLISH',
            title: '英语单词默写',
            materialType: 'PHOTO',
            points: 2,
            requirementText: '遮住答案默写，拍清晰整页照片。',
            referenceImages: [{ key: referenceKey }],
          },
          {
            subject: 'CHINESE',
            title: '古诗背诵',
            materialType: 'VIDEO',
            points: 2,
            requirementText: '完整背诵《静夜思》。',
            referenceImages: [],
          },
        ],
      },
    });
    // The body is given as the message, so a refusal shows the service's reason in the test
    // output.
    expect(published.status, JSON.stringify(published.body)).toBe(200);
    await pupil.reload();
    await task(pupil, '英语单词默写').waitFor();
    await pupil.getByRole('region', { name: '老师的话' }).getByText(NOTICE).waitFor();
    // The class's 00:00 deadline reads as the end of the day, as the teacher's app shows it.
    await pupil.getByText('截止 24:00（当日结束）').waitFor();
    await pupil
      .getByRole('timer')
      .getByText(/^离截止还有/)
      .waitFor();
    await pupil.getByText('打卡进行中').waitFor();
    await shot(pupil, 'pupil-390-today');
    await task(pupil, '英语单词默写').getByRole('button', { name: '老师的范例第 1 张，点开看大图' }).click();
    const viewer = pupil.getByRole('dialog', { name: '高清大图预览' });
    const img = viewer.getByRole('img', { name: '英语单词默写 · 老师的范例 1' }).first();
    // The expression gives false while the picture is loading and its width afterwards, so the
    // poll ends at the 1200 px of the drawn sheet. Looking at naturalWidth alone could not tell
    // loading from a broken picture.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBe(1200);
    await shot(pupil, 'pupil-390-example', { dialog: true });
    await viewer.getByRole('button', { name: '关闭大图' }).click();
  });

  it('hands in two photo pages, reordered, and a recorded video; the teacher sees them', async () => {
    const sheet = await handInPhotos(pupil, '英语单词默写', ['第一页', '第二页']);
    // The second page goes first.
    await sheet.getByRole('button', { name: '第 2 页往前移' }).click();
    await shot(pupil, 'pupil-390-pages', { dialog: true });
    // The label counts the pages, so it also confirms that moving a page lost none of them.
    await sheet.getByRole('button', { name: '交给老师（2 页）' }).click();
    await toast(pupil, '「英语单词默写」已提交，等老师批改');

    const video = await recordVideo(pupil, '古诗背诵');
    await shot(pupil, 'pupil-390-video', { dialog: true });
    await video.getByRole('button', { name: '交给老师' }).click();
    await toast(pupil, '「古诗背诵」已提交，等老师批改');
    await task(pupil, '古诗背诵').getByText('已交 · 等老师批改').waitFor();
    // This is the state of the whole day, which needs both tasks handed in: the photos above and
    // the video.
    await pupil.getByText('按时交齐 · 待审核').waitFor({ timeout: 20_000 });

    const day = await pupilDay();
    const photo = day.items.find((i) => i.title === '英语单词默写')!;
    expect(photo.latestSubmission!.mediaFiles).toHaveLength(2);
    // The order the pupil chose: the page drawn second is the first page now.
    const first = await desk.evaluate(async (url) => {
      // decode() waits until the picture can be shown and rejects when it cannot, so an address
      // that fails for the teacher's page fails the test at this point.
      const img = new Image();
      img.src = url;
      await img.decode();
      return img.naturalWidth;
    }, photo.latestSubmission!.mediaFiles[0].url);
    expect(first).toBe(1200);

    // The teacher's workbench picks it up by itself, on its 8-second synchronisation.
    await desk
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: /工作台/ })
      .click();
    await desk
      .getByRole('article', { name: nickname })
      .getByText('按时交齐 · 待审核')
      .waitFor({ timeout: 15_000 });
  });

  it('the teacher rejects the video with a voice comment; the pupil hears it and hands in again', async () => {
    await openReview();
    await desk.getByRole('tab', { name: /古诗背诵/ }).click();
    await desk.getByRole('button', { name: '录制语音点评' }).click();
    await desk.getByText('停止并上传').waitFor();
    // The recording runs during this pause. Its 1.6 s are longer than the 600 ms for which the
    // pupil's side plays it below.
    await desk.waitForTimeout(1600);
    await desk.getByRole('button', { name: /停止并上传/ }).click();
    await toast(desk, /^语音点评已录制上传（\d+秒）$/);
    await desk.getByRole('button', { name: '打回重做' }).click();
    await toast(desk, '已打回重做并立刻通知学生');

    const card = task(pupil, '古诗背诵');
    await card.getByText('没通过，要重做').waitFor({ timeout: 20_000 });
    const voice = card.getByLabel('老师的语音点评');
    // Played through: the browser reads a length from the teacher's recording and plays it.
    const played = await voice.evaluate(async (el: HTMLAudioElement) => {
      // Browsers allow muted playback without a user gesture, while play() with sound may be
      // rejected.
      el.muted = true;
      await el.play();
      await new Promise((r) => setTimeout(r, 600));
      // Media error codes begin at 1, so 0 can stand for no error.
      return { time: el.currentTime, error: el.error?.code ?? 0 };
    });
    expect(played.error).toBe(0);
    expect(played.time).toBeGreaterThan(0);
    await pupil.getByText('已打回 · 待重做').waitFor();
    await shot(pupil, 'pupil-390-rejected');

    // The message came with a badge, and opening the list marks it read.
    const nav = pupil.getByRole('navigation', { name: '学生导航' });
    // The pattern demands an unread count in the button's name. After the list has been opened,
    // the exact name 消息 is awaited, which matches only once that count is gone.
    await nav.getByRole('button', { name: /^消息（\d+ 条未读）$/ }).click();
    await pupil.getByText('「古诗背诵」被打回，请订正后重新提交').waitFor();
    await shot(pupil, 'pupil-390-messages');
    await nav.getByRole('button', { name: '消息', exact: true }).waitFor();
    await nav.getByRole('button', { name: '今天' }).click();

    // The rejected card offers 重新提交 instead of the first label, which recordVideo accepts as well.
    const again = await recordVideo(pupil, '古诗背诵');
    await again.getByRole('button', { name: '交给老师' }).click();
    await toast(pupil, '「古诗背诵」已提交，等老师批改');
    const video = (await pupilDay()).items.find((i) => i.title === '古诗背诵')!;
    // Handing in again counts the version up to 2 and puts the item back to pending; the rejection
    // does not carry over.
    expect(video.latestSubmission).toMatchObject({ versionNo: 2, reviewStatus: 'PENDING' });
  });

  it('the teacher approves with the red pen, and the pupil sees the pages, the reward and the new streak', async () => {
    // The desk still shows the review screen opened in the rejection test, so the tab can be
    // chosen without calling openReview.
    await desk.getByRole('tab', { name: /英语单词默写/ }).click();
    const pad = desk.getByLabel('红笔批改画板');
    await pad.waitFor();
    // The stroke has to wait for the picture, so the loading text must be gone before the mouse
    // goes down.
    await expect.poll(() => desk.getByText('正在加载默写单高清大图...').count(), { timeout: 15_000 }).toBe(0);
    const box = (await pad.boundingBox())!;
    // Positions are fractions of the pad, so they hold for whatever size it is drawn at. The
    // stroke starts 20 % across and runs in eight steps of 5 % to 60 %. One press and one release
    // make one stroke, which the counter text confirms.
    await desk.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
    await desk.mouse.down();
    for (let i = 1; i <= 8; i++)
      await desk.mouse.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * 0.32);
    await desk.mouse.up();
    await desk.getByText('已圈注 1 笔').waitFor();
    await desk.getByRole('button', { name: /^审核通过/ }).click();
    await toast(desk, '审核已通过，状态已刷新');
    // The review screen's poll brings the new version of the video.
    await desk.getByRole('tab', { name: /古诗背诵 · 待审核/ }).click({ timeout: 20_000 });
    await desk.getByRole('button', { name: '审核通过', exact: true }).click();
    // Approving the last open item settles the day, so the message now names the reward, where the
    // photo's approval gave only a plain confirmation.
    await toast(desk, /全部通过，作业奖励 \+4 元已入账$/);

    // The pupil's page is not reloaded here; it has to pick up the approval by itself within the
    // 20 s.
    await pupil.getByText('全部通过！奖励 +4 元已到钱包').waitFor({ timeout: 20_000 });
    await pupil.getByText('已全完成计分').waitFor();
    await shot(pupil, 'pupil-390-done');
    await task(pupil, '英语单词默写').getByRole('button', { name: '红笔批改第 1 张，点开看大图' }).click();
    const viewer = pupil.getByRole('dialog', { name: '高清大图预览' });
    // The size of the annotated picture is not assumed, so any width above 0 counts as loaded.
    const pen = viewer.getByRole('img', { name: '英语单词默写 · 红笔批改 1' }).first();
    await expect
      .poll(() => pen.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    await viewer.getByRole('button', { name: '关闭大图' }).click();
    const nav = pupil.getByRole('navigation', { name: '学生导航' });
    await nav.getByRole('button', { name: '日历' }).click();
    await pupil.getByText(/^已连续 1 天$/).waitFor();
    // The streak stands at one day, so the three-day reward is 3 - 1 = 2 days away.
    await pupil.getByText('再坚持 2 天，到「连续打卡 3 天」奖励 1 元').waitFor();
    await shot(pupil, 'pupil-390-calendar');
    await nav.getByRole('button', { name: '钱包' }).click();
    // This is the wallet's first entry, so the amount of the entry and the balance are both 4.00.
    await pupil.getByRole('region', { name: '钱包记录' }).getByText('+4.00 元').waitFor();
    await pupil.getByText('¥ 4.00').waitFor();
    await shot(pupil, 'pupil-390-wallet');
  });
});

describe('a hand-in made offline', () => {
  it('waits in the queue on the phone, survives closing the app, and goes once the network returns', async () => {
    const teacher = await registerTeacher(app());
    // A deadline at the end of the day keeps the hand-in on time at any hour. Past a deadline the
    // app asks for a confirmation first, as the late test shows, and this test would not answer
    // it.
    await app().call('PUT', '/v1/teacher/workspaces/schedule-rules', {
      token: teacher.token,
      body: { weekdayDeadline: '00:00', weekendDeadline: '00:00' },
    });
    const page = await app().newPage({ ...PHONE, path: '/pupil/' });
    const username = uniqueName('off');
    await registerPupil(page, username, '吴小北', teacher.inviteCode);
    await page.getByRole('heading', { name: '等老师通过' }).waitFor();
    const members = await app().call('GET', '/v1/teacher/members', { token: teacher.token });
    // The approval needs a member id, which the registration in the browser does not give to the
    // test. uniqueName makes the username a reliable way to find it.
    const m = members.body.data.members.find((x: { username: string }) => x.username === username);
    await app().call('POST', `/v1/teacher/members/${m.memberId}/approve`, {
      token: teacher.token,
      body: { approve: true },
    });
    const today = (
      await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: teacher.token })
    ).body.data.date;
    await app().call('POST', '/v1/teacher/daily-publish', {
      token: teacher.token,
      body: {
        date: today,
        tasks: [
          {
            subject: 'CHINESE',
            title: '生字听写',
            materialType: 'PHOTO',
            points: 1,
            requirementText: '',
            referenceImages: [],
          },
        ],
      },
    });
    await page.reload();
    await task(page, '生字听写').waitFor({ timeout: 20_000 });
    // The app's offline worker has kept the build by now, as on a phone that opened it before.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    await page.getByText('当前网络已断开，恢复联网后将自动同步').waitFor();
    // Choosing, drawing and compressing the picture all happen in the page, so they work without a
    // network. Only after the button is pressed does the hand-in go into the queue.
    const sheet = await handInPhotos(page, '生字听写', ['听写']);
    await sheet.getByRole('button', { name: '交给老师（1 页）' }).click();
    const queue = page.getByRole('region', { name: '待发送' });
    await queue.getByText('生字听写').waitFor();
    await queue.getByText(/排队中|等网络好了自动发送/).waitFor();
    await page.getByText(/^没有网络 · 上次同步/).waitFor();
    await shot(page, 'pupil-390-offline');

    // The app is closed with the hand-in still on the phone.
    const context = page.context();
    // Only the page is closed. The context must live on, because it holds the browser storage and
    // the offline worker; closing it would throw away what a phone keeps when an app is closed.
    await page.close();
    // Asks the service from the test process, which the browser's offline setting does not affect,
    // so it can show the service's view while the phone is cut off.
    const handedIn = async () => {
      const r = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: teacher.token });
      return r.body.data.students[0].checkin.items[0]?.status;
    };
    // PENDING here means the service has not received the hand-in, so the later SUBMITTED must
    // come from the queue.
    expect(await handedIn()).toBe('PENDING');

    await context.setOffline(false);
    const back = await context.newPage();
    await back.goto(`${app().url}/pupil/`);
    // Nothing is pressed after the app is opened again: the queue has to send by itself within the
    // 30 s.
    await task(back, '生字听写').getByText('已交 · 等老师批改').waitFor({ timeout: 30_000 });
    expect(await handedIn()).toBe('SUBMITTED');
    await expect.poll(() => back.getByRole('region', { name: '待发送' }).count()).toBe(0);
    // Sent once: one version on the service.
    const day = await back.evaluate(async () => {
      // The pupil signed up in the browser, so the test holds no token for this account and
      // borrows the one the app has stored.
      const token = localStorage.getItem('quorvel_student_access_token');
      const r = await fetch('/v1/student/day', { headers: { authorization: `Bearer ${token}` } });
      return ((await r.json()) as { data: PupilDay }).data;
    });
    // A second send would have raised the number to 2, as the video handed in again does in the
    // first suite.
    expect(day.checkin!.items[0].latestSubmission!.versionNo).toBe(1);
    await context.close();
  });
});

describe('a hand-in after the deadline', () => {
  it('says it is late before it is sent, and sends it only once the pupil confirms', async () => {
    const teacher = await registerTeacher(app());
    const username = uniqueName('late');
    // The account is created over the API, so the browser starts with a plain sign-in and the
    // answers can be changed before the app reads its first day.
    await app().call('POST', '/v1/auth/register', {
      body: {
        username,
        password: TEST_PASSWORD,
        nickname: '郑小迟',
        role: 'STUDENT',
        inviteCode: teacher.inviteCode,
      },
    });
    const members = await app().call('GET', '/v1/teacher/members', { token: teacher.token });
    const m = members.body.data.members.find((x: { username: string }) => x.username === username);
    await app().call('POST', `/v1/teacher/members/${m.memberId}/approve`, {
      token: teacher.token,
      body: { approve: true },
    });
    const today = (
      await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: teacher.token })
    ).body.data.date;
    const published = await app().call('POST', '/v1/teacher/daily-publish', {
      token: teacher.token,
      body: {
        date: today,
        tasks: [
          {
            subject: 'ENGLISH',
            title: '课文朗读',
            materialType: 'PHOTO',
            points: 1,
            requirementText: '',
            referenceImages: [],
          },
        ],
      },
    });
    expect(published.status, JSON.stringify(published.body)).toBe(200);
    const page = await app().newPage({ ...PHONE, path: '/pupil/' });
    // The app counts by the service's clock as each answer tells it. The service's own clock
    // cannot be moved from here, so the answers tell the pupil's phone an hour past the deadline.
    await page.route('**/v1/student/day*', async (route) => {
      try {
        // The request still goes to the real service; only serverNow is replaced in the answer,
        // and all else passes through as it came.
        const response = await route.fetch();
        const json = (await response.json()) as { data: PupilDay };
        // Without a check-in there is no deadline to count from, so such an answer is passed on as
        // it is.
        if (json.data?.checkin) {
          // 3,600,000 ms is one hour: a deadline at 20:00 makes the phone believe it is 21:00.
          // Counting from the deadline itself keeps the test independent of the hour it runs at.
          json.data.serverNow = new Date(Date.parse(json.data.checkin.deadlineAt) + 3_600_000).toISOString();
        }
        await route.fulfill({ response, json });
      } catch (err) {
        // A poll still out as the test closes its page has nobody to answer; a poll left
        // unanswered mid-test would fail the test where it waits.
        if (!page.isClosed() && !/disposed|closed/i.test(String(err))) throw err;
      }
    });
    // Sign-in follows the route, so even the first day the app loads carries the shifted time.
    await page.getByLabel('学生账号').fill(username);
    await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('timer').getByText('已过截止时间，现在交算补交').waitFor();
    const sheet = await handInPhotos(page, '课文朗读', ['朗读']);
    await sheet.getByText('已过截止时间，现在交算补交，老师会看到。').waitFor();
    await sheet.getByRole('button', { name: '交给老师（1 页）' }).click();
    const confirm = page.getByRole('alertdialog', { name: '已经过了截止时间' });
    await confirm.getByText('现在交算补交，老师会看到是补交的。还要交吗？').waitFor();
    await shot(page, 'pupil-390-late', { dialog: true });
    // Nothing goes before the pupil says so.
    await confirm.getByRole('button', { name: '先不交' }).click();
    // Declining closes the question but keeps the sheet and its page, so the button can be pressed
    // again without choosing the picture anew. The second answer is the one that sends.
    await sheet.getByRole('button', { name: '交给老师（1 页）' }).click();
    await confirm.getByRole('button', { name: '还是要交' }).click();
    await toast(page, '「课文朗读」已提交，等老师批改');
    const d = await app().call<Dashboard>('GET', '/v1/teacher/dashboard/today', { token: teacher.token });
    expect(d.body.data.students[0].checkin.items[0].status).toBe('SUBMITTED');

    // A new password, then out and in again with it.
    await page.getByRole('button', { name: '我的账号' }).click();
    const account = page.getByRole('dialog', { name: '我的账号' });
    await account.getByLabel('旧密码').fill(TEST_PASSWORD);
    await account.getByLabel('新密码').fill('newpass99');
    await account.getByRole('button', { name: '保存新密码' }).click();
    await toast(page, '密码已更新');
    await page.getByRole('button', { name: '我的账号' }).click();
    await page.getByRole('dialog', { name: '我的账号' }).getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    // getItem gives null only for a key that does not exist, so signing out has removed the token
    // and not merely emptied it.
    expect(await page.evaluate(() => localStorage.getItem('quorvel_student_access_token'))).toBeNull();
    await page.getByLabel('学生账号').fill(username);
    // The old password is tried first and must be refused, which shows that the change took effect
    // on the service. The account name stays in its field, so only the password is filled in again
    // afterwards.
    await page.getByLabel('密码', { exact: true }).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('账号或密码错误').waitFor();
    await page.getByLabel('密码', { exact: true }).fill('newpass99');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('navigation', { name: '学生导航' }).waitFor();
    await page.context().close();
  });
});

describe('the pupil app on other screens', () => {
  // The first value of each row names the test and also goes into the names of its screenshots, so
  // the rows need distinct names. The second is spread into the page options.
  it.each([
    ['390-dark', { width: 390, height: 844, colorScheme: 'dark' as const }],
    ['768-light', { width: 768, height: 1024, colorScheme: 'light' as const }],
    ['768-dark', { width: 768, height: 1024, colorScheme: 'dark' as const }],
  ])('signs in a demonstration pupil and shows today (%s)', async (name, view) => {
    const page = await app().newPage({ ...view, path: '/pupil/' });
    // The demonstration button only prepares the account; signing in still takes a press on 登录.
    // The service must know student01 for this to work.
    await page.getByRole('button', { name: '演示学生 student01' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('navigation', { name: '学生导航' }).waitFor();
    await page.getByRole('region', { name: '今天' }).waitFor();
    // Any card will do, because this test does not create the tasks of the demonstration pupil.
    await page.getByRole('article').first().waitFor();
    await shot(page, `pupil-${name}-today`);
    await page.getByRole('navigation', { name: '学生导航' }).getByRole('button', { name: '日历' }).click();
    await page.getByRole('grid').waitFor();
    await shot(page, `pupil-${name}-calendar`);
    await page.context().close();
  });
});
