/*
 * Collects the work for one check-in task and passes it to a queue callback as a list of named
 * files. Photos go through a compressing, ready or error state one by one; a video is recorded
 * with MediaRecorder or picked from the device and becomes a single clip. The sheet component owns
 * the pages, the clip and the preview addresses, while the two child components report changes
 * upward through callbacks. Sending opens up once the whole set is ready, and a late hand-in
 * passes through a confirmation first.
 */
import type { CheckinItem } from '@quorvel/contract';
import { ArrowDown, ArrowUp, Camera, Circle, Images, Square, Trash2, Video } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { errorText } from '../service/errors';
import { compressImage } from '../service/picture';
import type { NewHandIn } from '../service/queries/pupil';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { formatMegabytes } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';
import { useShowToast } from '../ui/toast-context';
import { clockLength, countdown, movePage } from './model';

/**
 * The deadline is a date string that is parsed here, and the clock is passed in as a function, so
 * lateness is judged by serverNow rather than by the device's own time. A rejected onQueue promise
 * keeps the sheet open.
 */
export interface HandInSheetProps {
  item: CheckinItem;
  date: string;
  deadlineAt: string;
  serverNow: () => number;
  onQueue: (h: NewHandIn) => Promise<void>;
  onClose: () => void;
}

/**
 * One photo in the sheet. A page starts as compressing with just its id and size; blob and url
 * arrive together with the ready state, and error arrives with the error state. Code that reads
 * blob must therefore check for ready first.
 */
interface Page {
  id: string;
  state: 'compressing' | 'ready' | 'error';
  blob?: Blob;
  url?: string;
  error?: string;
  /**
   * Size of the file as chosen, kept so the row can show it beside the compressed size.
   */
  originalBytes: number;
}

/**
 * The one video to hand in, recorded or picked. A recorded clip has at least 1 second; a picked
 * one has 0 when its length can't be read, so 0 means unknown rather than empty.
 */
interface Clip {
  blob: Blob;
  url: string;
  seconds: number;
}

/**
 * Browsers offer randomUUID in secure contexts, so over plain HTTP the id is built from the time
 * and a random number instead. The ids tell pages apart within the sheet and also name the hand-in
 * given to the queue.
 */
const newId = () =>
  typeof crypto !== 'undefined' && crypto.randomUUID
    ? crypto.randomUUID()
    : `h-${Date.now()}-${Math.random()}`;

