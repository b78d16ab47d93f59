/*
 * Records one voice clip from the microphone and hands it to the caller as a named Blob with its
 * length. `toggle` starts a recording or, when one is running, stops it; the clip itself is put
 * together later, in the recorder's stop event. `discard` stops the recorder too, but first sets a
 * flag in the shared `live` ref that makes the stop event drop the audio. React state holds what
 * the screen shows, while refs hold the recorder, the stream and the latest callbacks, so both
 * functions keep the same identity across renders.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { chooseVoiceType, voiceExtension, voiceSeconds } from './voice';

export interface RecordedVoice {
  blob: Blob;
  fileName: string;
  seconds: number;
}

/** The platform's microphone and recorder, handed in so tests can fake them. */
export interface RecorderPlatform {
  getUserMedia: () => Promise<MediaStream>;
  createRecorder: (stream: MediaStream, mimeType: string | undefined) => MediaRecorder;
  isTypeSupported?: (type: string) => boolean;
  now: () => number;
}

export function browserRecorderPlatform(): RecorderPlatform {
  return {
    getUserMedia: () => {
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('no microphone'));
      return navigator.mediaDevices.getUserMedia({ audio: true });
    },
    createRecorder: (stream, mimeType) => new MediaRecorder(stream, mimeType ? { mimeType } : undefined),
    isTypeSupported:
      typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function'
        ? (t) => MediaRecorder.isTypeSupported(t)
        : undefined,
    now: () => Date.now(),
  };
}

/**
 * One voice recording at a time. A finished recording goes to `onRecorded`; a discarded one goes
 * nowhere. The microphone is released whenever the recorder stops.
 */
export function useVoiceRecorder(
  onRecorded: (voice: RecordedVoice) => void,
  onFailure: (text: string) => void,
  platform: RecorderPlatform = browserRecorderPlatform(),
) {
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const live = useRef<{ recorder: MediaRecorder | null; stream: MediaStream | null; discard: boolean }>({
    recorder: null,
    stream: null,
    discard: false,
  });
  // `toggle` has no dependencies, so it reads the callbacks and the platform through this ref;
  // captured directly, they would stay those of the first render.
  const handlers = useRef({ onRecorded, onFailure, platform });
  useLayoutEffect(() => {
    handlers.current = { onRecorded, onFailure, platform };
  });

  useEffect(() => {
    if (!recording) return;
    // These ticks are for display; the length reported with the clip is measured with
    // `platform.now()`.
    const timer = setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [recording]);

  const stopped = () => {
    setRecording(false);
    setElapsed(0);
  };

  const releaseStream = (stream: MediaStream | null) => stream?.getTracks().forEach((t) => t.stop());

  const discard = useCallback(() => {
    const state = live.current;
    if (state.recorder && state.recorder.state !== 'inactive') {
      // Has to be set before `stop`, because the stop event reads it to decide whether the clip is
      // delivered.
      state.discard = true;
      try {
        state.recorder.stop();
      } catch {
        // already stopped
      }
    }
    releaseStream(state.stream);
    state.recorder = null;
    state.stream = null;
    stopped();
  }, []);

  const toggle = useCallback(async () => {
    const state = live.current;
    if (state.recorder && state.recorder.state !== 'inactive') {
      state.recorder.stop();
      stopped();
      return;
    }
    const { platform: p } = handlers.current;
    let stream: MediaStream | null = null;
    try {
      stream = await p.getUserMedia();
      state.stream = stream;
      state.discard = false;
      const chosen = chooseVoiceType(p.isTypeSupported);
      const recorder = p.createRecorder(stream, chosen);
      const chunks: Blob[] = [];
      const startedAt = p.now();
      recorder.ondataavailable = (e: BlobEvent) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      recorder.onstop = () => {
        releaseStream(stream);
        // Compares first, so that a late stop event of an older recorder can't clear the stream of
        // a newer one.
        if (state.stream === stream) state.stream = null;
        if (state.recorder === recorder) state.recorder = null;
        if (state.discard) {
          state.discard = false;
          return;
        }
        // The type the recorder reports wins over the requested one, so the Blob and the file
        // extension agree; audio/mp4 gives a name ending in .m4a.
        const type = recorder.mimeType || chosen || 'audio/webm';
        const seconds = voiceSeconds(handlers.current.platform.now() - startedAt);
        const blob = new Blob(chunks, { type });
        handlers.current.onRecorded({
          blob,
          fileName: `voice-${handlers.current.platform.now()}.${voiceExtension(type)}`,
          seconds,
        });
      };
      state.recorder = recorder;
      recorder.start();
      setElapsed(0);
      setRecording(true);
    } catch {
      // The microphone may already be open when creating or starting the recorder throws, so it is
      // released here as well; if access was refused, `stream` is still null and nothing happens.
      releaseStream(stream);
      state.stream = null;
      state.recorder = null;
      handlers.current.onFailure('无法访问麦克风，请检查录音权限或使用文字点评');
    }
  }, []);

  // The screen going away discards a running recording.
  useEffect(() => discard, [discard]);

  return { recording, elapsed, toggle, discard };
}
