import { useEffect, useEffectEvent } from 'react';

import { isTypingTarget, type ShortcutAction, shortcutFor } from './shortcuts';

/** Keyboard shortcuts on the wide layout, only while nothing lies over the screen; a phone never sees them. */
export function useReviewShortcuts(
  wide: boolean,
  onTop: () => boolean,
  onAction: (a: ShortcutAction) => void,
) {
  const onKey = useEffectEvent((e: KeyboardEvent) => {
    if (!onTop()) return;
    const action = shortcutFor({
      key: e.key,
      ctrlKey: e.ctrlKey,
      metaKey: e.metaKey,
      altKey: e.altKey,
      repeat: e.repeat,
      typing: isTypingTarget(e.target),
    });
    if (!action) return;
    e.preventDefault();
    onAction(action);
  });
  useEffect(() => {
    if (!wide) return;
    const listener = (e: KeyboardEvent) => onKey(e);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [wide]);
}
