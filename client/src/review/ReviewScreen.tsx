import { lazy, Suspense } from 'react';

import type { ReviewProps } from '../app/screens';
import { LoadingSkeleton } from '../ui/LoadingSkeleton';

// The review with its canvas, media and dialogs is not needed for the first screen: its code
// arrives when the first review opens (and is precached for offline use like the rest).
const Workspace = lazy(() => import('./ReviewWorkspace').then((m) => ({ default: m.ReviewWorkspace })));

/** One pupil's check-in of one day, task item by task item. */
export function ReviewScreen(props: ReviewProps) {
  return (
    <Suspense
      fallback={
        <div className="qv-page">
          <LoadingSkeleton rows={2} hero={false} label="正在加载批改工作台" />
        </div>
      }
    >
      <Workspace {...props} />
    </Suspense>
  );
}
