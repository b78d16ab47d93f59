import { WifiOff } from 'lucide-react';
import { Component, type ReactNode } from 'react';

import { EmptyState } from '../ui/EmptyState';

/**
 * A part loaded on first use that could not come (no network and not kept offline yet) says so
 * and offers to try again, instead of taking the whole app down.
 */
export class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="pv-page">
        <EmptyState
          icon={<WifiOff size={24} />}
          title="这一页没打开"
          description="需要联网打开一次，之后没网也能看"
          action={
            <button type="button" className="qv-btn primary" onClick={() => window.location.reload()}>
              再试一次
            </button>
          }
        />
      </div>
    );
  }
}
