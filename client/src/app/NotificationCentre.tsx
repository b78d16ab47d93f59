/*
 * Shows the teacher's notifications in a dialog whose body is a loading line, an empty state or a
 * list of buttons. Everything it shows comes from the caller. Pressing an entry hands it to
 * `onOpen` and does nothing else here: closing the dialog and changing the read mark are left to
 * the caller.
 */
import './NotificationCentre.css';

import type { TeacherNotification } from '@quorvel/contract';
import { clsx } from 'clsx';
import { Bell } from 'lucide-react';

import { EmptyState } from '../ui/EmptyState';
import { formatDateTime } from '../ui/format';
import { Dialog } from '../ui/ModalLayer';

export interface NotificationCentreProps {
  open: boolean;
  /**
   * Checked before the list, so notifications already held are hidden while this is true.
   */
  loading: boolean;
  /**
   * Rendered in the order given, without sorting. Ids must be unique, since they serve as React
   * keys.
   */
  notifications: TeacherNotification[];
  onClose: () => void;
  onOpen: (n: TeacherNotification) => void;
}

export function NotificationCentre({
  open,
  loading,
  notifications,
  onClose,
  onOpen,
}: NotificationCentreProps) {
  return (
    <Dialog open={open} onClose={onClose} title="教师通知中心" closeLabel="关闭通知">
      {loading ? (
        <p className="qv-note-loading">正在同步消息通知...</p>
      ) : notifications.length === 0 ? (
        <EmptyState
          card={false}
          icon={<Bell size={24} />}
          title="暂无消息通知"
          description="学生交齐作业、新成员申请绑定或截止未完成汇总会实时推送到这里"
        />
      ) : (
        <ul className="qv-note-list">
          {notifications.map((n) => (
            <li key={n.id}>
              <button
                type="button"
                className={clsx('qv-note', !n.isRead && 'unread')}
                onClick={() => onOpen(n)}
              >
                <span className="qv-note-dot" aria-label={n.isRead ? undefined : '未读'} />
                <span className="qv-note-text">
                  <span className="qv-note-title">{n.title}</span>
                  <span className="qv-note-body">{n.body}</span>
                  <span className="qv-note-time">{formatDateTime(n.createdAt)} · 点击直达对应页面</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}
