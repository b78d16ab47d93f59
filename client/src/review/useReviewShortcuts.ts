import { useEffect, useEffectEvent } from 'react';

import { isTypingTarget, type ShortcutAction, shortcutFor } from './shortcuts';

/** What each shortcut does on the screen; each checks for itself whether it may. */
export interface ShortcutActions {
  help: () => void;
  approve: () => void;
  writeComment: () => void;
  nextItem: () => void;
  previousItem: () => void;
  nextPupil: () => void;
}

function run(actions: ShortcutActions, action: ShortcutAction): void {
  switch (action) {
    case 'HELP':
      return actions.help();
    case 'APPROVE':
      return actions.approve();
    case 'REJECT_COMMENT':
      return actions.writeComment();
    case 'NEXT_ITEM':
      return actions.nextItem();
    case 'PREVIOUS_ITEM':
      return actions.previousItem();
    case 'NEXT_PUPIL':
      return actions.nextPupil();
  }
}

/** Keyboard shortcuts on the wide layout, only while nothing lies over the screen; a phone never sees them. */
export function useReviewShortcuts(wide: boolean, onTop: () => boolean, actions: ShortcutActions) {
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
    run(actions, action);
  });
  useEffect(() => {
    if (!wide) return;
    const listener = (e: KeyboardEvent) => onKey(e);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [wide]);
}
