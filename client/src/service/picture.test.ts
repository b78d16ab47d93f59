/*
 * Runs the picture code against real PNG and JPEG bytes, with a canvas library standing in for the
 * browser. The fake platform hands out numbered addresses and records each release, so a test can
 * check both the resulting picture and that no temporary address is left behind. Single platform
 * pieces are overridden to force the failure paths.
 */
import { createCanvas, type Image, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';

import { compressImage, decodeImageFile, type PicturePlatform } from './picture';

/** The picture platform on a real canvas library, with the temporary addresses it made and released. */
function napiPictures(overrides: Partial<PicturePlatform> = {}) {
  // Plays the browser's table of object URLs: an entry lives from createObjectURL until
  // revokeObjectURL, so its size counts the addresses not yet released.
  const addresses = new Map<string, Blob>();
  const released: string[] = [];
  let n = 0;
  const platform: PicturePlatform = {
    createObjectURL: (b) => {
      const a = `blob:test/${++n}`;
      addresses.set(a, b);
      return a;
    },
    revokeObjectURL: (a) => {
      released.push(a);
      addresses.delete(a);
    },
    loadImage: async (address) => {
      const blob = addresses.get(address);
      // Loading after the release fails here, so releasing the address before the decode has
      // finished would break the tests.
      if (!blob) throw new Error('no such address');
      const img = await loadImage(Buffer.from(await blob.arrayBuffer()));
      return { image: img, width: img.width, height: img.height };
    },
    createCanvas: (w, h) => {
      const c = createCanvas(w, h);
      const g = c.getContext('2d');
      return {
        draw: (image, dw, dh) => g.drawImage(image as Image, 0, 0, dw, dh),
        // The platform takes quality from 0 to 1 while this encoder takes a percentage: 0.85
        // becomes 85.
        toJpeg: async (q) =>
          new Blob([new Uint8Array(c.encodeSync('jpeg', Math.round(q * 100)))], { type: 'image/jpeg' }),
      };
    },
    ...overrides,
  };
  // live is a function because the count has to be read after the work, not when the platform is
  // built.
  return { platform, released, live: () => addresses.size };
}

function png(width: number, height: number): Blob {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#1d4ed8';
  g.fillRect(0, 0, width, height / 4);
  return new Blob([new Uint8Array(c.toBuffer('image/png'))], { type: 'image/png' });
}

async function sizeOf(jpeg: Blob) {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // A JPEG stream starts with the bytes FF D8, so this checks the real content and not just the
  // blob's declared type.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const img = await loadImage(Buffer.from(bytes));
  return [img.width, img.height];
}

describe('compressImage', () => {
  // The longer side is brought to 1600 and the other follows in proportion, rounded: 1000 × 1600 /
  // 3000 = 533.3 gives 533, and 1600 × 1600 / 1601 = 1599.0006 gives 1599. The 800 by 600 picture
  // shows that small ones are not enlarged.
  it.each([
    { from: [4000, 3000], to: [1600, 1200] },
    { from: [1000, 3000], to: [533, 1600] },
    { from: [3000, 1000], to: [1600, 533] },
    { from: [800, 600], to: [800, 600] },
    { from: [1600, 1601], to: [1599, 1600] },
  ])('turns $from into a JPEG of $to', async ({ from, to }) => {
    const pictures = napiPictures();
    const out = await compressImage(png(from[0], from[1]), 1600, 0.85, pictures.platform);
    expect(out.type).toBe('image/jpeg');
    expect(await sizeOf(out)).toEqual(to);
    expect(pictures.live()).toBe(0);
  });

  it('honours another maximum side', async () => {
    const out = await compressImage(png(900, 300), 300, 0.5, napiPictures().platform);
    expect(await sizeOf(out)).toEqual([300, 100]);
  });

  it.each([
    {
      what: 'a file that is no picture',
      file: new Blob(['not a picture']),
      over: {},
      message: '无法读取图片文件',
    },
    {
      what: 'no 2-D canvas',
      file: png(10, 10),
      over: { createCanvas: () => ({ draw: null, toJpeg: async (): Promise<Blob | null> => null }) },
      message: 'Canvas 不可用',
    },
    {
      what: 'an encoder that yields nothing',
      file: png(10, 10),
      over: {
        createCanvas: () => ({ draw: () => undefined, toJpeg: async (): Promise<Blob | null> => null }),
      },
      message: '图片压缩失败',
    },
  ])('fails on $what with "$message", releasing the temporary address', async ({ file, over, message }) => {
    const pictures = napiPictures(over);
    await expect(compressImage(file, 1600, 0.85, pictures.platform)).rejects.toThrow(message);
    // Exactly one release, even when the canvas or the encoder fails: decodeImageFile has already
    // given the address back by then.
    expect(pictures.released).toHaveLength(1);
    expect(pictures.live()).toBe(0);
  });
});

describe('decodeImageFile', () => {
  it('answers the pixel size and releases its address', async () => {
    const pictures = napiPictures();
    const decoded = await decodeImageFile(png(64, 48), pictures.platform);
    expect([decoded.width, decoded.height]).toEqual([64, 48]);
    expect(pictures.released).toEqual(['blob:test/1']);
  });

  it('refuses a picture that decodes to no pixels', async () => {
    // The load itself succeeds here, so the refusal comes from the check for a positive width and
    // height.
    const pictures = napiPictures({ loadImage: async () => ({ image: null, width: 0, height: 0 }) });
    await expect(decodeImageFile(png(4, 4), pictures.platform)).rejects.toThrow('无法读取图片文件');
  });
});
