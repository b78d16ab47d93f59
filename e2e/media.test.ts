/*
 * Drives single client components in a real browser apart from the app: the lightbox, the
 * submission pages, the video player, uploads and picture compression. One Vite build of
 * harness.html goes into a temporary directory before the tests, openHarness serves it by request
 * interception, and the tests start their component through window.qvHarness. What the component
 * reports back collects in window.qvLog, which logOf reads. Media requests still reach the real
 * service, so the suites that need stored files or a token first register a teacher.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createCanvas } from '@napi-rs/canvas';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { preactAliases } from '../client/preact-alias';
import { registerTeacher, type Teacher, useApp } from './fixture';

const app = useApp();
const CLIENT = path.resolve(import.meta.dirname, '../client');
const VIDEO = path.resolve(import.meta.dirname, '../server/assets/sample-recitation.mp4');
/**
 * Stays empty until the temporary directory exists; the cleanup checks this before it deletes
 * recursively.
 */
let harnessDir = '';

// The component harness is built apart from the app and served under the service's origin by the
// browser itself, so the app's own bundle never carries it.
beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so two runs at the same time build into
  // separate directories.
  harnessDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-harness-'));
  // The base must stay equal to the prefix that openHarness intercepts and strips, because the
  // built page asks for its scripts under it. emptyOutDir is spelled out since the directory lies
  // outside root, where Vite does not clear the output unless told to.
  await build({
    root: CLIENT,
    // The app's own config would add the offline shell and the first-screen budget, neither wanted here.
    configFile: false,
    plugins: [react()],
    resolve: { alias: preactAliases },
    base: '/__harness/',
    logLevel: 'warn',
    build: {
      outDir: harnessDir,
      emptyOutDir: true,
      rollupOptions: { input: path.join(CLIENT, 'harness.html') },
    },
  });
}, 120_000);
afterAll(() => {
  if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
});

/**
 * Filled by openHarness and closed together at the end, so a page left behind by a failed test is
 * closed too. A context that refuses to close is passed over, and the rest still get their turn.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
});

/**
 * Each call makes a new context, so localStorage and history start empty and a video rate stored
 * by one test cannot reach the next. The route has to stand before goto, or the service would be
 * asked for the harness page. The final wait is needed because a qvHarness call made before the
 * page's script has set it would fail on undefined.
 */
