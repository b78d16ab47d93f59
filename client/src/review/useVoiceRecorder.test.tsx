// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { type RecorderPlatform, useVoiceRecorder } from './useVoiceRecorder';

/** A recorder and microphone that only keep count of what was done to them. */
function fakePlatform(opts: { mimeType?: string; supported?: string[]; deny?: boolean } = {}) {
  // Two tracks, so that a release stopping just the first would be noticed.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  // Time moves only through `advance`, which keeps durations and file names predictable.
  let clock = 1_000;
  // Holds each recorder in order of creation with the type asked for, so `made[1]` belongs to a
  // second recording.
  const made: { recorder: any; requested: string | undefined }[] = [];
  const platform: RecorderPlatform = {
    getUserMedia: () =>
      opts.deny
        ? Promise.reject(new Error('NotAllowedError'))
        : Promise.resolve({ getTracks: () => tracks } as unknown as MediaStream),
    createRecorder: (_stream, requested) => {
      const recorder: any = {
        state: 'inactive',
        mimeType: opts.mimeType ?? requested ?? '',
        start() {
          this.state = 'recording';
        },
        // Delivers its data before onstop, as a real MediaRecorder does, but synchronously. The
        // second chunk is empty, to show that such chunks are dropped.
        stop() {
          this.state = 'inactive';
          this.ondataavailable?.({ data: new Blob(['abc']) });
          this.ondataavailable?.({ data: new Blob([]) });
          this.onstop?.();
        },
      };
      made.push({ recorder, requested });
      return recorder as MediaRecorder;
    },
    isTypeSupported: (t) => (opts.supported ?? ['audio/webm']).includes(t),
    now: () => clock,
  };
  return { platform, tracks, made, advance: (ms: number) => (clock += ms) };
}

describe('voice recording', () => {
  it('uploads one file of the non-empty chunks, names mp4 recordings .m4a and releases the microphone on stop', async () => {
    const fake = fakePlatform({ mimeType: 'audio/mp4', supported: ['audio/mp4'] });
    const onRecorded = vi.fn();
    const { result } = renderHook(() => useVoiceRecorder(onRecorded, vi.fn(), fake.platform));
    // Awaited because the microphone is granted through a promise; the recorder exists only after
    // that.
    await act(() => result.current.toggle());
    expect(result.current.recording).toBe(true);
    expect(fake.made[0].requested).toBe('audio/mp4');
    fake.advance(300);
    await act(() => result.current.toggle());
    expect(result.current.recording).toBe(false);
    expect(fake.tracks.every((t) => t.stop.mock.calls.length > 0)).toBe(true);
    const voice = onRecorded.mock.calls[0][0];
    // 300 ms were recorded, yet the length is given as 1 second, not 0.
    expect(voice.seconds).toBe(1);
    // The clock started at 1000 and advanced by 300, and the name carries the time of stopping.
    expect(voice.fileName).toBe(`voice-${1_300}.m4a`);
    // The three bytes of 'abc'; the empty chunk adds nothing.
    expect(voice.blob.size).toBe(3);
    expect(voice.blob.type).toBe('audio/mp4');
  });

  it('discards a running recording without uploading, and still releases the microphone', async () => {
    const fake = fakePlatform();
    const onRecorded = vi.fn();
    const { result, unmount } = renderHook(() => useVoiceRecorder(onRecorded, vi.fn(), fake.platform));
    await act(() => result.current.toggle());
    act(() => result.current.discard());
    // The fake still hands over its chunk and calls onstop when stopped, so silence here means the
    // hook itself dropped the recording.
    expect(onRecorded).not.toHaveBeenCalled();
    expect(fake.tracks[0].stop).toHaveBeenCalled();
    expect(result.current.recording).toBe(false);

    // Leaving the screen mid-recording discards as well.
    await act(() => result.current.toggle());
    unmount();
    expect(onRecorded).not.toHaveBeenCalled();
    // The state was 'recording' after the second toggle, so unmounting is what stopped this
    // recorder.
    expect(fake.made[1].recorder.state).toBe('inactive');
  });

  it('says so when the microphone cannot be used', async () => {
    const fake = fakePlatform({ deny: true });
    const onFailure = vi.fn();
    const { result } = renderHook(() => useVoiceRecorder(vi.fn(), onFailure, fake.platform));
    await act(() => result.current.toggle());
    // The rejection ends in the failure callback with a text for the user, not in an error thrown
    // from `toggle`.
    expect(onFailure).toHaveBeenCalledWith('无法访问麦克风，请检查录音权限或使用文字点评');
    expect(result.current.recording).toBe(false);
  });
});
