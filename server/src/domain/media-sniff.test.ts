/*
 * Feeds hand-built byte heads and real canvas encodings to the sniffer and the header-size reader.
 * The signature tables pin which leading bytes are accepted or refused, look-alike containers
 * included. The size tests sniff and measure the same encoded picture, then use hand-made headers
 * for layouts and damage that have to be exact to the byte.
 */
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';

import { imageDimensions, sniffMedia } from './media-sniff.js';

/**
 * Text goes through latin1 so each character becomes exactly one byte, which keeps the offsets
 * after it predictable.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/**
 * The brand lands at offset 8, where sniffMedia reads it. The trailing 'isommp41' is not
 * consulted, so box('heic') is refused even though isom follows.
 */
const box = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], 'isommp41');

describe('sniffMedia', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpeg', true],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png', true],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp', true],
    ['MP4 isom', box('isom'), 'mp4', false],
    ['MP4 mp42', box('mp42'), 'mp4', false],
    ['M4A', box('M4A '), 'm4a', false],
    ['QuickTime', box('qt  '), 'mov', false],
    [
      'WebM',
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'),
      'webm',
      false,
    ],
    ['Ogg', bytes('OggS', [0, 2]), 'ogg', false],
  ])('recognises %s', (_name, head, format, image) => {
    expect(sniffMedia(head)).toEqual({ format, image });
  });

  it.each([
    ['plain text', bytes('hello, this is not a picture')],
    ['HTML', bytes('<!doctype html><html>')],
    ['HEIC photo in an ISO box', box('heic')],
    ['AVIF photo in an ISO box', box('avif')],
    ['Matroska that is not WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska')],
    ['RIFF that is not WebP (WAV)', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt ')],
    ['truncated JPEG signature', bytes([0xff, 0xd8])],
    ['empty', Buffer.alloc(0)],
  ])('refuses %s', (_name, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});

describe('imageDimensions', () => {
  // Real encodings from the same canvas the service draws with, so the header layouts are genuine.
  const canvas = createCanvas(37, 23);
  canvas.getContext('2d').fillRect(0, 0, 10, 10);

  it.each([
    ['png', canvas.toBuffer('image/png')],
    ['jpeg', canvas.toBuffer('image/jpeg', 80)],
    ['webp', canvas.toBuffer('image/webp', 80)],
    ['webp', canvas.toBuffer('image/webp', 100)],
  ] as const)('reads %s headers of a real encoding', (format, data) => {
    expect(sniffMedia(data)?.format).toBe(format);
    expect(imageDimensions(data, format)).toEqual({ width: 37, height: 23 });
  });

  it('reads a PNG header that claims a huge picture without any pixel data', () => {
    // 0x2710 is 10000. The head is exactly 24 bytes, the least pngDimensions accepts, so the size
    // must come from the header alone.
    const head = bytes(
      [0x89],
      'PNG',
      [0x0d, 0x0a, 0x1a, 0x0a],
      [0, 0, 0, 13],
      'IHDR',
      [0, 0, 0x27, 0x10],
      [0, 0, 0x27, 0x10],
    );
    expect(imageDimensions(head, 'png')).toEqual({ width: 10000, height: 10000 });
  });

  it('skips JPEG segments before the frame header, including fill bytes', () => {
    // The length 0x0006 counts its own two bytes, so the reader moves 2 + 6 = 8 bytes from this
    // marker to the next.
    const app1 = [0xff, 0xe1, 0x00, 0x06, 1, 2, 3, 4];
    // The second 0xff makes the first a fill byte. After the length and the precision byte, height
    // 0x0bb8 = 3000 comes before width 0x0fa0 = 4000.
    const sof2 = [0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0];
    // C4 (a Huffman table) sits in the frame-marker range but carries no size.
    const dht = [0xff, 0xc4, 0x00, 0x04, 0, 0];
    expect(imageDimensions(bytes([0xff, 0xd8], app1, dht, sof2), 'jpeg')).toEqual({
      width: 4000,
      height: 3000,
    });
  });

  // The PNG and WebP rows are long enough to pass the length checks, so the chunk name, the zero
  // width or the start code is what fails. In the cut-off JPEG, length 0x4000 carries the position
  // past the end and the loop stops.
  it.each([
    ['a JPEG whose scan starts before any frame header', 'jpeg', bytes([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0])],
    ['a JPEG cut off inside a segment', 'jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 1, 2])],
    [
      'a PNG without IHDR',
      'png',
      bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'tEXt', [0, 0, 0, 1, 0, 0, 0, 1]),
    ],
    [
      'a PNG claiming zero width',
      'png',
      bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR', [0, 0, 0, 0], [0, 0, 0, 5]),
    ],
    [
      'a lossy WebP with a bad start code',
      'webp',
      bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
    ],
  ] as const)('gives no size for %s', (_name, format, data) => {
    expect(imageDimensions(data, format)).toBeNull();
  });
});