async function openHarness(): Promise<Page> {
  // The app's service worker would answer the harness address with the app itself.
  const context = await app().browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.route('**/__harness/**', async (route) => {
    // Turns the address into a path inside the build: /__harness/assets/a.js becomes assets/a.js.
    // Taking the pathname drops any query.
    const rel = new URL(route.request().url()).pathname.replace(/^\/__harness\//, '');
    const file = path.join(harnessDir, rel);
    // A name the build does not contain gets an empty 404 here and does not fall through to the
    // service.
    if (!file.startsWith(harnessDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ path: file });
  });
  await page.goto(`${app().url}/__harness/harness.html`);
  await page.waitForFunction(() => 'qvHarness' in window);
  return page;
}

/**
 * The result is a serialised copy, so it does not grow with later events; read it again after each
 * step.
 */
const logOf = (page: Page) => page.evaluate(() => (window as any).qvLog as unknown[]);

describe('image lightbox', () => {
  const dialog = (page: Page) => page.getByRole('dialog', { name: '高清大图预览' });
  const counter = (page: Page) => dialog(page).locator('.qv-lightbox-counter');
  // The attribute comes back as text, so expectations compare with '1.75' and not with a number.
  const zoomOf = (page: Page) => dialog(page).locator('.qv-lightbox-image').getAttribute('data-zoom');
  /** A horizontal drag across the image area, by mouse. */
  const drag = async (page: Page, dx: number) => {
    // The pointer travels in two moves, so the component sees a position on the way as well as the
    // end. A negative dx drags to the left. boundingBox gives null for an element that is not
    // visible, so the lightbox must be open before this is called.
    const box = (await dialog(page).locator('.qv-lightbox-stage').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y);
    await page.mouse.move(x + dx, y);
    await page.mouse.up();
  };

  it('zooms in steps, pans when zoomed, pages by swipe past 50 px, thumbnails, buttons and arrow keys', async () => {
    const page = await openHarness();
    await page.evaluate(() => (window as any).qvHarness.lightbox({ count: 4, withEmpty: true }));
    await expect.poll(() => counter(page).textContent()).toBe('1 / 4');
    await expect.poll(() => dialog(page).getByText('春晓 · 范本图 1').count()).toBe(1);

    const zoomButton = dialog(page).locator('.qv-lightbox-chip');
    const steps: string[] = [];
    // Reading comes before clicking, so four readings take three clicks and show the full circle:
    // 1, 1.75, 2.5 and 1 again. Label and data-zoom are joined into one string, so a label that
    // lags behind the zoom fails the comparison.
    for (let i = 0; i < 4; i++) {
      steps.push(`${await zoomButton.textContent()}@${await zoomOf(page)}`);
      if (i < 3) await zoomButton.click();
    }
    expect(steps).toEqual(['放大@1', '1.75x@1.75', '2.5x@2.5', '放大@1']);

    // The loop ended at zoom 1, so this click gives 1.75. A drag now moves the image instead of
    // paging: 200 px is far beyond the swipe threshold, yet the counter stays at 1 / 4.
    await zoomButton.click();
    await expect.poll(() => dialog(page).getByText('按住图片可拖动查看细节 · 双击还原').count()).toBe(1);
    await drag(page, -200);
    expect(await counter(page).textContent()).toBe('1 / 4');
    expect(await dialog(page).locator('.qv-lightbox-image').getAttribute('style')).toContain(
      'translate(-200px, 0px) scale(1.75)',
    );
    // Zooming on to 2.5 keeps the pan of -200 px. The click after it returns to 1, which the
    // swipes below rely on, because a drag pages only while the image is not zoomed.
    await zoomButton.click();
    expect(await dialog(page).locator('.qv-lightbox-image').getAttribute('style')).toContain(
      'translate(-200px, 0px) scale(2.5)',
    );
    await zoomButton.click();

    // The threshold is exclusive: 50 px to the left stays on image 1, 51 px leads to image 2, and
    // 51 px to the right leads back. One more swipe to the right wraps from the first image to the
    // last.
    await drag(page, -50);
    expect(await counter(page).textContent()).toBe('1 / 4');
    await drag(page, -51);
    expect(await counter(page).textContent()).toBe('2 / 4');
    await drag(page, 51);
    expect(await counter(page).textContent()).toBe('1 / 4');
    await drag(page, 51);
    expect(await counter(page).textContent()).toBe('4 / 4');

    await dialog(page).getByRole('button', { name: '缩略图 3' }).click();
    expect(await counter(page).textContent()).toBe('3 / 4');
    expect(await dialog(page).getByRole('button', { name: '缩略图 3' }).getAttribute('aria-current')).toBe(
      'true',
    );
    // Both directions wrap. From image 3 the button leads to 4 and ArrowRight to 1; ArrowLeft then
    // returns to 4 and the other button to 3.
    await dialog(page).getByRole('button', { name: '下一张' }).click();
    await page.keyboard.press('ArrowRight');
    expect(await counter(page).textContent()).toBe('1 / 4');
    await page.keyboard.press('ArrowLeft');
    await dialog(page).getByRole('button', { name: '上一张' }).click();
    expect(await counter(page).textContent()).toBe('3 / 4');

    // Double-click zooms; paging while zoomed starts the next image at 1.
    await dialog(page).locator('.qv-lightbox-stage').dblclick();
    expect(await zoomOf(page)).toBe('1.75');
    await page.keyboard.press('ArrowRight');
    expect(await zoomOf(page)).toBe('1');
  });

  it('closes on the back action, on Escape and on the outer margin, each through onClose', async () => {
    const page = await openHarness();
    await page.evaluate(() => (window as any).qvHarness.lightbox({ count: 2 }));
    await dialog(page).waitFor();
    // Going back before the lightbox has pushed its own history entry would leave the harness page
    // itself, so the test waits for depth 1.
    await page.waitForFunction(() => (history.state as { __qvDepth?: number } | null)?.__qvDepth === 1);
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await logOf(page)).toEqual(['close']);

    // The harness page stays in place after a close and its button opens the lightbox anew. The
    // log is not reset in between, which is why three ways of closing add up to three entries.
    await page.getByRole('button', { name: '打开大图' }).click();
    await dialog(page).waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '打开大图' }).click();
    // A click on the hint, inside the dialog, must leave it open. The click at x = 3 lands in the
    // margin at the left edge of the 390 px viewport and closes it.
    await dialog(page).locator('.qv-lightbox-hint').click();
    expect(await dialog(page).count()).toBe(1);
    await page.mouse.click(3, 400);
    await dialog(page).waitFor({ state: 'detached' });
    expect(await logOf(page)).toEqual(['close', 'close', 'close']);
    // Every history entry of the lightbox went with it.
    await expect
      .poll(() => page.evaluate(() => (history.state as { __qvDepth?: number } | null)?.__qvDepth ?? 0))
      .toBe(0);
  });

  it('labels the confirm button for the image on screen and keeps closing possible while busy', async () => {
    const page = await openHarness();
    await page.evaluate(() =>
      (window as any).qvHarness.lightbox({ count: 3, initialIndex: 7, confirm: true }),
    );
    // An initialIndex of 7 lies past the end of three images and is held at the last one.
    await expect.poll(() => counter(page).textContent()).toBe('3 / 3');
    await dialog(page).getByRole('button', { name: '选用第 3 张' }).waitFor();
    // Next wraps from image 3 to image 1. The button label counts from one while the logged index
    // counts from zero, so 选用第 1 张 reports confirm 0.
    await dialog(page).getByRole('button', { name: '下一张' }).click();
    await dialog(page).getByRole('button', { name: '选用第 1 张' }).click();
    expect(await logOf(page)).toEqual(['confirm 0']);
    // After the confirmation the lightbox stays open and busy: confirming and going back are
    // disabled, and only the close button is expected to end it.
    expect(await dialog(page).getByRole('button', { name: '确认中...' }).isDisabled()).toBe(true);
    expect(await dialog(page).getByRole('button', { name: '返回' }).isDisabled()).toBe(true);
    await dialog(page).getByRole('button', { name: '关闭大图' }).click();
    await dialog(page).waitFor({ state: 'detached' });
  });

  it('shows a single image without counter, paging or thumbnails', async () => {
    const page = await openHarness();
    // A negative initialIndex is held at the other end, on the first image.
    await page.evaluate(() => (window as any).qvHarness.lightbox({ count: 1, initialIndex: -3 }));
    await dialog(page).waitFor();
    expect(await counter(page).count()).toBe(0);
    expect(await dialog(page).getByRole('button', { name: '下一张' }).count()).toBe(0);
    expect(await dialog(page).locator('.qv-lightbox-thumbs').count()).toBe(0);
    // With several images 120 px would turn the page; here the same picture must remain.
    await drag(page, -120);
    expect(await dialog(page).getByRole('img', { name: '春晓 · 范本图 1' }).count()).toBe(1);
    await dialog(page).getByRole('button', { name: '确认看清 · 关闭' }).click();
    await dialog(page).waitFor({ state: 'detached' });
  });
});

