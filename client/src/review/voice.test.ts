/*
 * Checks the pure voice helpers: choosing a format, mapping it to a file extension, rounding a
 * length and printing a clock.
 */
import { describe, expect, it } from 'vitest';

import { chooseVoiceType, clockText, voiceExtension, voiceSeconds } from './voice';

describe('voice recording', () => {
  it('takes the first supported format, or the platform default when it cannot tell', () => {
    expect(chooseVoiceType((t) => t === 'audio/mp4' || t === 'audio/ogg')).toBe('audio/mp4');
    expect(chooseVoiceType(() => false)).toBeUndefined();
    expect(chooseVoiceType(undefined)).toBeUndefined();
    expect(
      chooseVoiceType((t) => {
        // A check that throws counts as unsupported, so both webm entries are passed over and the
        // next in order, audio/mp4, wins.
        if (t.includes('webm')) throw new Error('bad');
        return true;
      }),
    ).toBe('audio/mp4');
  });

  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/MP4;codecs=mp4a.40.2', 'm4a'],
    ['audio/aac', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'webm'],
  ])('%s is stored as .%s', (type, ext) => {
    expect(voiceExtension(type)).toBe(ext);
  });

  it('reports at least one whole second and counts minutes and seconds', () => {
    // 300 ms rounds to 0 and is raised to 1, while 2600 ms rounds to 3.
    expect(voiceSeconds(300)).toBe(1);
    expect(voiceSeconds(2600)).toBe(3);
    expect(clockText(0)).toBe('00:00');
    expect(clockText(75)).toBe('01:15');
  });
});
