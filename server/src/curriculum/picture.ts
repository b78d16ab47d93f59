import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

import { ensureFonts, SANS } from './fonts.js';

// Draws a batch's page: its label, book, title and meta line, then the work's full text or the
// word list. Laid out once to learn the height, then drawn on a canvas of exactly that height.

export interface PoemBody {
  kind: 'poem';
  title: string;
  author: string;
  dynasty: string;
  lines: string[];
}

export interface WordsBody {
  kind: 'words';
  /** Number of the first entry, for the running numbers beside the words. */
  firstNo: number;
  entries: Array<{ word: string; meaning: string }>;
}

export interface PictureInput {
  label: string;
  bookTitle: string;
  batchTitle: string;
  meta: string;
  subject: 'CHINESE' | 'ENGLISH';
  body: PoemBody | WordsBody;
  /** Small print at the foot, e.g. "cn-poetry · b0012". */
  footer: string;
}

export const PICTURE_WIDTH = 1080;
// WebP allows 16383; stay well below and shrink the type instead.
const MAX_HEIGHT = 12_000;
const PAD = 72;
const INNER = PICTURE_WIDTH - PAD * 2;

const COLORS = {
  page: '#FFFFFF',
  paper: '#FBFAF6',
  text: '#111827',
  secondary: '#4B5563',
  muted: '#9CA3AF',
  border: '#E5E7EB',
  stripe: '#F5F6F8',
  CHINESE: { accent: '#0D9488', soft: '#E7F5F3', ink: '#134E4A' },
  ENGLISH: { accent: '#4F46E5', soft: '#EEEDFC', ink: '#312E81' },
};

type Align = 'left' | 'center' | 'right';
type Op =
  | {
      t: 'text';
      text: string;
      x: number;
      y: number;
      size: number;
      weight: 400 | 700;
      color: string;
      align?: Align;
    }
  | { t: 'rect'; x: number; y: number; w: number; h: number; color: string; r?: number }
  | { t: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number };

const font = (size: number, weight: 400 | 700) => `${weight} ${size}px "${SANS}"`;

// Characters that must not begin a line; they hang at the end of the previous one instead.
const NO_LINE_START = /^[，。、；：？！）》」』”’,.;:?!)\]%…—·]$/u;

/**
 * Breaks text into lines no wider than `maxWidth` (the first: `firstLineWidth`): between CJK
 * characters, and between Latin words. Widths are summed per token, so a long text is laid out
 * in one pass rather than measuring every growing line again.
 */