/** Hands one task in: pages of photos, or one video; it goes to the queue, which sends it. */
export function HandInSheet({ item, date, deadlineAt, serverNow, onQueue, onClose }: HandInSheetProps) {
  const showToast = useShowToast();
  const [pages, setPages] = useState<Page[]>([]);
  const [clip, setClip] = useState<Clip | null>(null);
  const [confirmLate, setConfirmLate] = useState(false);
  // True from the start of send until the queue has accepted or refused the files; submit does
  // nothing meanwhile.
  const [busy, setBusy] = useState(false);
  // Chooses the whole path: the recorder or the photo list, the test for ready and the shape of
  // the files. A material type other than VIDEO is handled as photos.
  const isVideo = item.materialType === 'VIDEO';
  // A rejected task changes just the title wording; the new hand-in is built the same way as a
  // first one.
  const again = item.status === 'REJECTED';

  // Addresses of the previews are let go with the sheet.
  const urls = useRef(new Set<string>());
  // The set is created once and mutated in place, so the reference taken at mount still sees
  // addresses added later. Removing a page or recording again does not revoke anything; the old
  // address stays in the set until the sheet unmounts.
  useEffect(() => {
    const held = urls.current;
    return () => {
      for (const u of held) URL.revokeObjectURL(u);
    };
  }, []);
  // Previews need an object URL, and the browser keeps the blob reachable until that URL is
  // revoked. Every preview address in this sheet is made here, including those of VideoTake, so
  // the cleanup above covers them all.
  const hold = (blob: Blob) => {
    const u = URL.createObjectURL(blob);
    urls.current.add(u);
    return u;
  };

  // Adds a placeholder page for each file at once, in the chosen order, and compresses the files
  // side by side. Page order thus follows the selection and not which compression ends first. A
  // null list, as from an empty input, adds nothing.
  const addPhotos = (files: FileList | null) => {
    for (const file of Array.from(files ?? [])) {
      const id = newId();
      setPages((p) => [...p, { id, state: 'compressing', originalBytes: file.size }]);
      // The result is matched by id, not by position, because the pupil may move or delete pages
      // while compression runs. For a page deleted in the meantime no id matches and the result is
      // dropped. A failure marks its own page and leaves the others alone.
      compressImage(file).then(
        (blob) =>
          setPages((p) => p.map((x) => (x.id === id ? { ...x, state: 'ready', blob, url: hold(blob) } : x))),
        (err: unknown) =>
          setPages((p) => p.map((x) => (x.id === id ? { ...x, state: 'error', error: errorText(err) } : x))),
      );
    }
  };

  // Gates the send button and is what makes the non-null assertions in send valid. With three
  // pages of which two are ready and one failed, this is false until the failed page is removed;
  // an empty list is ruled out separately, since every returns true for it.
  const ready = isVideo ? clip !== null : pages.length > 0 && pages.every((p) => p.state === 'ready');
  // Worked out afresh on each render, and used for the notice, the choice in submit and the toast
  // wording. It is not part of what goes to the queue.
  const late = countdown(Date.parse(deadlineAt), serverNow()).late;

  // Builds the files, waits for the queue to take them, then reports and closes. Call it through
  // submit or the late confirmation, both of which follow a passed ready check, because clip and
  // the page blobs are read without a test.
  const send = async () => {
    setBusy(true);
    // One stamp serves the whole hand-in, so the names differ by page number: with stamp 1000, two
    // photos become page-1000-1.jpg and page-1000-2.jpg, in the order shown on screen.
    const stamp = Date.now();
    try {
      // The video's file extension follows the blob's type: mp4 is tested first, quicktime gives
      // mov, and anything else gives webm. So video/webm;codecs=vp8,opus ends in .webm. Pages are
      // declared as JPEG throughout.
      await onQueue({
        id: newId(),
        itemId: item.id,
        date,
        title: item.title,
        materialType: isVideo ? 'VIDEO' : 'PHOTO',
        files: isVideo
          ? [
              {
                name: `video-${stamp}.${/mp4/i.test(clip!.blob.type) ? 'mp4' : /quicktime/i.test(clip!.blob.type) ? 'mov' : 'webm'}`,
                type: clip!.blob.type,
                blob: clip!.blob,
                sizeBytes: clip!.blob.size,
                durationSec: clip!.seconds,
              },
            ]
          : pages.map((p, i) => ({
              name: `page-${stamp}-${i + 1}.jpg`,
              type: 'image/jpeg',
              blob: p.blob!,
              sizeBytes: p.blob!.size,
            })),
      });
      // Compared strictly with false, so a browser that reports nothing counts as online. Being
      // offline takes priority over being late in the message, because the pupil then needs to
      // know that the work is still on the phone.
      const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
      showToast(
        offline
          ? '没有网络，作业先存在手机里，联网后自动交给老师'
          : late
            ? '正在交给老师 · 这次算补交'
            : '正在交给老师',
      );
      // Reached after the queue has accepted the files. On a failure this is skipped, so the pages
      // or clip stay in the sheet and the pupil can try again.
      onClose();
    } catch (err) {
      showToast(`提交失败：${errorText(err)}`);
    } finally {
      // Runs after success and failure alike. Without it a refused hand-in would leave the button
      // disabled and the late confirmation open.
      setBusy(false);
      setConfirmLate(false);
    }
  };

  // Entry point of the send button. A late hand-in stops here to ask, and the dialog's confirm
  // button then calls send itself.
  const submit = () => {
    if (!ready || busy) return;
    if (late) setConfirmLate(true);
    else void send();
  };

  return (
    <Dialog
      open
      onClose={onClose}
      busy={busy}
      title={`${again ? '重新提交' : '交作业'} · ${item.title}`}
      closeLabel="关闭"
      wide
    >
      <div className="pv-sheet">
        {late ? (
          <p className="pv-late-note" role="alert">
            已过截止时间，现在交算补交，老师会看到。
          </p>
        ) : null}
        {isVideo ? (
          <VideoTake clip={clip} onClip={setClip} hold={hold} />
        ) : (
          <PhotoPages
            pages={pages}
            onAdd={addPhotos}
            onMove={(from, to) => setPages((p) => movePage(p, from, to))}
            onRemove={(id) => setPages((p) => p.filter((x) => x.id !== id))}
          />
        )}
        <button
          type="button"
          className="qv-btn primary block pv-big"
          disabled={!ready || busy}
          onClick={submit}
        >
          {busy ? '处理中...' : isVideo ? '交给老师' : `交给老师（${pages.length} 页）`}
        </button>
      </div>
      <ConfirmDialog
        open={confirmLate}
        title="已经过了截止时间"
        description="现在交算补交，老师会看到是补交的。还要交吗？"
        confirmText="还是要交"
        cancelText="先不交"
        busy={busy}
        onConfirm={() => void send()}
        onCancel={() => setConfirmLate(false)}
      />
    </Dialog>
  );
}

/**
 * Shows the pages and reports what the pupil wants done with them; it holds no page state. Rows
 * are keyed by page id, so a thumbnail stays with its page when the order changes. Moves are given
 * as indexes, removal as an id.
 */
