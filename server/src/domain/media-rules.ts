import type { MediaFormat } from './media-sniff.js';

/** Upload categories: pupils hand in `submission`; teachers send the other three. */
export const UPLOAD_CATEGORIES = ['submission', 'voice', 'annotation', 'reference'] as const;
export type UploadCategory = (typeof UPLOAD_CATEGORIES)[number];

export const isUploadCategory = (c: unknown): c is UploadCategory =>
  typeof c === 'string' && (UPLOAD_CATEGORIES as readonly string[]).includes(c);

/** Reference pictures, annotated pages and voice comments are the teacher's; a pupil only hands in. */
export const mayUpload = (role: 'TEACHER' | 'STUDENT', category: UploadCategory) =>
  role === 'TEACHER' || category === 'submission';

export const UPLOAD_REFUSED_TO_PUPIL = '学生只能上传打卡提交的作业文件';

const MiB = 1024 * 1024;

/** Pictures above this many pixels are refused: phones and the app never need more. */
export const MAX_IMAGE_PIXELS = 40_000_000;

/** Size of every part of a chunked upload but the last; the app cuts files the same way. */
export const CHUNK_SIZE = 2 * MiB;

interface CategoryRule {
  maxBytes: number;
  formats: readonly MediaFormat[];
  /** What the refusal names as accepted. */
  accepted: string;
}

const IMAGES = ['jpeg', 'png', 'webp'] as const;
const IMAGE_TEXT = 'JPEG、PNG、WebP 图片';

export const CATEGORY_RULES: Record<UploadCategory, CategoryRule> = {
  // The app accepts files up to 150 MB; a recitation video is the largest thing a pupil sends.
  submission: {
    maxBytes: 150 * MiB,
    formats: [...IMAGES, 'mp4', 'mov', 'webm'],
    accepted: `${IMAGE_TEXT}或 MP4、MOV、WebM 视频`,
  },
  voice: { maxBytes: 20 * MiB, formats: ['m4a', 'mp4', 'webm', 'ogg'], accepted: 'M4A、MP4、WebM、Ogg 音频' },
  annotation: { maxBytes: 20 * MiB, formats: IMAGES, accepted: IMAGE_TEXT },
  reference: { maxBytes: 20 * MiB, formats: IMAGES, accepted: IMAGE_TEXT },
};

export const LARGEST_UPLOAD = Math.max(...Object.values(CATEGORY_RULES).map((r) => r.maxBytes));

/** Stored media type and file extension of a recognised format in a category. */
export function storedType(format: MediaFormat, category: UploadCategory): { mime: string; ext: string } {
  const audio = category === 'voice';
  switch (format) {
    case 'jpeg':
      return { mime: 'image/jpeg', ext: 'jpg' };
    case 'png':
      return { mime: 'image/png', ext: 'png' };
    case 'webp':
      return { mime: 'image/webp', ext: 'webp' };
    case 'mp4':
      // Recorders write audio-only MP4 with video brands; a voice comment is audio.
      return audio ? { mime: 'audio/mp4', ext: 'm4a' } : { mime: 'video/mp4', ext: 'mp4' };
    case 'm4a':
      return { mime: 'audio/mp4', ext: 'm4a' };
    case 'mov':
      return { mime: 'video/quicktime', ext: 'mov' };
    case 'webm':
      return { mime: audio ? 'audio/webm' : 'video/webm', ext: 'webm' };
    case 'ogg':
      return { mime: 'audio/ogg', ext: 'ogg' };
  }
}

/** "20 GB", "1.5 MB", "800 KB": sizes in refusals. */
export function formatBytes(n: number): string {
  const units: Array<[number, string]> = [
    [1024 ** 3, 'GB'],
    [MiB, 'MB'],
    [1024, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (n >= size) return `${Number((n / size).toFixed(1))} ${unit}`;
  }
  return `${n} 字节`;
}
