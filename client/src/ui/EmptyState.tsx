/*
 * Lays out a placeholder with an icon and a title, plus a description and an action when given.
 */
import './EmptyState.css';

import type { ReactNode } from 'react';

export interface EmptyStateProps {
  /**
   * Hidden from screen readers, so the title has to carry the meaning by itself.
   */
  icon: ReactNode;
  title: string;
  description?: string;
  action?: ReactNode;
  /** Framed as a card unless false. */
  card?: boolean;
}

export function EmptyState({ icon, title, description, action, card = true }: EmptyStateProps) {
  return (
    <div className={card ? 'qv-empty qv-card' : 'qv-empty'}>
      <div className="qv-empty-icon" aria-hidden="true">
        {icon}
      </div>
      <div className="qv-empty-title">{title}</div>
      {description ? <p className="qv-empty-desc">{description}</p> : null}
      {action ? <div className="qv-empty-action">{action}</div> : null}
    </div>
  );
}
