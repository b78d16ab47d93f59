import { useLayoutEffect, useRef, useState } from 'react';

import { overlayStack } from '../ui/overlay';

export type Leave =
  { kind: 'BACK' } | { kind: 'SWITCH_ITEM'; index: number } | { kind: 'SWITCH_CHECKIN'; checkinId: number };

export interface LeaveOptions {
  /** Strokes drawn and not yet sent: leaving asks first. */
  annotationPending: () => boolean;
  /** A decision is being sent: back is refused. */
  submitting: () => boolean;
  perform: (leave: Leave) => void;
}

/**
 * Leaving the item, the pupil or the screen, guarded by unsaved strokes; and the screen's place
 * on the overlay stack, so the back action is a leave too.
 */
export function useReviewLeave(o: LeaveOptions) {
  const [pendingLeave, setPendingLeave] = useState<Leave | null>(null);
  const live = useRef(o);
  useLayoutEffect(() => {
    live.current = o;
  });

  const request = (leave: Leave) => {
    if (live.current.annotationPending()) setPendingLeave(leave);
    else live.current.perform(leave);
  };

  // The screen is an overlay for the back action. A back that has to ask first has already taken
  // the screen's history entry: register again, then ask, so the question sits above the screen.
  const [backEpoch, setBackEpoch] = useState(0);
  const askAfterRegister = useRef(false);
  const overlayId = useRef<number | null>(null);
  // Registered before the screen is painted, so a back right after it opens finds its entry.
  useLayoutEffect(() => {
    const stack = overlayStack();
    const id = stack.register({
      isDisabled: () => live.current.submitting(),
      close: () => {
        if (!live.current.annotationPending()) {
          live.current.perform({ kind: 'BACK' });
          return;
        }
        askAfterRegister.current = true;
        setBackEpoch((n) => n + 1);
      },
    });
    overlayId.current = id;
    if (askAfterRegister.current) {
      askAfterRegister.current = false;
      setPendingLeave({ kind: 'BACK' });
    }
    return () => {
      overlayId.current = null;
      stack.unregister(id);
    };
  }, [backEpoch]);

  return {
    pendingLeave,
    /** Back, ignored while a decision is being sent. */
    requestBack: () => {
      if (!live.current.submitting()) request({ kind: 'BACK' });
    },
    request,
    /** The discard question answered: forget it, and leave when confirmed. */
    confirm: () => {
      const leave = pendingLeave;
      setPendingLeave(null);
      return leave;
    },
    cancel: () => setPendingLeave(null),
    /** Whether nothing lies over the screen (a dialog or the lightbox would be on top). */
    onTop: () => overlayStack().topId() === overlayId.current,
  };
}
