import { createRequire } from 'node:module';

import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

// Photos of pupils' worksheets for the demonstration space and the pupil simulator: a ruled page
// lying on a desk, lit unevenly, with a printed heading and handwritten answers. Deterministic
// from the seed, so a demo rebuilt from scratch shows the same pictures.

const FAMILY = 'Quorvel Worksheet Sans';
let fontsReady = false;

function ensureFonts(): void {
  if (fontsReady) return;
  const require = createRequire(import.meta.url);
  // Two weights only: each file is large.
  GlobalFonts.registerFromPath(
    require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
    FAMILY,
  );
  GlobalFonts.registerFromPath(
    require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf'),
    FAMILY,
  );
  fontsReady = true;
}

/** mulberry32 over an FNV-1a hash of the seed text. */
export function seededRandom(seed: string | number): () => number {
  let h = 0x811c9dc5;
  for (const ch of String(seed)) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  let a = h;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VOCABULARY: Array<[string, string]> = [
  ['apple', '苹果'],
  ['banana', '香蕉'],
  ['orange', '橙子'],
  ['teacher', '老师'],
  ['student', '学生'],
  ['school', '学校'],
  ['library', '图书馆'],
  ['morning', '早晨'],
  ['afternoon', '下午'],
  ['weather', '天气'],
  ['rainbow', '彩虹'],
  ['umbrella', '雨伞'],
  ['family', '家庭'],
  ['grandmother', '奶奶'],
  ['kitchen', '厨房'],
  ['breakfast', '早餐'],
  ['homework', '家庭作业'],
  ['football', '足球'],
  ['elephant', '大象'],
  ['monkey', '猴子'],
  ['river', '河流'],
  ['mountain', '高山'],
  ['bicycle', '自行车'],
  ['hospital', '医院'],
  ['holiday', '假期'],
  ['birthday', '生日'],
  ['picture', '图画'],
  ['window', '窗户'],
  ['friend', '朋友'],
  ['beautiful', '美丽的'],
  ['delicious', '美味的'],
  ['careful', '小心的'],
  ['yesterday', '昨天'],
  ['tomorrow', '明天'],
  ['season', '季节'],
  ['summer', '夏天'],
  ['winter', '冬天'],
  ['spring', '春天'],
  ['autumn', '秋天'],
  ['question', '问题'],
];

const POEM_LINES = [
  '床前明月光，疑是地上霜。',
  '举头望明月，低头思故乡。',
  '春眠不觉晓，处处闻啼鸟。',
  '夜来风雨声，花落知多少。',
  '白日依山尽，黄河入海流。',
  '欲穷千里目，更上一层楼。',
];

export interface WorksheetOptions {
  seed: string | number;
  studentName: string;
  title?: string;
  /** 1-based page number and page count, printed in the footer. */
  page?: number;
  pages?: number;
  width?: number;
  height?: number;
  /** JPEG quality 0–100. */
  quality?: number;
}

interface Ink {
  colour: string;
  size: number;
}

/** Writes text one glyph at a time with a hand's small wobbles; returns the x after it. */
function handwrite(
  g: SKRSContext2D,
  rnd: () => number,
  text: string,
  x: number,
  y: number,
  ink: Ink,
): number {
  let cx = x;
  const drift = (rnd() - 0.5) * 0.02;
  for (const [i, ch] of [...text].entries()) {
    const size = ink.size * (0.92 + rnd() * 0.14);
    g.save();
    g.font = `${size}px "${FAMILY}"`;
    g.fillStyle = ink.colour;
    g.globalAlpha = 0.78 + rnd() * 0.2;
    g.translate(cx, y + (rnd() - 0.5) * ink.size * 0.12 + i * drift * ink.size);
    g.rotate((rnd() - 0.5) * 0.12);
    g.fillText(ch, 0, 0);
    g.restore();
    g.font = `${size}px "${FAMILY}"`;
    cx += g.measureText(ch).width * (0.96 + rnd() * 0.1) + (ch === ' ' ? ink.size * 0.1 : 0);
  }
  return cx;
}

function drawPaper(
  g: SKRSContext2D,
  rnd: () => number,
  w: number,
  h: number,
  lineGap: number,
  top: number,
): void {
  g.fillStyle = '#f6f1e4';
  g.fillRect(0, 0, w, h);
  // Ruled lines and the red margin of an exercise book page.
  g.strokeStyle = 'rgba(96, 140, 200, 0.55)';
  g.lineWidth = 2;
  for (let y = top; y < h - lineGap * 0.6; y += lineGap) {
    g.beginPath();
    g.moveTo(0, y + (rnd() - 0.5));
    g.lineTo(w, y + (rnd() - 0.5));
    g.stroke();
  }
  g.strokeStyle = 'rgba(214, 76, 76, 0.6)';
  g.beginPath();
  g.moveTo(w * 0.1, 0);
  g.lineTo(w * 0.1, h);
  g.stroke();
}

/** A JPEG photo of one worksheet page. Same options, same bytes. */
export function drawWorksheet(o: WorksheetOptions): Buffer {
  ensureFonts();
  const width = o.width ?? 1200;
  const height = o.height ?? 1600;
  const page = o.page ?? 1;
  const pages = Math.max(page, o.pages ?? 1);
  const title = o.title ?? '英语单词默写 第3批';
  const rnd = seededRandom(`${o.seed}|${page}|${o.studentName}`);

  // The sheet, drawn flat first.
  const sw = Math.round(width * 0.86);
  const sh = Math.round(height * 0.88);
  const sheet = createCanvas(sw, sh);
  const s = sheet.getContext('2d');
  const lineGap = Math.round(sh / 19);
  const top = Math.round(sh * 0.2);
  drawPaper(s, rnd, sw, sh, lineGap, top);

  const unit = sw / 1000;
  s.fillStyle = '#2b2b2b';
  s.font = `bold ${Math.round(46 * unit)}px "${FAMILY}"`;
  s.textAlign = 'center';
  s.fillText(title, sw / 2, sh * 0.075);
  s.textAlign = 'left';
  s.font = `${Math.round(26 * unit)}px "${FAMILY}"`;
  s.fillStyle = '#444';
  s.fillText('班级：________    姓名：____________    得分：______', sw * 0.12, sh * 0.135);

  const ink: Ink = { colour: rnd() < 0.5 ? '#1d2f6f' : '#1a1a22', size: Math.round(38 * unit) };
  handwrite(s, rnd, o.studentName, sw * 0.47, sh * 0.13, { ...ink, size: Math.round(32 * unit) });

  const english = /英语|单词|English/i.test(title);
  const lines = Math.floor((sh - top - lineGap) / lineGap);
  const start = Math.floor(rnd() * VOCABULARY.length);
  for (let i = 0; i < lines; i++) {
    const y = top + lineGap * (i + 1) - lineGap * 0.22;
    const x = sw * 0.13 + (rnd() - 0.5) * 10 * unit;
    if (english) {
      const [word, meaning] = VOCABULARY[(start + (page - 1) * lines + i) % VOCABULARY.length];
      let cx = handwrite(s, rnd, `${(page - 1) * lines + i + 1}. `, x, y, ink);
      if (rnd() < 0.12) {
        // A misspelling crossed out and written again, as pupils do.
        const wrong = word.length > 3 ? word.slice(0, -2) + word.at(-1)! + word.at(-2)! : `${word}e`;
        const before = cx;
        cx = handwrite(s, rnd, wrong, cx, y, ink);
        s.strokeStyle = ink.colour;
        s.lineWidth = 3 * unit;
        s.beginPath();
        s.moveTo(before - 4, y - ink.size * 0.3);
        s.lineTo(cx + 4, y - ink.size * 0.38);
        s.stroke();
        cx += ink.size * 0.4;
      }
      cx = handwrite(s, rnd, word, cx, y, ink);
      handwrite(s, rnd, meaning, Math.max(cx + ink.size, sw * 0.6), y, ink);
    } else {
      handwrite(s, rnd, POEM_LINES[(i + page) % POEM_LINES.length], x, y, ink);
    }
  }
  s.fillStyle = '#666';
  s.font = `${Math.round(22 * unit)}px "${FAMILY}"`;
  s.textAlign = 'center';
  s.fillText(`第 ${page} 页 / 共 ${pages} 页`, sw / 2, sh - lineGap * 0.3);

  // The photo: a desk, the sheet slightly turned with a soft shadow, light falling from one side.
  const photo = createCanvas(width, height);
  const g = photo.getContext('2d');
  const desk = g.createLinearGradient(0, 0, width, height);
  desk.addColorStop(0, '#8a6f55');
  desk.addColorStop(1, '#6b543f');
  g.fillStyle = desk;
  g.fillRect(0, 0, width, height);
  g.save();
  g.translate(width / 2 + (rnd() - 0.5) * width * 0.03, height / 2 + (rnd() - 0.5) * height * 0.02);
  g.rotate((rnd() - 0.5) * 0.05);
  g.shadowColor = 'rgba(0, 0, 0, 0.45)';
  g.shadowBlur = 30;
  g.shadowOffsetX = 8;
  g.shadowOffsetY = 12;
  g.drawImage(sheet, -sw / 2, -sh / 2);
  g.restore();

  const light = g.createRadialGradient(
    width * (0.25 + rnd() * 0.2),
    height * 0.2,
    width * 0.1,
    width * 0.5,
    height * 0.5,
    width * 1.1,
  );
  light.addColorStop(0, 'rgba(255, 250, 235, 0.10)');
  light.addColorStop(1, 'rgba(20, 15, 10, 0.28)');
  g.fillStyle = light;
  g.fillRect(0, 0, width, height);

  // Sensor grain: what makes a drawing read as a photograph.
  const img = g.getImageData(0, 0, width, height);
  const px = img.data;
  for (let i = 0; i < px.length; i += 4) {
    const n = (rnd() - 0.5) * 14;
    px[i] = Math.max(0, Math.min(255, px[i] + n));
    px[i + 1] = Math.max(0, Math.min(255, px[i + 1] + n));
    px[i + 2] = Math.max(0, Math.min(255, px[i + 2] + n));
  }
  g.putImageData(img, 0, 0);

  return photo.toBuffer('image/jpeg', o.quality ?? 82);
}
