import type { AnnotationUpload, MediaFile } from '@quorvel/contract';

export interface Point {
  x: number;
  y: number;
}

export interface Stroke {
  color: string;
  width: number;
  points: Point[];
}

/** Strokes per page index of the version drawn on. */
export type PageStrokes = Record<number, Stroke[]>;

export interface Pen {
  key: 'red' | 'blue' | 'highlighter';
  label: string;
  color: string;
  activeClass: string;
}

/**
 * The rgba form of the highlighter colour matters: isHighlighter tests for that prefix, so a hex
 * value here would lose the wider line.
 */
export const PENS: Pen[] = [
  { key: 'red', label: '红笔', color: '#DC2626', activeClass: 'danger' },
  { key: 'blue', label: '蓝笔', color: '#2563EB', activeClass: 'primary' },
  { key: 'highlighter', label: '荧光笔', color: 'rgba(250, 204, 21, 0.45)', activeClass: 'gold' },
];

export const WIDTHS = [
  { label: '细', value: 3 },
  { label: '中', value: 5 },
  { label: '粗', value: 8 },
];

export const MAX_RASTER_WIDTH = 900;
export const EXPORT_QUALITY = 0.92;
const EXPORT_PARALLEL = 2;

/**
 * A stroke stores its colour but not its pen key, so the colour text is all there is to tell the
 * pens apart.
 */
export const isHighlighter = (color: string) => color.startsWith('rgba');

/**
 * With base 5 the highlighter draws 17.5 wide, while red and blue draw 5.
 */
export const strokeWidth = (color: string, base: number) => (isHighlighter(color) ? base * 3.5 : base);