export function wrapText(
  g: SKRSContext2D,
  text: string,
  maxWidth: number,
  firstLineWidth = maxWidth,
): string[] {
  const tokens = text.match(/[\p{Script=Latin}\p{N}'’\-\u00A0]+|\s+|./gu) ?? [];
  const widths = new Map<string, number>();
  const measure = (t: string) => {
    let w = widths.get(t);
    if (w === undefined) {
      w = g.measureText(t).width;
      widths.set(t, w);
    }
    return w;
  };
  const lines: string[] = [];
  let line: string[] = [];
  let width = 0;
  let max = firstLineWidth;
  const push = () => {
    while (line.length > 0 && line[line.length - 1] === ' ') line.pop();
    lines.push(line.join(''));
    line = [];
    width = 0;
    max = maxWidth;
  };
  const add = (t: string) => {
    line.push(t);
    width += measure(t);
  };
  for (const token of tokens) {
    if (/^\s+$/.test(token)) {
      if (line.length === 0) continue;
      if (width + measure(' ') > max) push();
      else add(' ');
      continue;
    }
    const w = measure(token);
    if (line.length > 0 && width + w <= max) {
      add(token);
      continue;
    }
    if (line.length > 0 && NO_LINE_START.test(token)) {
      // Take the last character along, so the mark does not open the next line.
      const last = line[line.length - 1];
      if (line.length > 1 && [...last].length === 1 && last !== ' ' && !NO_LINE_START.test(last)) {
        line.pop();
        push();
        add(last);
      }
      add(token);
      continue;
    }
    if (line.length > 0) push();
    if (w <= max) {
      add(token);
      continue;
    }
    // A single word wider than the line: cut it by characters.
    for (const ch of token) {
      if (line.length > 0 && width + measure(ch) > max) push();
      add(ch);
    }
  }
  if (line.some((t) => t.trim())) push();
  return lines.length > 0 ? lines : [''];
}

interface Layout {
  ops: Op[];
  height: number;
}

function layout(g: SKRSContext2D, input: PictureInput, scale: number): Layout {
  const s = (n: number) => Math.round(n * scale);
  const palette = COLORS[input.subject];
  const ops: Op[] = [];
  let y = 0;

  const paragraph = (
    text: string,
    size: number,
    weight: 400 | 700,
    color: string,
    lineHeight: number,
    opts: { x?: number; width?: number; align?: Align; indent?: number } = {},
  ) => {
    const x = opts.x ?? PAD;
    const width = opts.width ?? INNER;
    g.font = font(size, weight);
    // Only the first line of a paragraph is indented, so only it is wrapped narrower.
    const indent = opts.indent ?? 0;
    const lines = wrapText(g, text, width, width - indent);
    lines.forEach((line, i) => {
      const align = opts.align ?? 'left';
      const lx =
        align === 'center' ? x + width / 2 : align === 'right' ? x + width : x + (i === 0 ? indent : 0);
      ops.push({
        t: 'text',
        text: line,
        x: lx,
        y: y + Math.round(lineHeight * 0.72),
        size,
        weight,
        color,
        align,
      });
      y += lineHeight;
    });
    return lines.length;
  };

  // Header: a coloured band, the label as a pill and the book's name beside it.
  ops.push({ t: 'rect', x: 0, y: 0, w: PICTURE_WIDTH, h: 14, color: palette.accent });
  y = 64;
  const pillSize = s(34);
  g.font = font(pillSize, 700);
  const pillW = Math.ceil(g.measureText(input.label).width) + s(44);
  const pillH = s(62);
  ops.push({ t: 'rect', x: PAD, y, w: pillW, h: pillH, color: palette.accent, r: pillH / 2 });
  ops.push({
    t: 'text',
    text: input.label,
    x: PAD + pillW / 2,
    y: y + Math.round(pillH * 0.7),
    size: pillSize,
    weight: 700,
    color: '#FFFFFF',
    align: 'center',
  });
  const bookSize = s(30);
  g.font = font(bookSize, 400);
  const bookX = PAD + pillW + s(24);
  const bookLines = wrapText(g, input.bookTitle, PAD + INNER - bookX);
  ops.push({
    t: 'text',
    text: bookLines[0],
    x: bookX,
    y: y + Math.round(pillH * 0.68),
    size: bookSize,
    weight: 400,
    color: palette.ink,
  });
  y += pillH + s(36);

  paragraph(input.batchTitle, s(50), 700, COLORS.text, s(70));
  y += s(8);
  // A word list's meta breaks between its entries, never inside a phrase.
  const meta =
    input.body.kind === 'words'
      ? input.meta
          .split(' / ')
          .map((e) => e.replace(/ /g, '\u00A0'))
          .join(' / ')
      : input.meta;
  if (meta.trim()) paragraph(meta, s(30), 400, COLORS.secondary, s(46));
  y += s(32);
  ops.push({ t: 'line', x1: PAD, y1: y, x2: PAD + INNER, y2: y, color: COLORS.border, width: 2 });
  y += s(48);

  const bodyTop = y;
  const body = input.body;
  if (body.kind === 'poem') {
    const reserve = ops.length;
    const inset = { x: PAD + s(36), width: INNER - s(72) };
    y += s(40);
    paragraph(body.title, s(56), 700, COLORS.text, s(78), { ...inset, align: 'center' });
    const byline = [body.dynasty && `〔${body.dynasty}〕`, body.author].filter(Boolean).join(' ');
    if (byline) {
      y += s(6);
      paragraph(byline, s(32), 400, COLORS.secondary, s(50), { ...inset, align: 'center' });
    }
    y += s(36);
    const size = s(44);
    g.font = font(size, 400);
    // Verse is centred line by line; prose (any line too long to fit) reads as indented paragraphs.
    const verse = body.lines.every((line) => g.measureText(line).width <= inset.width);
    for (const line of body.lines) {
      if (!line.trim()) {
        y += s(30);
        continue;
      }
      if (verse) paragraph(line, size, 400, COLORS.text, s(80), { ...inset, align: 'center' });
      else {
        paragraph(line, size, 400, COLORS.text, s(76), { ...inset, indent: size * 2 });
        y += s(14);
      }
    }
    y += s(40);
    ops.splice(reserve, 0, {
      t: 'rect',
      x: PAD,
      y: bodyTop,
      w: INNER,
      h: y - bodyTop,
      color: COLORS.paper,
      r: s(24),
    });
  } else {
    const numW = s(130);
    const wordW = s(400);
    const meanX = PAD + numW + wordW + s(24);
    const meanW = PAD + INNER - meanX - s(16);
    const headSize = s(26);
    ops.push({ t: 'rect', x: PAD, y, w: INNER, h: s(64), color: palette.soft, r: s(14) });
    const headY = y + s(43);
    ops.push({
      t: 'text',
      text: '序号',
      x: PAD + s(20),
      y: headY,
      size: headSize,
      weight: 700,
      color: palette.ink,
    });
    ops.push({
      t: 'text',
      text: '单词 / 短语 Word',
      x: PAD + numW,
      y: headY,
      size: headSize,
      weight: 700,
      color: palette.ink,
    });
    ops.push({
      t: 'text',
      text: '中文释义 Meaning',
      x: meanX,
      y: headY,
      size: headSize,
      weight: 700,
      color: palette.ink,
    });
    y += s(64) + s(8);
    body.entries.forEach((entry, i) => {
      const wordSize = s(40);
      const meanSize = s(32);
      g.font = font(wordSize, 700);
      const wordLines = wrapText(g, entry.word, wordW - s(16));
      g.font = font(meanSize, 400);
      const meanLines = wrapText(g, entry.meaning, meanW);
      const wordLH = s(54);
      const meanLH = s(46);
      const rowH = Math.max(wordLines.length * wordLH, meanLines.length * meanLH) + s(36);
      if (i % 2 === 1) ops.push({ t: 'rect', x: PAD, y, w: INNER, h: rowH, color: COLORS.stripe, r: s(12) });
      const top = y + s(18);
      ops.push({
        t: 'text',
        text: String(body.firstNo + i).padStart(4, '0'),
        x: PAD + s(20),
        y: top + Math.round(wordLH * 0.72),
        size: s(28),
        weight: 400,
        color: COLORS.muted,
      });
      wordLines.forEach((line, k) =>
        ops.push({
          t: 'text',
          text: line,
          x: PAD + numW,
          y: top + k * wordLH + Math.round(wordLH * 0.74),
          size: wordSize,
          weight: 700,
          color: palette.ink,
        }),
      );
      // Meanings sit on the word's first baseline, so short rows line up.
      const meanTop = top + Math.round((wordLH - meanLH) / 2);
      meanLines.forEach((line, k) =>
        ops.push({
          t: 'text',
          text: line,
          x: meanX,
          y: meanTop + k * meanLH + Math.round(meanLH * 0.74),
          size: meanSize,
          weight: 400,
          color: COLORS.text,
        }),
      );
      y += rowH;
    });
  }

  y += s(48);
  ops.push({ t: 'line', x1: PAD, y1: y, x2: PAD + INNER, y2: y, color: COLORS.border, width: 2 });
  y += s(22);
  ops.push({
    t: 'text',
    text: 'Quorvel 每日打卡 · 内置清单',
    x: PAD,
    y: y + s(30),
    size: s(24),
    weight: 400,
    color: COLORS.muted,
  });
  ops.push({
    t: 'text',
    text: input.footer,
    x: PAD + INNER,
    y: y + s(30),
    size: s(24),
    weight: 400,
    color: COLORS.muted,
    align: 'right',
  });
  y += s(30) + 44;
  return { ops, height: Math.ceil(y) };
}

function draw(g: SKRSContext2D, ops: Op[]): void {
  for (const op of ops) {
    switch (op.t) {
      case 'rect':
        g.fillStyle = op.color;
        g.beginPath();
        if (op.r) g.roundRect(op.x, op.y, op.w, op.h, op.r);
        else g.rect(op.x, op.y, op.w, op.h);
        g.fill();
        break;
      case 'line':
        g.strokeStyle = op.color;
        g.lineWidth = op.width;
        g.beginPath();
        g.moveTo(op.x1, op.y1);
        g.lineTo(op.x2, op.y2);
        g.stroke();
        break;
      case 'text':
        g.font = font(op.size, op.weight);
        g.fillStyle = op.color;
        g.textAlign = op.align ?? 'left';
        g.fillText(op.text, op.x, op.y);
        break;
    }
  }
}

/** The page as WebP bytes, 1080 px wide and as tall as its content. */
export async function drawBatchPicture(input: PictureInput): Promise<Buffer> {
  ensureFonts();
  const scratch = createCanvas(PICTURE_WIDTH, 10).getContext('2d');
  let scale = 1;
  let laid = layout(scratch, input, scale);
  while (laid.height > MAX_HEIGHT && scale > 0.4) {
    scale *= 0.85;
    laid = layout(scratch, input, scale);
  }
  const canvas = createCanvas(PICTURE_WIDTH, Math.min(laid.height, MAX_HEIGHT));
  const g = canvas.getContext('2d');
  g.fillStyle = COLORS.page;
  g.fillRect(0, 0, canvas.width, canvas.height);
  draw(g, laid.ops);
  return canvas.encode('webp', 90);
}