/**
 * Uploads through the service's real multipart route and returns the stored key with its signed
 * address. The category travels both in the query and in the form. No content-type header is set,
 * because fetch has to write the multipart boundary into it itself; a value set by hand would lack
 * that boundary.
 */
async function uploadAs(token: string, category: string, bytes: Buffer, name: string, type: string) {
  const form = new FormData();
  form.append('category', category);
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  const res = await fetch(`${app().url}/v1/media/upload?category=${category}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await res.json()) as { data: { key: string; url: string } };
  return body.data;
}

/**
 * One flat colour is enough, because the tests tell pictures apart by their pixel size.
 */
function png(width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#0ea5e9';
  g.fillRect(0, 0, width, height);
  return c.toBuffer('image/png');
}

describe('submission pages', () => {
  let teacher: Teacher;
  // Index 0 is 300 by 200 and index 1 is 240 by 160, so the width of the canvas alone tells which
  // page is drawn. The uploads run one after the other, which keeps this order.
  const stored: Array<{ key: string; url: string }> = [];

  beforeAll(async () => {
    teacher = await registerTeacher(app());
    for (const [w, h] of [
      [300, 200],
      [240, 160],
    ]) {
      stored.push(await uploadAs(teacher.token, 'annotation', png(w, h), 'p.png', 'image/png'));
    }
  });

  it('shows a page whose signed address expired through the authorised read, then serves it from the cache', async () => {
    const page = await openHarness();
    const requests: string[] = [];
    // The listener is attached before the component starts, so its first request is recorded too.
    // Only path and key are kept, as expiry and signature do not matter to the comparison.
    // searchParams decodes the key, so the expected strings carry it unencoded.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/v1/media/'))
        requests.push(`${u.pathname}?key=${u.searchParams.get('key')}`);
    });
    // The key is real but the signature is made up, so the signed read is refused while a read by
    // key with the teacher's token can still succeed.
    const expired = `/v1/media/file?key=${encodeURIComponent(stored[0].key)}&exp=1&sig=${'a'.repeat(64)}`;
    await page.evaluate((p) => (window as any).qvHarness.pages(p), {
      token: teacher.token,
      title: '默写单',
      version: {
        versionNo: 2,
        mediaFiles: [
          { key: stored[0].key, url: expired },
          { key: stored[1].key, url: stored[1].url },
        ],
        annotatedImages: [{ annotatedUrl: stored[1].url }],
      },
    });
    const canvas = page.getByLabel('学生作业图片');
    // The canvas takes the width of the picture, so 300 means the first page is drawn. The
    // recorded requests show the path to it: the signed address first, then the data route as the
    // fallback.
    await expect.poll(() => canvas.getAttribute('width')).toBe('300');
    expect(requests).toEqual([`/v1/media/file?key=${stored[0].key}`, `/v1/media/data?key=${stored[0].key}`]);

    // The second page has a valid address and costs one request. Returning to the first page adds
    // none, so the list ends at three entries.
    await page.getByRole('radio', { name: '第 2 张' }).click();
    await expect.poll(() => canvas.getAttribute('width')).toBe('240');
    await page.getByRole('radio', { name: '第 1 张 ●' }).click();
    await expect.poll(() => canvas.getAttribute('width')).toBe('300');
    expect(requests).toEqual([
      `/v1/media/file?key=${stored[0].key}`,
      `/v1/media/data?key=${stored[0].key}`,
      `/v1/media/file?key=${stored[1].key}`,
    ]);

    await page.getByRole('button', { name: '放大看原图' }).click();
    const box = page.getByRole('dialog', { name: '高清大图预览' });
    const shown = box.locator('.qv-lightbox-image');
    expect(await shown.getAttribute('alt')).toBe('默写单 · 第 2 版第 1 张原图');
    // A blob: address shows that the lightbox reuses the bytes already fetched instead of the
    // expired address. The count at the end of the test confirms that the data route was asked
    // once over the whole run.
    expect(await shown.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
    await box.getByRole('button', { name: '关闭大图' }).click();
    await page.getByRole('button', { name: '查看批改图' }).click();
    await box.getByRole('img', { name: '默写单 · 已保存红笔批改 1' }).waitFor();
    expect(await box.locator('.qv-lightbox-counter').count()).toBe(0);
    expect(requests.filter((r) => r.startsWith('/v1/media/data'))).toHaveLength(1);
  });

  it('shows the failure with a retry when neither address nor key serves the page', async () => {
    const page = await openHarness();
    await page.evaluate((token) => {
      (window as any).qvHarness.pages({
        token,
        title: '默写单',
        version: {
          versionNo: 1,
          mediaFiles: [{ key: 'annotation/2026/01/gone.png', url: '/v1/media/file?key=gone&exp=1&sig=00' }],
        },
      });
    }, teacher.token);
    // The address is refused and the key names nothing stored, so both reads fail and the message
    // gives a reason in brackets.
    await page.getByText(/^图片暂时无法加载（.+）$/).waitFor();
    expect(await page.getByRole('radio', { name: /^第 1 张/ }).count()).toBe(0);
    expect(await page.getByRole('button', { name: '放大看原图' }).count()).toBe(0);
    await page.getByRole('button', { name: '重新加载图片' }).click();
    await page.getByText(/^图片暂时无法加载/).waitFor();
  });
});

describe('submission video', () => {
  // Three entries made from a single upload. The second has a key and an address of its own, so
  // that it differs from the first, and the third adds the cleaned flag. Tests pick entries by
  // index, so the order must stay.
  let items: Array<{ title: string; file: { key: string; url: string; is_cleaned?: boolean } }>;
  beforeAll(async () => {
    const teacher = await registerTeacher(app());
    const video = await uploadAs(teacher.token, 'submission', fs.readFileSync(VIDEO), 'v.mp4', 'video/mp4');
    items = [
      { title: '静夜思背诵', file: video },
      { title: '春晓背诵', file: { key: `${video.key}#2`, url: `${video.url}&again=1` } },
      { title: '旧视频', file: { ...video, is_cleaned: true } },
    ];
  });
  const rateOf = (page: Page) => page.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate);
  const storedRate = (page: Page) =>
    page.evaluate(() => localStorage.getItem('qv_prod__com.quorvel.teacher__video_rate'));

  it('starts at 1.5, and the rate chosen for one video is the rate of the next and of the next visit', async () => {
    const page = await openHarness();
    await page.evaluate((list) => (window as any).qvHarness.video({ items: list }), items);
    await expect.poll(() => rateOf(page)).toBe(1.5);
    // The starting rate is stored at once, before anyone has chosen a rate.
    expect(await storedRate(page)).toBe('1.5');
    await page.getByRole('radio', { name: '2x' }).click();
    expect(await rateOf(page)).toBe(2);
    await page.getByRole('button', { name: '下一项' }).click();
    await page.getByText('当前：春晓背诵').waitFor();
    await expect.poll(() => rateOf(page)).toBe(2);
    expect(await page.getByRole('radio', { name: '2x' }).getAttribute('aria-checked')).toBe('true');
    expect(await storedRate(page)).toBe('2');

    // A reload keeps the context and its localStorage but starts the harness script afresh, so
    // qvHarness has to be awaited and the player started again. The log then holds only what
    // happens after the reload.
    await page.getByRole('radio', { name: '1.25x' }).click();
    await page.reload();
    await page.waitForFunction(() => 'qvHarness' in window);
    await page.evaluate((list) => (window as any).qvHarness.video({ items: list }), items);
    await expect.poll(() => rateOf(page)).toBe(1.25);

    await page.getByRole('button', { name: '存相册' }).click();
    expect(await logOf(page)).toEqual([
      { save: items[0].file.url, name: '王小明-2026-12-22-静夜思背诵.mp4' },
    ]);
  });

  it('takes a rate only the older key holds and writes it under the video-rate key at once', async () => {
    const page = await openHarness();
    // The older key is set before the player starts, so it is there when the rate is first read.
    // The last check shows that the value is copied to the new key and the older entry stays.
    await page.evaluate(() => localStorage.setItem('teacher_video_rate', '2'));
    await page.evaluate((list) => (window as any).qvHarness.video({ items: list }), items);
    await expect.poll(() => rateOf(page)).toBe(2);
    expect(await storedRate(page)).toBe('2');
    expect(await page.evaluate(() => localStorage.getItem('teacher_video_rate'))).toBe('2');
  });

  it('skips 10 s either way without going below 0', async () => {
    const page = await openHarness();
    await page.evaluate((list) => (window as any).qvHarness.video({ items: list }), items);
    const video = page.locator('video');
    // Metadata may have arrived already, so readyState is looked at first; from 1 upwards the
    // duration is known. The listeners are added before load() so that no event is missed. An
    // error resolves to NaN instead of leaving the promise open, and later resolve calls have no
    // effect.
    const duration = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          if (v.readyState >= 1) resolve(v.duration);
          v.addEventListener('loadedmetadata', () => resolve(v.duration));
          v.addEventListener('error', () => resolve(Number.NaN));
          v.load();
        }),
    );
    // Builds of Chromium without the MP4 decoders cannot load the sample; the arithmetic is unit-tested.
    if (!Number.isFinite(duration)) return;
    // From 4 s, ten seconds back would give -6 and is held at 0. Ten seconds forward then gives
    // 10, or the end of the sample if it is shorter.
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 4));
    await page.getByRole('button', { name: '-10s' }).click();
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);
    await page.getByRole('button', { name: '+10s' }).click();
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(Math.min(10, duration));
  });

  it('says so when the link no longer answers, and tries again on 重新加载视频', async () => {
    const page = await openHarness();
    // Counts requests for the dead link. No fixed number per attempt is assumed: the test notes
    // the count before the retry and expects it to rise.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('key=gone')) asked += 1;
    });
    const dead = {
      title: '过期视频',
      file: { key: 'submission/gone.mp4', url: '/v1/media/file?key=gone&exp=1&sig=00' },
    };
    await page.evaluate((list) => (window as any).qvHarness.video({ items: list }), [dead]);
    await page.getByText('视频暂时无法加载（视频地址无法访问）').waitFor();
    const before = asked;
    await page.getByRole('button', { name: '重新加载视频' }).click();
    await expect.poll(() => asked).toBeGreaterThan(before);
    await page.getByText('视频暂时无法加载（视频地址无法访问）').waitFor();
    // The rate buttons stay: the teacher may still choose one for when it loads.
    await page.getByRole('radio', { name: '1.5x' }).waitFor();
  });

  it('shows only the cleanup notice for a cleaned video', async () => {
    const page = await openHarness();
    // The flag is the only difference from the first video's file, which is still stored, so the
    // notice comes from the flag and not from a failed load.
    await page.evaluate((list) => (window as any).qvHarness.video({ items: [list[2]] }), items);
    await page.getByText('该视频已满 30 天自动清理').waitFor();
    expect(await page.locator('video').count()).toBe(0);
    expect(await page.getByRole('button', { name: '存相册' }).count()).toBe(0);
  });
});

