import './media.css';

import type { MediaFile } from '@quorvel/contract';
import clsx from 'clsx';
import { useCallback, useEffect, useRef, useState } from 'react';

import { saveUrl } from '../service/files';
import { type KeyValueStore, MemoryStore, platformStore } from '../service/storage';
import { Choice, ChoiceGroup } from '../ui/Choice';
import {
  readVideoRate,
  skipBack,
  skipForward,
  VIDEO_RATES,
  videoFailure,
  videoFileName,
  writeVideoRate,
} from './media-model';

const defaultStore = (): KeyValueStore => platformStore() ?? new MemoryStore();

/**
 * The playback rate of a review screen: read once when the screen opens, written on every change.
 * Hold it in the screen and hand it to each `SubmissionVideo` so every video plays at it.
 */
export function useVideoRate(store?: KeyValueStore): [number, (rate: number) => void] {
  const [storeOnce] = useState(() => store ?? defaultStore());
  const [rate, setRate] = useState(() => readVideoRate(storeOnce));
  // The rate read (perhaps from the older key) is stored under the current one.
  useEffect(() => writeVideoRate(storeOnce, rate), [storeOnce, rate]);
  // A change is stored as it is made, not after the next paint: a reload right after keeps it.
  const change = useCallback(
    (next: number) => {
      writeVideoRate(storeOnce, next);
      setRate(next);
    },
    [storeOnce],
  );
  return [rate, change];
}

export interface SubmissionVideoProps {
  /** The displayed version's first file. */
  file: MediaFile | undefined;
  resolveUrl: (url: string) => string;
  /** From `useVideoRate()` in the screen; without them the player keeps a rate of its own. */
  rate?: number;
  onRateChange?: (rate: number) => void;
  /** For the saved file's name "{studentName}-{checkinDate}-{title}.mp4". */
  studentName: string;
  checkinDate: string;
  title: string;
  /** Saving the video; a download of the address by default. */
  save?: (address: string, fileName: string) => void;
  /** Asked on "重新加载视频" before the player tries again, e.g. for freshly signed links. */
  onRetry?: () => void;
}

/**
 * The recitation video of a VIDEO item with ±10 s, four rates and "存相册"; a cleaned video shows
 * only its notice.
 *
 *   const [rate, setRate] = useVideoRate();
 *   <SubmissionVideo file={shown.mediaFiles[0]} resolveUrl={(u) => api.resolveUrl(u)} rate={rate}
 *     onRateChange={setRate} studentName={checkin.studentName} checkinDate={checkin.checkinDate}
 *     title={item.title} />
 */
export function SubmissionVideo(props: SubmissionVideoProps) {
  if (props.rate !== undefined && props.onRateChange) {
    return <VideoPlayer {...props} rate={props.rate} onRateChange={props.onRateChange} />;
  }
  return <OwnRateVideo {...props} />;
}

function OwnRateVideo(props: SubmissionVideoProps) {
  const [rate, setRate] = useVideoRate();
  return <VideoPlayer {...props} rate={rate} onRateChange={setRate} />;
}

function VideoPlayer({
  file,
  resolveUrl,
  rate,
  onRateChange,
  studentName,
  checkinDate,
  title,
  save = saveUrl,
  onRetry,
}: SubmissionVideoProps & { rate: number; onRateChange: (rate: number) => void }) {
  const ref = useRef<HTMLVideoElement>(null);
  const address = file?.url ? resolveUrl(file.url) : '';
  // A failure belongs to one address and one attempt; another video or a retry starts clean.
  const [failure, setFailure] = useState<{ address: string; attempt: number; reason: string } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const failed = failure && failure.address === address && failure.attempt === attempt ? failure : null;

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.defaultPlaybackRate = rate;
    video.playbackRate = rate;
  }, [rate, address, attempt]);

  if (!file) return null;
  if (file.is_cleaned) return <p className="qv-video-cleaned">该视频已满 30 天自动清理</p>;

  const seek = (to: (position: number) => number) => {
    const video = ref.current;
    if (video) video.currentTime = to(video.currentTime);
  };

  const retry = () => {
    onRetry?.();
    setAttempt((n) => n + 1);
  };

  return (
    <div className="qv-video">
      {failed ? (
        <div className="qv-video-failed" role="alert">
          <p>视频暂时无法加载（{failed.reason}）</p>
          <button type="button" className="qv-btn primary" onClick={retry}>
            重新加载视频
          </button>
        </div>
      ) : null}
      <video
        ref={ref}
        // A new element per attempt: the player asks the address again from the start.
        key={attempt}
        hidden={!!failed}
        className="qv-video-player"
        onError={(e) => setFailure({ address, attempt, reason: videoFailure(e.currentTarget.error?.code) })}
        src={address || undefined}
        controls
        playsInline
        preload="metadata"
        aria-label={`${title} 视频`}
        // Loading a source resets the rate to the default; keep ours.
        onLoadedMetadata={(e) => (e.currentTarget.playbackRate = rate)}
      />
      <div className="qv-video-controls">
        <button type="button" className="qv-btn secondary small" onClick={() => seek(skipBack)}>
          -10s
        </button>
        <button type="button" className="qv-btn secondary small" onClick={() => seek(skipForward)}>
          +10s
        </button>
        <ChoiceGroup
          className="qv-video-rates"
          label="播放速度"
          value={String(rate)}
          onChoose={(r) => onRateChange(Number(r))}
        >
          {VIDEO_RATES.map((r) => (
            <Choice key={r} value={String(r)} className={clsx('qv-video-rate', r === rate ? 'active' : null)}>
              {r}x
            </Choice>
          ))}
        </ChoiceGroup>
        {file.url ? (
          <button
            type="button"
            className="qv-btn secondary small qv-video-save"
            onClick={() => save(address, videoFileName(studentName, checkinDate, title))}
          >
            存相册
          </button>
        ) : null}
      </div>
    </div>
  );
}
