/*
 * Shows the current screen measurements and lets the user pick a display scale. The card keeps no
 * choice of its own: a pick goes out through `saveScaleMode`, and the marked button follows
 * `metrics.scaleMode`, so the mark moves only when the subscription delivers new metrics.
 */
import { clsx } from 'clsx';
import { useEffect, useState } from 'react';

import { Choice, ChoiceGroup } from './Choice';
import { saveScaleMode, type ScaleMode, type ScreenMetrics, subscribeMetrics } from './display';
import { useShowToast } from './toast-context';

/**
 * The array order is the order of the buttons, and each entry also holds the toast shown once its
 * mode is picked.
 */
const MODES: Array<{ mode: ScaleMode; label: string; toast: string }> = [
  { mode: 'auto', label: '自动', toast: '已开启按手机分辨率自动适配' },
  { mode: 'compact', label: '紧凑', toast: '已切换为紧凑显示比例' },
  { mode: 'standard', label: '标准', toast: '已切换为标准显示比例' },
  { mode: 'large', label: '大字', toast: '已切换为舒适大字显示比例' },
];

export function DisplayScaleCard() {
  const showToast = useShowToast();
  const [metrics, setMetrics] = useState<ScreenMetrics | null>(null);
  // What `subscribeMetrics` returns becomes the effect's cleanup, which ends the subscription on
  // unmount.
  useEffect(() => subscribeMetrics(setMetrics), []);
  // Nothing is drawn until the first metrics arrive. This return has to stay below the hooks,
  // which must run in each render.
  if (!metrics) return null;
  // The scale factor is rounded to a whole percent: 1.1 * 100 is 110.00000000000001 in floating
  // point and shows as 110%.
  return (
    <section className="qv-card qv-display-card">
      <div className="qv-card-head">
        <h2 className="qv-section-title">📱 屏幕分辨率自动适配</h2>
        <span className="qv-badge brand">{metrics.tierLabel}</span>
      </div>
      <dl className="qv-metric-grid">
        <div>
          <dt>物理分辨率</dt>
          <dd>
            {metrics.physicalWidth} × {metrics.physicalHeight}
          </dd>
        </div>
        <div>
          <dt>逻辑视口 / DPR</dt>
          <dd>
            {metrics.logicalWidth} × {metrics.logicalHeight} ({metrics.dpr}x)
          </dd>
        </div>
        <div>
          <dt>当前方向</dt>
          <dd>{metrics.orientation === 'landscape' ? '横屏模式' : '竖屏模式'}</dd>
        </div>
        <div>
          <dt>当前缩放倍率</dt>
          <dd>{Math.round(metrics.scaleFactor * 100)}%</dd>
        </div>
      </dl>
      <div className="qv-label" id="qv-scale-label">
        界面缩放比例（默认自动读取手机分辨率计算）
      </div>
      <ChoiceGroup<ScaleMode>
        className="qv-segment four"
        labelledBy="qv-scale-label"
        value={metrics.scaleMode}
        onChoose={(mode) => {
          saveScaleMode(mode);
          // `find` may give undefined by its type, hence the fallback.
          showToast(MODES.find((m) => m.mode === mode)?.toast ?? '');
        }}
      >
        {MODES.map((m) => (
          <Choice
            key={m.mode}
            value={m.mode}
            className={clsx('qv-segment-btn', metrics.scaleMode === m.mode && 'active')}
          >
            {m.label}
          </Choice>
        ))}
      </ChoiceGroup>
    </section>
  );
}
