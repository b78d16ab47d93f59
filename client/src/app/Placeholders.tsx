import type { Dashboard } from '@quorvel/contract';
import { ArrowLeft, Bell, Construction, LogOut, RefreshCw } from 'lucide-react';
import { useState } from 'react';

import { ThemeCard } from '../manage/ThemeCard';
import { AnimatedNumber } from '../ui/AnimatedNumber';
import { DisplayScaleCard } from '../ui/DisplayScaleCard';
import { EmptyState } from '../ui/EmptyState';
import { useOverlay } from '../ui/overlay';
import type { ManageProps } from './screens';

/** The honest face of a screen that is not built yet. */
export function ComingSoon({ title, description }: { title: string; description: string }) {
  return (
    <div className="qv-page">
      <header className="qv-page-head">
        <h1 className="qv-page-title">{title}</h1>
      </header>
      <EmptyState icon={<Construction size={24} />} title="该功能即将上线" description={description} />
    </div>
  );
}

export interface InterimWorkbenchProps {
  dashboard: Dashboard;
  selectedDate: string;
  onRefresh: () => Promise<void>;
  onOpenNotifications: () => void;
  showToast: (text: string) => void;
}

/** Stands in for the workbench: the day's counters, the bell and the refresh. */
export function InterimWorkbench({
  dashboard,
  selectedDate,
  onRefresh,
  onOpenNotifications,
  showToast,
}: InterimWorkbenchProps) {
  const [syncing, setSyncing] = useState(false);
  const unread = dashboard.unreadNotifications ?? 0;
  const refresh = async () => {
    setSyncing(true);
    try {
      await onRefresh();
      showToast('工作台已同步最新云端状态');
    } catch (err) {
      showToast(err instanceof Error ? err.message : String(err));
    } finally {
      setSyncing(false);
    }
  };
  return (
    <div className="qv-page">
      <header className="qv-page-head">
        <div className="qv-page-head-text">
          <h1 className="qv-page-title">{dashboard.workspace.name}</h1>
          <p className="qv-page-sub">
            {selectedDate || dashboard.date} · 默认截止 {dashboard.workspace.weekdayDeadline} ·
            双教师同权实时同步
          </p>
        </div>
        <div className="qv-page-actions">
          <button
            type="button"
            className="qv-icon-btn qv-bell"
            aria-label="消息通知"
            onClick={onOpenNotifications}
          >
            <Bell size={18} aria-hidden="true" />
            {unread > 0 ? <span className="qv-count-dot qv-bell-dot">{unread}</span> : null}
          </button>
          <button
            type="button"
            className="qv-icon-btn"
            aria-label="刷新"
            disabled={syncing}
            onClick={() => void refresh()}
          >
            <RefreshCw size={18} className={syncing ? 'qv-spin' : undefined} aria-hidden="true" />
          </button>
        </div>
      </header>
      <div className="qv-tiles">
        <div className="qv-tile warning">
          <span className="qv-tile-label">待审核</span>
          <AnimatedNumber value={dashboard.stats.pendingReview} decimals={0} className="qv-tile-num" />
        </div>
        <div className="qv-tile success">
          <span className="qv-tile-label">已完成</span>
          <AnimatedNumber value={dashboard.stats.completed} decimals={0} className="qv-tile-num" />
        </div>
        <div className="qv-tile danger">
          <span className="qv-tile-label">未完成</span>
          <AnimatedNumber value={dashboard.stats.incomplete} decimals={0} className="qv-tile-num" />
        </div>
      </div>
      <EmptyState
        icon={<Construction size={24} />}
        title="该功能即将上线"
        description="学生打卡列表、筛选与批改入口正在开发中，完成后会直接显示在这里"
      />
    </div>
  );
}

/** Stands in for the review screen; the back action closes it like the real one. */
export function ReviewPlaceholder({ onBack }: { onBack: () => void }) {
  useOverlay(true, onBack);
  return (
    <div className="qv-page">
      <header className="qv-page-head">
        <button type="button" className="qv-btn secondary small" onClick={onBack}>
          <ArrowLeft size={16} aria-hidden="true" />
          返回
        </button>
      </header>
      <EmptyState
        icon={<Construction size={24} />}
        title="该功能即将上线"
        description="逐题批改、红笔圈改与语音点评正在开发中，完成后会在这里打开"
      />
    </div>
  );
}

/** The management tab until its screen lands: theme, display scale and sign-out already work. */
export function ManageInterim({ user, themeMode, onChangeTheme, onLogout, showToast }: ManageProps) {
  return (
    <div className="qv-page">
      <header className="qv-page-head">
        <div className="qv-page-head-text">
          <h1 className="qv-page-title">空间管理与全局规则</h1>
          <p className="qv-page-sub">
            {user.nickname}（{user.teacherLabel || '教师'}） · 主讲与辅助老师完全同权
          </p>
        </div>
      </header>
      <EmptyState
        icon={<Construction size={24} />}
        title="该功能即将上线"
        description="成员审批、邀请码、连胜奖励与推送设置正在开发中"
      />
      <ThemeCard themeMode={themeMode} onChangeTheme={onChangeTheme} />
      <DisplayScaleCard showToast={showToast} />
      <button type="button" className="qv-btn danger block" onClick={() => void onLogout()}>
        <LogOut size={16} aria-hidden="true" />
        从云端安全退出教师账号
      </button>
    </div>
  );
}