function PhotoPages({
  pages,
  onAdd,
  onMove,
  onRemove,
}: {
  pages: Page[];
  onAdd: (files: FileList | null) => void;
  onMove: (from: number, to: number) => void;
  onRemove: (id: string) => void;
}) {
  // Two hidden inputs sit behind the two buttons: one asks for the rear camera and gives a single
  // shot, the other opens the album and allows several files.
  const camera = useRef<HTMLInputElement>(null);
  const album = useRef<HTMLInputElement>(null);
  return (
    <div className="pv-pages">
      <div className="pv-pick">
        <button type="button" className="qv-btn secondary pv-big" onClick={() => camera.current?.click()}>
          <Camera size={22} aria-hidden /> 拍一页
        </button>
        <button type="button" className="qv-btn secondary pv-big" onClick={() => album.current?.click()}>
          <Images size={22} aria-hidden /> 从相册选
        </button>
        <input
          ref={camera}
          type="file"
          accept="image/*"
          capture="environment"
          hidden
          onChange={(e) => {
            onAdd(e.target.files);
            // Clearing the value lets the same file be chosen again, since an unchanged input
            // fires no change event. It has to come after onAdd, which copies the list
            // synchronously.
            e.target.value = '';
          }}
        />
        <input
          ref={album}
          type="file"
          accept="image/*"
          multiple
          hidden
          onChange={(e) => {
            onAdd(e.target.files);
            e.target.value = '';
          }}
        />
      </div>
      {pages.length === 0 ? <p className="pv-hint">把作业拍清楚，可以交好几页。</p> : null}
      <ol className="pv-page-list" aria-label="要交的页">
        {pages.map((p, i) => (
          <li key={p.id} className="pv-page-row">
            <div className="pv-page-thumb">{p.url ? <img src={p.url} alt={`第 ${i + 1} 页`} /> : null}</div>
            <div className="pv-page-info">
              <b>第 {i + 1} 页</b>
              <span className="qv-subtle">
                {p.state === 'compressing'
                  ? '正在压缩…'
                  : p.state === 'error'
                    ? p.error
                    : `已压缩 ${formatMegabytes(p.originalBytes)} → ${formatMegabytes(p.blob?.size ?? 0)}`}
              </span>
            </div>
            <div className="pv-page-actions">
              <button
                type="button"
                className="qv-icon-btn"
                aria-label={`第 ${i + 1} 页往前移`}
                disabled={i === 0}
                onClick={() => onMove(i, i - 1)}
              >
                <ArrowUp size={18} aria-hidden />
              </button>
              <button
                type="button"
                className="qv-icon-btn"
                aria-label={`第 ${i + 1} 页往后移`}
                disabled={i === pages.length - 1}
                onClick={() => onMove(i, i + 1)}
              >
                <ArrowDown size={18} aria-hidden />
              </button>
              <button
                type="button"
                className="qv-icon-btn"
                aria-label={`删掉第 ${i + 1} 页`}
                onClick={() => onRemove(p.id)}
              >
                <Trash2 size={18} aria-hidden />
              </button>
            </div>
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * Tried in order when recording starts, and the first type the browser supports wins. A browser
 * that supports just the last one records MP4, and the file name in send follows from that.
 */
const VIDEO_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

/**
 * Records a video or takes one from the device, and hands the finished clip to the sheet. Starting
 * a recording clears the clip, which also keeps the send button disabled until the recorder has
 * delivered the new one.
 */
function VideoTake({
  clip,
  onClip,
  hold,
}: {
  clip: Clip | null;
  onClip: (c: Clip | null) => void;
  hold: (b: Blob) => string;
}) {
  const showToast = useShowToast();
  const [recording, setRecording] = useState(false);
  // Seconds shown on the stop button, counted by a timer. The clip's own length is measured from
  // the start time instead, so a delayed tick does not distort it.
  const [elapsed, setElapsed] = useState(0);
  const live = useRef<HTMLVideoElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The running recording, or null. It lives in a ref because the stop button, the recorder's
  // events and the unmount cleanup all need the current value, and changing it should not cause a
  // render.
  const rec = useRef<{ recorder: MediaRecorder; stream: MediaStream; started: number } | null>(null);

  useEffect(() => {
    if (!recording) return;
    // The live picture shows once its element is there.
    if (live.current && rec.current) {
      live.current.srcObject = rec.current.stream;
      // A refused or interrupted play is ignored: it affects the preview, while the recorder reads
      // from the stream directly.
      void live.current.play().catch(() => undefined);
    }
    const t = setInterval(() => setElapsed((s) => s + 1), 1000);
    return () => clearInterval(t);
  }, [recording]);

  // The camera and microphone are let go when the sheet closes mid-recording.
  useEffect(
    () => () => {
      const r = rec.current;
      if (!r) return;
      // Detached before stopping, so that a closed sheet does not get a clip or a toast. The
      // handler would also have stopped the tracks, which is why the loop below does it here;
      // otherwise the camera would stay on.
      r.recorder.onstop = null;
      if (r.recorder.state !== 'inactive') r.recorder.stop();
      for (const t of r.stream.getTracks()) t.stop();
    },
    [],
  );

  // Asks for camera and microphone, prepares the recorder, and switches the view last. Refused
  // permission, a missing device or an unsupported recorder all end in the same toast, which
  // points to picking a video instead.
  const start = async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user' },
        audio: true,
      });
      // Where the support test itself does not exist, the first type is taken untested. If no type
      // matches, the recorder is created without one and the browser picks its default.
      const type = VIDEO_TYPES.find(
        (t) => typeof MediaRecorder.isTypeSupported !== 'function' || MediaRecorder.isTypeSupported(t),
      );
      const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      // Runs after the recorder's last data event, so chunks is complete here. This is where a
      // recording becomes a clip; stop merely asks for it.
      recorder.onstop = () => {
        for (const t of stream.getTracks()) t.stop();
        // Must be read before the ref is cleared on the next line, or the length would be counted
        // from now.
        const started = rec.current?.started ?? Date.now();
        rec.current = null;
        const blob = new Blob(chunks, { type: recorder.mimeType || type || 'video/webm' });
        if (blob.size === 0) return showToast('没有录到画面，请再录一次');
        // Rounded to whole seconds with a floor of 1: 400 ms rounds to 0 and becomes 1, 12,600 ms
        // becomes 13.
        onClip({ blob, url: hold(blob), seconds: Math.max(1, Math.round((Date.now() - started) / 1000)) });
      };
      rec.current = { recorder, stream, started: Date.now() };
      onClip(null);
      setElapsed(0);
      // Delivers data about once a second instead of in one piece at the end; the chunks are
      // joined in onstop.
      recorder.start(1000);
      setRecording(true);
    } catch {
      showToast('无法打开摄像头，请允许使用摄像头，或从相册选视频');
    }
  };

  // Leaves the recording view at once, while the clip follows when onstop fires. In between there
  // is neither a live picture nor a clip, and the hint is shown.
  const stop = () => {
    rec.current?.recorder.stop();
    setRecording(false);
  };

  // Takes the first file, or does nothing when the selection is empty. The clip is set once the
  // probe has answered, so an earlier clip stays in place until then.
  const pick = (files: FileList | null) => {
    const file = files?.[0];
    if (!file) return;
    const url = hold(file);
    // The length comes from the file itself once the browser has read its header.
    const probe = document.createElement('video');
    probe.preload = 'metadata';
    probe.onloadedmetadata = () =>
      onClip({ blob: file, url, seconds: Number.isFinite(probe.duration) ? probe.duration : 0 });
    // A file this browser can't read is still accepted, with length 0, as is one whose duration is
    // not a finite number.
    probe.onerror = () => onClip({ blob: file, url, seconds: 0 });
    // Set after both handlers are attached, since this starts the loading. The same address then
    // serves as the clip's preview.
    probe.src = url;
  };

  return (
    <div className="pv-video-take">
      <div className="pv-video-box">
        {recording ? (
          <video ref={live} className="pv-video" muted playsInline autoPlay aria-label="正在录像" />
        ) : clip ? (
          <video className="pv-video" src={clip.url} controls playsInline aria-label="录好的视频" />
        ) : (
          <p className="pv-hint">对着镜头完整背一遍，录好再交。</p>
        )}
      </div>
      {recording ? (
        <button type="button" className="qv-btn danger block pv-big" onClick={stop}>
          <Square size={20} aria-hidden /> 停止录像 {clockLength(elapsed)}
        </button>
      ) : (
        <div className="pv-pick">
          <button type="button" className="qv-btn secondary pv-big" onClick={() => void start()}>
            <Circle size={22} aria-hidden /> {clip ? '重新录' : '开始录像'}
          </button>
          <button type="button" className="qv-btn secondary pv-big" onClick={() => picker.current?.click()}>
            <Video size={22} aria-hidden /> 选视频
          </button>
          <input
            ref={picker}
            type="file"
            accept="video/*"
            hidden
            onChange={(e) => {
              pick(e.target.files);
              e.target.value = '';
            }}
          />
        </div>
      )}
      {clip ? (
        <p className="pv-clip-facts" role="status">
          时长 {clockLength(clip.seconds)} · 大小 {formatMegabytes(clip.blob.size)}
        </p>
      ) : null}
    </div>
  );
}
