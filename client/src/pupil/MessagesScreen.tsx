import type { StudentNotification } from '@quorvel/contract';
import { clsx } from 'clsx';
import { BellOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';

import { useMarkNotificationsRead } from '../service/queries/pupil';
import { EmptyState } from '../ui/EmptyState';
import { formatDateTime } from '../ui/format';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';

/** The service's messages to the pupil; opening the list marks them read. */
export function MessagesScreen({
  notifications,
  loading,
}: {
  notifications: StudentNotification[];
  loading: boolean;
}) {
  const { mutate: markRead } = useMarkNotificationsRead();
  const unread = notifications.some((n) => !n.isRead);
  // What was new when the pupil opened the list keeps its mark while the list is shown.
  const [fresh, setFresh] = useState(() => new Set(notifications.filter((n) => !n.isRead).map((n) => n.id)));
  const marked = useRef(false);
  useEffect(() => {
    if (!unread || marked.current) return;
    marked.current = true;
    setFresh((f) => new Set([...f, ...notifications.filter((n) => !n.isRead).map((n) => n.id)]));
    markRead();
  }, [unread, notifications, markRead]);

  if (loading && notifications.length === 0) {
    return (
      <div className="pv-page">
        <LoadingSkeleton label="正在打开消息" rows={2} hero={false} />
      </div>
    );
  }
  return (
    <div className="pv-page">
      <h1 className="pv-page-title">消息</h1>
      {notifications.length === 0 ? (
        <EmptyState
          icon={<BellOff size={24} />}
          title="还没有消息"
          description="老师发布任务、批改作业后会通知你"
        />
      ) : (
        <ul className="pv-messages">
          {notifications.map((n) => (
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
