/** Container formats recognised by their leading bytes. */
export type MediaFormat = 'jpeg' | 'png' | 'webp' | 'mp4' | 'mov' | 'm4a' | 'webm' | 'ogg';

export interface Sniffed {
  format: MediaFormat;
  image: boolean;
}

const ascii = (b: Uint8Array, at: number, len: number) =>
  at + len <= b.length ? String.fromCharCode(...b.subarray(at, at + len)) : '';

const startsWith = (b: Uint8Array, bytes: number[]) =>
  bytes.length <= b.length && bytes.every((v, i) => b[i] === v);

// HEIF/AVIF pictures share the ISO box layout with MP4 and must not pass as video.
const IMAGE_BRANDS = new Set([
  'heic',
  'heix',
  'hevc',
  'hevx',
  'heim',
  'heis',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

/** What the bytes are, or null for anything we do not store. Names and declared types are not consulted. */
export function sniffMedia(head: Uint8Array): Sniffed | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { format: 'jpeg', image: true };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { format: 'png', image: true };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return { format: 'webp', image: true };
  if (ascii(head, 4, 4) === 'ftyp') {
    const brand = ascii(head, 8, 4);
    if (!brand || IMAGE_BRANDS.has(brand)) return null;
    if (AUDIO_BRANDS.has(brand)) return { format: 'm4a', image: false };
    if (brand === 'qt  ') return { format: 'mov', image: false };
    return { format: 'mp4', image: false };
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    // The EBML header names its DocType near the start; plain Matroska is not accepted.
    const text = ascii(head, 0, Math.min(head.length, 64));
    return text.includes('webm') ? { format: 'webm', image: false } : null;
  }
  if (ascii(head, 0, 4) === 'OggS') return { format: 'ogg', image: false };
  return null;
}

export interface Dimensions {
  width: number;
  height: number;
}

/** Pixel size from the picture's header, without decoding it; null when the header cannot be read. */
export function imageDimensions(bytes: Uint8Array, format: MediaFormat): Dimensions | null {
  switch (format) {
    case 'png':
      return pngDimensions(bytes);
    case 'webp':
      return webpDimensions(bytes);
    case 'jpeg':
      return jpegDimensions(bytes);
    case 'mp4':
    case 'mov':
    case 'm4a':
    case 'webm':
    case 'ogg':
      return null;
  }
}

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

function pngDimensions(b: Uint8Array): Dimensions | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return valid(u32be(b, 16), u32be(b, 20));
}

function webpDimensions(b: Uint8Array): Dimensions | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8X' && b.length >= 30) return valid(u24le(b, 24) + 1, u24le(b, 27) + 1);
  if (chunk === 'VP8 ' && b.length >= 30) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return valid(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    if (b[20] !== 0x2f) return null;
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return valid((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  return null;
}

// Start-of-frame markers; C4 (DHT), C8 (JPG) and CC (DAC) share the range but carry no size.
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegDimensions(b: Uint8Array): Dimensions | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan before any frame header
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (at + 9 > b.length) return null;
      return valid(u16be(b, at + 7), u16be(b, at + 5));
    }
    at += 2 + length;
  }
  return null;
}

function valid(width: number, height: number): Dimensions | null {
  return width > 0 && height > 0 ? { width, height } : null;
}
