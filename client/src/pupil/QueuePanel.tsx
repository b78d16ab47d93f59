/*
 * Draws one row per queued hand-in, read from the queue view its parent passes in, and draws
 * nothing when the queue is empty. The view also names the entry being uploaded, if there is one.
 * That row shows progress and no buttons, while the other rows offer retry and delete through the
 * queue's own methods. No state is kept here, so what is shown changes only when the parent
 * renders again.
 */
import { CloudUpload, RotateCw, Trash2 } from 'lucide-react';

import { overallPercent } from '../service/handins';
import type { useHandIns } from '../service/queries/pupil';

/** The hand-ins still on the phone: sending now (with its percentage), waiting, or refused. */
export function QueuePanel({ queue }: { queue: ReturnType<typeof useHandIns> }) {
  const { entries, sending } = queue.view;
  if (entries.length === 0) return null;
  // Only an explicit false counts as offline; without a navigator the panel assumes a connection.
  // The value is read during render and only affects the wording of a row that is neither
  // uploading nor failed.
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return (
    <section className="qv-card pv-queue" aria-label="待发送">
      <div className="pv-block-title">
        <CloudUpload size={16} aria-hidden /> 待发送（{entries.length}）
      </div>
      <ul>
        {entries.map((e) => {
          // A row is live when its id matches the one upload in progress. This is tested before
          // the stored state, so a failed entry that is being sent again shows its percentage
          // instead of its old error.
          const live = sending?.id === e.id ? sending : null;
          // Percentages are kept by page index, and a page without one reads as 0% in the list
          // below. With three files and only index 0 at 40, the list says 40%, 0%, 0%.
          const percent = live ? overallPercent(e.files.length, live.percents) : 0;
          return (
            <li key={e.id} className="pv-queue-row">
              <div className="pv-queue-main">
                <b>{e.title}</b>
                <span className="qv-subtle">
                  {e.materialType === 'VIDEO' ? '视频' : `${e.files.length} 页`}
                  {' · '}
                  {live
                    ? `正在上传 ${percent}%`
                    : e.state === 'failed'
                      ? `没交上：${e.error ?? ''}`
                      : e.error || offline
                        ? '等网络好了自动发送'
                        : '排队中'}
                </span>
                {live ? (
                  <>
                    <progress
                      className="pv-progress"
                      max={100}
                      value={percent}
                      aria-label={`${e.title} 上传进度`}
                    />
                    {e.files.length > 1 ? (
                      <span className="pv-queue-files">
                        {e.files.map((_, i) => `第 ${i + 1} 页 ${live.percents.get(i) ?? 0}%`).join(' · ')}
                      </span>
                    ) : null}
                  </>
                ) : null}
              </div>
              {!live ? (
                <div className="pv-queue-actions">
                  <button
                    type="button"
                    className="qv-icon-btn"
                    aria-label={`重新发送「${e.title}」`}
                    onClick={() => void queue.retry(e.id)}
                  >
                    <RotateCw size={18} aria-hidden />
                  </button>
                  <button
                    type="button"
                    className="qv-icon-btn"
                    aria-label={`不交了，删掉「${e.title}」`}
                    onClick={() => void queue.remove(e.id)}
                  >
                    <Trash2 size={18} aria-hidden />
                  </button>
                </div>
              ) : null}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
