import type { CheckinItem, Submission } from '@quorvel/contract';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { errorText } from '../service/errors';
import { useResolveUrl, useUpload } from '../service/queries/uploads';
import { useShowToast } from '../ui/toast-context';
import type { VoiceComment } from './DecisionCard';
import { useVoiceRecorder } from './useVoiceRecorder';

const NO_VOICE: VoiceComment = { key: null, url: null, seconds: 0 };

/**
 * The comment, the voice comment and the score of the current item. They belong to the item and
 * its newest version: the screen calls `takeFrom` whenever either changes, so what the service
 * stored shows and unsent input goes. A finished recording is uploaded for the item it was made
 * on; another item becoming current drops a recording still running.
 */
export function useReviewInputs() {
  const showToast = useShowToast();
  const resolveUrl = useResolveUrl();
  const upload = useUpload();
  const [comment, setComment] = useState('');
  const [voice, setVoice] = useState<VoiceComment>(NO_VOICE);
  const [scoreText, setScoreText] = useState('');
  const [voiceProgress, setVoiceProgress] = useState<number | null>(null);
  const [current, setCurrent] = useState<{ key: string; itemId: number | undefined }>({
    key: '',
    itemId: undefined,
  });

  // The item a finished recording belongs to, when its upload answers.
  const itemKeyRef = useRef('');
  useLayoutEffect(() => {
    itemKeyRef.current = current.key;
  });
  const recorder = useVoiceRecorder((recorded) => {
    const forKey = itemKeyRef.current;
    // Not awaited: the upload runs while the teacher goes on; the poll waits for it.
    setVoiceProgress(0);
    void upload(recorded.blob, recorded.fileName, 'voice', setVoiceProgress)
      .then(
        (result) => {
          if (itemKeyRef.current !== forKey) return;
          setVoice({ key: result.key, url: result.url, seconds: recorded.seconds });
          showToast(`语音点评已录制上传（${recorded.seconds}秒）`);
        },
        (err: unknown) => showToast(errorText(err), 'error'),
      )
      .finally(() => setVoiceProgress(null));
  }, showToast);
  const discardRecording = recorder.discard;
  useEffect(() => discardRecording, [current.itemId, discardRecording]);

  /** The inputs as the service stored them for this item and version (`key` names both). */
  const takeFrom = (key: string, item: CheckinItem | null, latest: Submission | null) => {
    setCurrent({ key, itemId: item?.id });
    setComment(latest?.reviewComment ?? '');
    setVoice({
      key: latest?.reviewVoiceKey ?? null,
      url: latest?.reviewVoiceUrl ? resolveUrl(latest.reviewVoiceUrl) : null,
      seconds: latest?.reviewVoiceSec ?? 0,
    });
    setScoreText(item ? String(item.points ?? 0) : '');
  };

  return {
    comment,
    setComment,
    voice,
    /** The voice comment's upload in percent while it runs, null otherwise. */
    voiceProgress,
    clearVoice: () => setVoice(NO_VOICE),
    scoreText,
    setScoreText,
    recorder,
    takeFrom,
  };
}
