/*
 * Lists the pupil's notifications and highlights the ones that were unread on opening. The ids of
 * unread messages are copied into local state before they are marked read, so the highlight does
 * not depend on the isRead flag, which may change underneath it.
 */
import { clsx } from 'clsx';
import { BellOff } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useMarkNotificationsRead, usePupilNotifications } from '../service/queries/pupil';
import { EmptyState } from '../ui/EmptyState';
import { formatDateTime } from '../ui/format';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';

/**
 * The service's messages to the pupil: read afresh when the list opens, then marked read. What
 * was new keeps its mark while the list is shown.
 */
export function MessagesScreen() {
  const notifications = usePupilNotifications();
  const { mutate: markRead } = useMarkNotificationsRead();
  const { refetch } = notifications;
  // Ids that were unread when the refetch answered. It starts empty, so messages shown before that
  // answer carry no mark yet.
  const [fresh, setFresh] = useState<Set<number>>(() => new Set());
  useEffect(() => {
    // Set to false on unmount. If the pupil leaves before the answer comes, nothing is marked read
    // and the messages still count as new.
    let live = true;
    void refetch().then((r) => {
      if (!live) return;
      // For example, with message 7 read and 9 unread, fresh becomes {9} and markRead is called
      // once. With nothing unread, or no data, the call is skipped.
      const unread = (r.data ?? []).filter((n) => !n.isRead).map((n) => n.id);
      setFresh(new Set(unread));
      if (unread.length > 0) markRead();
    });
    return () => {
      live = false;
    };
  }, [refetch, markRead]);

  const list = notifications.data ?? [];
  // The skeleton is for a first load with nothing to show; messages already at hand stay visible
  // while newer ones are fetched.
  if (notifications.isLoading && list.length === 0) {
    return (
      <div className="pv-page">
        <LoadingSkeleton label="正在打开消息" rows={2} hero={false} />
      </div>
    );
  }
  return (
    <div className="pv-page">
      <h1 className="pv-page-title">消息</h1>
      {list.length === 0 ? (
        <EmptyState
          icon={<BellOff size={24} />}
          title="还没有消息"
          description="老师发布任务、批改作业后会通知你"
        />
      ) : (
        <ul className="pv-messages">
          {list.map((n) => (
            <li key={n.id} className={clsx('qv-card pv-message', fresh.has(n.id) && 'unread')}>
              <div className="pv-message-head">
                <b>{n.title}</b>
                {fresh.has(n.id) ? <span className="qv-badge danger">新</span> : null}
              </div>
              <p>{n.body}</p>
              <span className="qv-subtle">{formatDateTime(n.createdAt)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
