import type { CheckinItem } from '@quorvel/contract';
import * as Tabs from '@radix-ui/react-tabs';
import clsx from 'clsx';
import { useLayoutEffect, useRef } from 'react';

import { itemTabLabel, scrollToShow } from './review-model';

/**
 * One tab per task item, inside the review's `Tabs.Root` (which switches items); the current one is kept in view, also when the screen moves on to the
 * next item by itself (on a phone the row scrolls sideways).
 */
export function ItemTabs({ items, current }: { items: CheckinItem[]; current: number }) {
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
    <Tabs.List className="qv-rv-tabs" aria-label="任务项" ref={listRef}>
      {items.map((it, i) => (
        <Tabs.Trigger key={it.id} value={String(i)} className={clsx('qv-chip', i === current && 'active')}>
          {itemTabLabel(it)}
        </Tabs.Trigger>
      ))}
    </Tabs.List>
  );
}