/** The canvas raster of a page: at most 900 pixels wide, never below 1 by 1. */
export function rasterSize(width: number, height: number): { width: number; height: number } {
  // Only width limits the scale: 1800 by 1200 becomes 900 by 600, while 600 by 4000 stays as it
  // is. A 3000 by 1 strip scales to a height of 0.3, rounds to 0 and is lifted to 1.
  const scale = width > MAX_RASTER_WIDTH ? MAX_RASTER_WIDTH / width : 1;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A client position over the displayed canvas, in raster pixels. */
export function pointerToRaster(
  cx: number,
  cy: number,
  box: Box,
  raster: { width: number; height: number },
): Point {
  // With left 100, a displayed width of 450 and a raster width of 900, cx 325 gives 225 / 450 *
  // 900 = 450. The floor of 1 avoids dividing by zero while the canvas has no layout. Results are
  // not clamped, so a pointer outside the box yields a point outside the raster.
  return {
    x: ((cx - box.left) / Math.max(1, box.width)) * raster.width,
    y: ((cy - box.top) / Math.max(1, box.height)) * raster.height,
  };
}

export const totalStrokes = (pages: PageStrokes) =>
  Object.values(pages).reduce((n, list) => n + (list?.length ?? 0), 0);

/** The part of a 2-D context the drawing uses, so tests can record the calls. */
export type Surface = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'drawImage'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

export function drawAnnotatedPage(
  surface: Surface,
  width: number,
  height: number,
  image: CanvasImageSource,
  strokes: Stroke[],
  visible: boolean,
): void {
  // Repainting starts from an empty raster and the image, since translucent strokes laid over an
  // earlier pass would grow darker.
  surface.clearRect(0, 0, width, height);
  surface.drawImage(image, 0, 0, width, height);
  if (!visible) return;
  for (const stroke of strokes) {
    const [first, ...rest] = stroke.points;
    if (!first) continue;
    // A tap leaves one point, and a path with no second point would show no line, so it becomes a
    // filled dot. Width 3 would give radius 1.5 and is raised to 2; width 8 gives 4.
    if (rest.length === 0) {
      surface.beginPath();
      surface.arc(first.x, first.y, Math.max(2, stroke.width / 2), 0, Math.PI * 2);
      surface.fillStyle = stroke.color;
      surface.fill();
      continue;
    }
    // One path per stroke: a translucent pen does not darken where it crosses itself.
    surface.beginPath();
    surface.moveTo(first.x, first.y);
    for (const p of rest) surface.lineTo(p.x, p.y);
    surface.strokeStyle = stroke.color;
    surface.lineWidth = stroke.width;
    surface.lineCap = 'round';
    surface.lineJoin = 'round';
    surface.stroke();
  }
}

export interface ExportCache {
  key: string;
  uploads: AnnotationUpload[];
}

export interface ExportDeps {
  /** The page's decoded image (served from the screen's image cache when possible). */
  fetchImage: (file: MediaFile) => Promise<{
    image: CanvasImageSource & {
      naturalWidth?: number;
      naturalHeight?: number;
      width?: number;
      height?: number;
    };
  }>;
  /** Draws onto a fresh raster of that size and encodes it as JPEG. */
  render: (width: number, height: number, draw: (surface: Surface) => void, quality: number) => Promise<Blob>;
  upload: (jpeg: Blob, fileName: string, onProgress: (percent: number) => void) => Promise<{ key: string }>;
  now: () => number;
  /** The pages' upload as one whole percentage, rising only. */
  onProgress?: (percent: number) => void;
}

/**
 * Raised for a page without a source and for any error while loading or rendering; a rejected
 * upload keeps its own error.
 */
export class ExportFailure extends Error {}

export const exportKey = (submissionId: number, total: number) => `${submissionId}_${total}`;

function naturalSize(image: {
  naturalWidth?: number;
  naturalHeight?: number;
  width?: unknown;
  height?: unknown;
}) {
  // Using || lets a zero natural size fall through to width, as for a canvas, which has no natural
  // size. With neither, the result is 0 and rasterSize lifts it to 1.
  const w = image.naturalWidth || (typeof image.width === 'number' ? image.width : 0);
  const h = image.naturalHeight || (typeof image.height === 'number' ? image.height : 0);
  return { width: w, height: h };
}

/**
 * Renders and uploads every page of the newest version that holds strokes, two at a time, in page
 * order. A cache for exactly these strokes is reused; the cache is only written on full success.
 */
export async function exportAnnotations(
  input: { submissionId: number; files: MediaFile[]; pages: PageStrokes; cache: ExportCache | null },
  deps: ExportDeps,
): Promise<{ uploads: AnnotationUpload[]; cache: ExportCache | null }> {
  const total = totalStrokes(input.pages);
  if (total === 0) return { uploads: [], cache: input.cache };
  const key = exportKey(input.submissionId, total);
  if (input.cache?.key === key) return { uploads: input.cache.uploads, cache: input.cache };

  const results: (AnnotationUpload | null)[] = input.files.map(() => null);
  let failure: Error | null = null;
  let next = 0;

  // Every page with strokes counts alike; the whole rises as their uploads do.
  const drawn = input.files.filter((_, i) => (input.pages[i] ?? []).length > 0).length;
  const sent = new Map<number, number>();
  let reported = -1;
  const progress = (i: number, percent: number) => {
    sent.set(i, Math.max(sent.get(i) ?? 0, Math.min(100, percent)));
    let sum = 0;
    for (const v of sent.values()) sum += v;
    const whole = Math.floor(sum / Math.max(1, drawn));
    if (whole > reported) {
      reported = whole;
      deps.onProgress?.(whole);
    }
  };

  const exportPage = async (i: number) => {
    const strokes = input.pages[i] ?? [];
    if (strokes.length === 0) return;
    const file = input.files[i];
    if (!file.url && !file.key) throw new ExportFailure('原图缺失，请重新打开批改页');
    let jpeg: Blob;
    try {
      const { image } = await deps.fetchImage(file);
      const size = rasterSize(naturalSize(image).width, naturalSize(image).height);
      jpeg = await deps.render(
        size.width,
        size.height,
        (surface) => drawAnnotatedPage(surface, size.width, size.height, image, strokes, true),
        EXPORT_QUALITY,
      );
    } catch {
      throw new ExportFailure('批改图生成失败，请重试');
    }
    const uploaded = await deps.upload(jpeg, `annotated-${deps.now()}-${i}.jpg`, (p) => progress(i, p));
    progress(i, 100);
    results[i] = { originKey: file.key, annotatedKey: uploaded.key };
  };

  const worker = async () => {
    while (!failure && next < input.files.length) {
      const i = next++;
      try {
        await exportPage(i);
      } catch (err) {
        failure ??= err instanceof Error ? err : new Error(String(err));
      }
    }
  };
  await Promise.all(Array.from({ length: EXPORT_PARALLEL }, worker));
  if (failure) throw failure;

  const uploads = results.filter((r): r is AnnotationUpload => r !== null);
  return { uploads, cache: { key, uploads } };
}

/** Raster and JPEG encoding on the browser's canvas. */
export function browserRender(
  width: number,
  height: number,
  draw: (surface: Surface) => void,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no 2d context'));
  // Drawing is synchronous, so the pixels are complete before toBlob reads them.
  draw(ctx);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('encode failed'))),
      'image/jpeg',
      quality,
    );
  });
}
