import { fittedSize, JPEG_QUALITY, PICTURE_MAX_SIDE } from './upload-plan';

export interface DecodedPicture {
  /** What the canvas draws (an <img> in the browser). */
  image: unknown;
  width: number;
  height: number;
}

export interface PictureCanvas {
  /** Null when no 2-D context can be had. */
  draw: ((image: unknown, width: number, height: number) => void) | null;
  toJpeg(quality: number): Promise<Blob | null>;
}

/** The platform pieces for decoding and re-encoding pictures, so tests can hand in another canvas. */
export interface PicturePlatform {
  createObjectURL(bytes: Blob): string;
  revokeObjectURL(address: string): void;
  loadImage(address: string): Promise<DecodedPicture>;
  createCanvas(width: number, height: number): PictureCanvas;
}

const UNREADABLE = '无法读取图片文件';

export function browserPictures(): PicturePlatform {
  return {
    createObjectURL: (b) => URL.createObjectURL(b),
    revokeObjectURL: (a) => URL.revokeObjectURL(a),
    loadImage: (address) =>
      new Promise((resolve, reject) => {
        const img = new Image();
        img.decoding = 'async';
        // The browser applies the camera's orientation tag, so these are the upright sizes.
        img.onload = () => resolve({ image: img, width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => reject(new Error(UNREADABLE));
        img.src = address;
      }),
    createCanvas: (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      return {
        draw: g
          ? (image, w, h) => {
              g.drawImage(image as CanvasImageSource, 0, 0, w, h);
            }
          : null,
        toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
      };
    },
  };
}

let platform: PicturePlatform | null = null;
const pictures = (given?: PicturePlatform) => given ?? (platform ??= browserPictures());

/** Decodes a picture file through a temporary address that is released either way. */
export async function decodeImageFile(file: Blob, given?: PicturePlatform): Promise<DecodedPicture> {
  const p = pictures(given);
  const address = p.createObjectURL(file);
  try {
    const decoded = await p.loadImage(address);
    if (!(decoded.width > 0 && decoded.height > 0)) throw new Error(UNREADABLE);
    return decoded;
  } catch {
    throw new Error(UNREADABLE);
  } finally {
    p.revokeObjectURL(address);
  }
}

/** Re-encodes every picture as JPEG, scaled down so its longer side is at most `maxSide`. */
export async function compressImage(
  file: Blob,
  maxSide = PICTURE_MAX_SIDE,
  quality = JPEG_QUALITY,
  given?: PicturePlatform,
): Promise<Blob> {
  const p = pictures(given);
  const picture = await decodeImageFile(file, p);
  const { width, height } = fittedSize(picture.width, picture.height, maxSide);
  const canvas = p.createCanvas(width, height);
  if (!canvas.draw) throw new Error('Canvas 不可用');
  canvas.draw(picture.image, width, height);
  const jpeg = await canvas.toJpeg(quality);
  if (!jpeg || jpeg.size === 0) throw new Error('图片压缩失败');
  return jpeg.type === 'image/jpeg' ? jpeg : new Blob([jpeg], { type: 'image/jpeg' });
}
