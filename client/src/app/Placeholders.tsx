import { ArrowLeft, Construction } from 'lucide-react';

import { EmptyState } from '../ui/EmptyState';
import { useOverlay } from '../ui/overlay';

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
