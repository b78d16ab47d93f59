/*
 * Checks how a marked page is scaled, drawn and exported, without a browser canvas or a network.
 * Drawing is compared with a list of recorded calls, so both the order of the calls and the style
 * in force at each fill or stroke count. The export tests share three files and a set of fake
 * dependencies whose log shows which pages were started, rendered and uploaded. The cache from one
 * export is handed to the next to test reuse.
 */
import type { MediaFile } from '@quorvel/contract';
import { describe, expect, it } from 'vitest';

import {
  drawAnnotatedPage,
  exportAnnotations,
  type ExportDeps,
  type PageStrokes,
  pointerToRaster,
  rasterSize,
  type Stroke,
  strokeWidth,
  type Surface,
} from './annotation';

describe('raster and pointer', () => {
  // Scaling applies only above 900 wide, and each side is rounded on its own. 5000×1 scales by
  // 0.18, so its height rounds to 0 and is raised to 1; 901×10 gets a height of about 9.99, which
  // rounds back to 10.
  it.each([
    [1800, 2400, 900, 1200],
    [600, 800, 600, 800],
    [901, 10, 900, 10],
    [5000, 1, 900, 1],
    [0, 0, 1, 1],
  ])('%s×%s gives %s×%s', (w, h, rw, rh) => {
    expect(rasterSize(w, h)).toEqual({ width: rw, height: rh });
  });

  it('maps the middle of a canvas shown 450 wide over a 900 raster to 450', () => {
    const box = { left: 20, top: 100, width: 450, height: 600 };
    // (245 - 20) / 450 and (400 - 100) / 600 are both 0.5, so the point lands at half of 900 and
    // half of 1200. For the collapsed box the divisor is raised to 1, giving 5 × 900 = 4500, so a
    // result may lie outside the raster.
    expect(pointerToRaster(245, 400, box, { width: 900, height: 1200 })).toEqual({ x: 450, y: 600 });
    // A collapsed box does not divide by zero.
    expect(
      pointerToRaster(5, 5, { left: 0, top: 0, width: 0, height: 0 }, { width: 900, height: 10 }),
    ).toEqual({
      x: 4500,
      y: 50,
    });
  });
});

function recordingSurface() {
  const calls: string[] = [];
  // The methods read the styles from this same object when they run, so a colour or width assigned
  // after fill or stroke would show in the log as the old value.
  const surface = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    clearRect: (...a: number[]) => calls.push(`clear ${a.join(',')}`),
    drawImage: (_i: unknown, ...a: number[]) => calls.push(`image ${a.join(',')}`),
    beginPath: () => calls.push('begin'),
    arc: (x: number, y: number, r: number) => calls.push(`arc ${x},${y} r${r}`),
    fill: () => calls.push(`fill ${surface.fillStyle}`),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    stroke: () =>
      calls.push(
        `stroke ${surface.strokeStyle} w${surface.lineWidth} ${surface.lineCap}/${surface.lineJoin}`,
      ),
  };
  return { surface: surface as unknown as Surface, calls };
}

describe('drawAnnotatedPage', () => {
  const image = {} as CanvasImageSource;

  it('draws a tap as a disc of at least radius 2 and a drag as one round path', () => {
    const { surface, calls } = recordingSurface();
    const hl = 'rgba(250, 204, 21, 0.45)';
    // The red tap has width 3, and its half, 1.5, is raised to radius 2. The highlighter widens 8
    // by 3.5 to 28, hence radius 14.
    const strokes: Stroke[] = [
      { color: '#DC2626', width: strokeWidth('#DC2626', 3), points: [{ x: 1, y: 2 }] },
      { color: hl, width: strokeWidth(hl, 8), points: [{ x: 3, y: 4 }] },
      {
        color: '#2563EB',
        width: 5,
        points: [
          { x: 0, y: 0 },
          { x: 5, y: 5 },
          { x: 9, y: 1 },
        ],
      },
    ];
    drawAnnotatedPage(surface, 90, 60, image, strokes, true);
    expect(calls).toEqual([
      'clear 0,0,90,60',
      'image 0,0,90,60',
      'begin',
      'arc 1,2 r2',
      'fill #DC2626',
      'begin',
      'arc 3,4 r14',
      `fill ${hl}`,
      'begin',
      'move 0,0',
      'line 5,5',
      'line 9,1',
      'stroke #2563EB w5 round/round',
    ]);
  });

  it('draws only the image when strokes are hidden', () => {
    const { surface, calls } = recordingSurface();
    // The visible flag is tested after the image is drawn, so hiding strokes still repaints the
    // page.
    drawAnnotatedPage(surface, 10, 10, image, [{ color: 'red', width: 3, points: [{ x: 1, y: 1 }] }], false);
    expect(calls).toEqual(['clear 0,0,10,10', 'image 0,0,10,10']);
  });
});

