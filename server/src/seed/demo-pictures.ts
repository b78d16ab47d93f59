import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { AppContext } from '../context.js';
import { ASSETS_DIR } from '../paths.js';
import { insertMedia } from '../store/media-repo.js';
import type { Q } from '../store/tx.js';
import { drawWorksheet } from './worksheet.js';

// The demonstration's hand-ins are real pictures: worksheets drawn once and a sample recitation.

export interface Pictures {
  photo(title: string, pupil: string, page: number): Promise<string>;
  video(): Promise<string>;
}

// Drawing is the slow part of seeding and the same options always give the same bytes, so the
// pictures are kept in memory and in a shared folder for every later seed on this machine.
const photoCache = new Map<string, Buffer>();
const PICTURE_DIR = path.join(os.tmpdir(), 'quorvel-demo-pictures');
let videoBytes: Buffer | undefined;

async function worksheetPhoto(title: string, pupil: string, page: number, name: string): Promise<Buffer> {
  const cached = photoCache.get(name);
  if (cached) return cached;
  const file = path.join(
    PICTURE_DIR,
    `${crypto.createHash('sha256').update(`v1|${name}`).digest('hex')}.jpg`,
  );
  let bytes: Buffer | undefined = await fs.readFile(file).catch(() => undefined);
  if (!bytes || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    bytes = drawWorksheet({
      title,
      studentName: pupil,
      page,
      pages: 2,
      seed: name,
      width: 900,
      height: 1200,
      quality: 80,
    });
    try {
      await fs.mkdir(PICTURE_DIR, { recursive: true });
      const tmp = `${file}.${crypto.randomUUID()}.tmp`;
      await fs.writeFile(tmp, bytes);
      await fs.rename(tmp, file);
    } catch {
      // Only a cache: a read-only temp folder just means drawing again next time.
    }
  }
  photoCache.set(name, bytes);
  return bytes;
}

/** Stores each distinct picture once per space and hands out its key. */
export function mediaPool(q: Q, ctx: AppContext, workspaceId: number, ownerId: number): Pictures {
  const keys = new Map<string, Promise<string>>();
  const store = (name: string, category: string, ext: string, mime: string, bytes: () => Promise<Buffer>) => {
    let key = keys.get(name);
    if (!key) {
      key = (async () => {
        const data = await bytes();
        const now = ctx.clock();
        const k = `${category}/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}/${crypto.randomUUID()}.${ext}`;
        await ctx.media.put(k, data);
        await insertMedia(q, {
          key: k,
          workspace_id: workspaceId,
          owner_user_id: ownerId,
          category,
          mime,
          size: data.length,
          width: null,
          height: null,
          is_cleaned: 0,
          created_at: now.toISOString(),
        });
        return k;
      })();
      keys.set(name, key);
    }
    return key;
  };
  return {
    photo(title, pupil, page) {
      // A small pool of distinct sheets keeps seeding quick while every page is a real photo.
      const name = `${title}|${pupil}|${page}`;
      return store(name, 'submission', 'jpg', 'image/jpeg', () => worksheetPhoto(title, pupil, page, name));
    },
    video() {
      return store('video', 'submission', 'mp4', 'video/mp4', async () => {
        videoBytes ??= await fs.readFile(path.join(ASSETS_DIR, 'sample-recitation.mp4'));
        return videoBytes;
      });
    },
  };
}
