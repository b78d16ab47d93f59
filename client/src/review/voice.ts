/** Recording formats in order of preference; the platform's default when it cannot tell. */
export const VOICE_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'];

export function chooseVoiceType(
  isTypeSupported: ((type: string) => boolean) | undefined,
): string | undefined {
  if (typeof isTypeSupported !== 'function') return undefined;
  return VOICE_TYPES.find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

export const voiceExtension = (type: string) => (/mp4|aac|m4a/i.test(type) ? 'm4a' : 'webm');

/** Whole seconds, at least 1. */
export const voiceSeconds = (elapsedMs: number) => Math.max(1, Math.round(elapsedMs / 1000));

export const clockText = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