describe('exportAnnotations', () => {
  const files: MediaFile[] = [
    { key: 'p/1.jpg', url: '/f/1' },
    { key: 'p/2.jpg', url: '/f/2' },
    { key: 'p/3.jpg', url: '/f/3' },
  ];
  const dot: Stroke = { color: '#DC2626', width: 5, points: [{ x: 1, y: 1 }] };

  // failUpload and failImage are page indexes counted from 0. pageFiles must hold the very objects
  // passed to the export as files, because a page is found by identity.
  function fakeDeps(
    opts: { failUpload?: number; failImage?: number; delay?: number } = {},
    pageFiles = files,
  ) {
    const log = { uploads: [] as string[], renders: [] as string[], maxInFlight: 0, started: [] as number[] };
    let inFlight = 0;
    const deps: ExportDeps = {
      fetchImage: async (file) => {
        const page = pageFiles.indexOf(file);
        log.started.push(page);
        // Counts pages waiting for their image, not those rendering or uploading. The timer below
        // holds a page here long enough for the second worker to start its own.
        inFlight += 1;
        log.maxInFlight = Math.max(log.maxInFlight, inFlight);
        await new Promise((r) => setTimeout(r, opts.delay ?? 1));
        inFlight -= 1;
        if (page === opts.failImage) throw new Error('decode');
        return { image: { naturalWidth: 1800, naturalHeight: 2400 } as unknown as HTMLImageElement };
      },
      // The draw callback is not called, so the export tests see raster sizes but no strokes.
      render: async (w, h) => {
        log.renders.push(`${w}x${h}`);
        return new Blob(['jpeg']);
      },
      upload: async (_blob, name) => {
        log.uploads.push(name);
        // Comparing with undefined keeps page 0 usable as the failing one.
        if (opts.failUpload !== undefined && name.endsWith(`-${opts.failUpload}.jpg`))
          throw new Error('上传失败，请稍后重试');
        return { key: `annotation/${name}` };
      },
      now: () => 1700000000000,
    };
    return { deps, log };
  }

  it('uploads pages 1 and 3 of three, in page order, at the 900-pixel raster', async () => {
    const { deps, log } = fakeDeps();
    // The keys are page indexes. Index 1 has no strokes, so its result slot stays null and is
    // filtered out, while the third page keeps index 2 in its file name.
    const pages: PageStrokes = { 0: [dot], 2: [dot, dot] };
    const out = await exportAnnotations({ submissionId: 77, files, pages, cache: null }, deps);
    expect(out.uploads).toEqual([
      { originKey: 'p/1.jpg', annotatedKey: 'annotation/annotated-1700000000000-0.jpg' },
      { originKey: 'p/3.jpg', annotatedKey: 'annotation/annotated-1700000000000-2.jpg' },
    ]);
    expect(log.renders).toEqual(['900x1200', '900x1200']);
    // The key joins the submission id and the stroke total, 1 + 2 = 3.
    expect(out.cache?.key).toBe('77_3');

    // Sent again with the same strokes: nothing is rendered or uploaded again.
    const again = await exportAnnotations({ submissionId: 77, files, pages, cache: out.cache }, deps);
    expect(again.uploads).toBe(out.uploads);
    expect(log.uploads).toHaveLength(2);

    // A different stroke count misses the cache.
    await exportAnnotations(
      { submissionId: 77, files, pages: { ...pages, 1: [dot] }, cache: out.cache },
      deps,
    );
    // The extra stroke makes the key 77_4, so all three drawn pages go up again: 2 + 3 = 5.
    expect(log.uploads).toHaveLength(5);
  });

  it('reports the drawn pages as one rising percentage, pages without strokes not counting', async () => {
    const { deps } = fakeDeps();
    const seen: number[] = [];
    const pages: PageStrokes = { 0: [dot], 2: [dot] };
    await exportAnnotations(
      { submissionId: 9, files, pages, cache: null },
      {
        ...deps,
        // Each page's upload reports 0, 40, then 100 (and once, late, a lower figure).
        upload: async (blob, name, onProgress) => {
          // Two pages are drawn, so each figure counts half: the first page's 40 reports 20. The
          // late 30 changes nothing, because a page keeps its highest figure.
          onProgress(0);
          onProgress(40);
          onProgress(30);
          const result = await deps.upload(blob, name, onProgress);
          // The export reports 100 itself once the upload resolves; that repeat is not passed on,
          // because the whole has not risen.
          onProgress(100);
          return result;
        },
        onProgress: (p) => seen.push(p),
      },
    );
    expect(seen[0]).toBe(0);
    expect(seen[seen.length - 1]).toBe(100);
    // Never down, never the same twice; with one page done the whole is half.
    expect(seen).toEqual([...new Set(seen)].sort((a, b) => a - b));
    // Only 100 from one page and 0 from the other make 50, so one page must finish before the
    // other reports its 40.
    expect(seen).toContain(50);
    expect(seen.every((p) => p <= 100)).toBe(true);
  });

  it('returns nothing without strokes', async () => {
    const { deps, log } = fakeDeps();
    // An empty list adds nothing to the stroke total, so the export returns before any worker
    // starts.
    expect(
      (await exportAnnotations({ submissionId: 1, files, pages: { 0: [] }, cache: null }, deps)).uploads,
    ).toEqual([]);
    expect(log.started).toEqual([]);
  });

  it('works on at most two pages at a time', async () => {
    const many = Array.from({ length: 6 }, (_, i) => ({ key: `k${i}`, url: `/u${i}` }));
    const { deps, log } = fakeDeps({ delay: 5 }, many);
    const pages = Object.fromEntries(many.map((_, i) => [i, [dot]]));
    const out = await exportAnnotations({ submissionId: 1, files: many, pages, cache: null }, deps);
    expect(log.maxInFlight).toBe(2);
    expect(log.started).toEqual([0, 1, 2, 3, 4, 5]);
    // Results are stored by page index, so this order holds whichever page finishes first.
    expect(out.uploads.map((u) => u.originKey)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5']);
  });

  // An error while fetching or rendering is replaced by one fixed text, so "decode" does not reach
  // the caller, whereas an upload error keeps its own message.
  it.each([
    ['an image that cannot be read', { failImage: 0 }, '批改图生成失败，请重试'],
    ['a failed upload', { failUpload: 0 }, '上传失败，请稍后重试'],
  ])('stops at %s, starts no further page and writes no cache', async (_, opts, message) => {
    const { deps, log } = fakeDeps(opts);
    const pages: PageStrokes = { 0: [dot], 1: [dot], 2: [dot] };
    await expect(exportAnnotations({ submissionId: 5, files, pages, cache: null }, deps)).rejects.toThrow(
      message,
    );
    // Page 2 was under way beside page 1; page 3 never starts.
    expect(log.started).toEqual([0, 1]);
  });

  it('refuses a page without any image address', async () => {
    const { deps } = fakeDeps();
    // Either a key or a url would be enough. The check stands outside the try around fetching, so
    // its message is not replaced by the general one.
    const bare = [{ key: '', url: '' }];
    await expect(
      exportAnnotations({ submissionId: 5, files: bare, pages: { 0: [dot] }, cache: null }, deps),
    ).rejects.toThrow('原图缺失，请重新打开批改页');
  });
});
