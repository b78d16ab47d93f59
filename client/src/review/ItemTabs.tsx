import type { CheckinItem } from '@quorvel/contract';
import clsx from 'clsx';
import { useLayoutEffect, useRef } from 'react';

import { itemTabLabel, scrollToShow } from './review-model';

/**
 * One chip per task item; the current one is kept in view, also when the screen moves on to the
 * next item by itself (on a phone the row scrolls sideways).
 */
export function ItemTabs({
  items,
  current,
  onSelect,
}: {
  items: CheckinItem[];
  current: number;
  onSelect: (index: number) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const currentId = items[current]?.id;
  useLayoutEffect(() => {
    const list = listRef.current;
    const tab = list?.children[current];
    if (!list || !(tab instanceof HTMLElement)) return;
    // Sideways only: the page's own scroll position is the screen's to set.
    list.scrollLeft += scrollToShow(list.getBoundingClientRect(), tab.getBoundingClientRect());
  }, [current, currentId]);

  return (
    <div className="qv-rv-tabs" role="tablist" aria-label="任务项" ref={listRef}>
      {items.map((it, i) => (
        <button
          key={it.id}
          type="button"
          role="tab"
          aria-selected={i === current}
          className={clsx('qv-chip', i === current && 'active')}
          onClick={() => onSelect(i)}
        >
          {itemTabLabel(it)}
        </button>
      ))}
    </div>
  );
}
