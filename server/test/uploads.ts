import { createCanvas } from '@napi-rs/canvas';

import type { UploadResult } from '../src/services/media/uploads.js';

/** A real PNG of the size given, half of it red. */
export function png(width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#c33';
  g.fillRect(0, 0, width / 2, height / 2);
  return c.toBuffer('image/png');
}

/** One multipart upload; answers the status and the parsed envelope. */
export async function uploadFile(
  base: string,
  token: string,
  category: string,
  bytes: Buffer,
  opts: { signal?: AbortSignal } = {},
): Promise<{ status: number; body: { code: number; message: string; data: UploadResult } }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'page.png');
  const res = await fetch(`${base}/v1/media/upload?category=${category}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
    signal: opts.signal,
  });
  return { status: res.status, body: (await res.json()) as never };
}