/** A JPEG whose camera tag says "rotate 90° clockwise to view". */
function rotatedJpeg(width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#f97316';
  g.fillRect(0, 0, width, height);
  const jpeg = c.toBuffer('image/jpeg');
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
    0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
    0x00, 0x00,
  ]);
  // The segment goes directly behind the first two bytes, the JPEG start marker, where readers
  // look for it. The pixels themselves stay unrotated.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

describe('uploads and pictures in the browser', () => {
  let teacher: Teacher;
  beforeAll(async () => {
    teacher = await registerTeacher(app());
  });

  it('sends through the browser transport with rising progress, and a cancel ends it with 已取消上传', async () => {
    const page = await openHarness();
    // The padding follows the end of the image, so it enlarges the upload by 1 MiB without
    // touching the picture. The bytes cross into the page as base64 because evaluate passes
    // serialised values.
    const picture = Buffer.concat([rotatedJpeg(64, 32), Buffer.alloc(1024 * 1024, 7)]).toString('base64');
    const sent = await page.evaluate((p) => (window as any).qvHarness.upload(p), {
      token: teacher.token,
      base64: picture,
    });
    expect(sent.result).toMatchObject({ sizeBytes: Buffer.from(picture, 'base64').length });
    expect(sent.progress[0]).toBe(0);
    expect(sent.progress.at(-1)).toBe(100);
    // Progress is held at 95 or below until the final entry, 100. The loop below wants strictly
    // rising values, so a value reported twice fails as well.
    expect(sent.progress.slice(0, -1).every((p: number) => p <= 95)).toBe(true);
    for (let i = 1; i < sent.progress.length; i++)
      expect(sent.progress[i]).toBeGreaterThan(sent.progress[i - 1]);
    expect(sent.uploading).toBe(false);

    // The service never answers, so only the cancel can end it.
    await page.route('**/v1/media/upload**', () => undefined);
    // The silent route is installed only now, because the first upload needed the real service.
    const cancelled = await page.evaluate((p) => (window as any).qvHarness.upload(p), {
      token: teacher.token,
      base64: picture,
      cancelAfterMs: 300,
    });
    expect(cancelled.error).toEqual({ name: 'AbortError', message: '已取消上传' });
    expect(cancelled.uploading).toBe(false);
  });

  it('compresses with the browser canvas: upright by the camera tag, scaled to the longer side, as JPEG', async () => {
    const page = await openHarness();
    // Leaving maxSide out uses the compressor's own limit, which the 3200 by 2400 case below shows
    // to be 1600.
    const compress = (base64: string, maxSide?: number) =>
      page.evaluate((p) => (window as any).qvHarness.compress(p), { base64, maxSide });
    // Turned upright, 400 by 200 becomes 200 by 400; cutting the longer side to 100 gives 50 by
    // 100. If the camera tag were ignored, the result would be 100 by 50.
    expect(await compress(rotatedJpeg(400, 200).toString('base64'), 100)).toEqual({
      type: 'image/jpeg',
      width: 50,
      height: 100,
    });
    // 3200 is halved to the limit of 1600, and 2400 shrinks with it to 1200.
    expect(await compress(png(3200, 2400).toString('base64'))).toEqual({
      type: 'image/jpeg',
      width: 1600,
      height: 1200,
    });
    // A picture under the limit is not enlarged; only its format changes.
    expect(await compress(png(800, 600).toString('base64'))).toEqual({
      type: 'image/jpeg',
      width: 800,
      height: 600,
    });
    // An error thrown in the page comes back through evaluate as a rejection whose message
    // contains the original text.
    await expect(compress(Buffer.from('no picture').toString('base64'))).rejects.toThrow('无法读取图片文件');
  });
});
