/*
 * Runs single key presses through `shortcutFor`, covering each action and the presses it must
 * ignore.
 */
import { describe, expect, it } from 'vitest';

import { shortcutFor } from './shortcuts';

describe('review shortcuts', () => {
  // The 'a' rows with typing, a modifier or repeat differ from the first row by that one flag, so
  // the flag alone causes the null.
  it.each([
    [{ key: 'a', typing: false }, 'APPROVE'],
    [{ key: 'A', typing: false }, 'APPROVE'],
    [{ key: 'r', typing: false }, 'REJECT_COMMENT'],
    [{ key: 'j', typing: false }, 'NEXT_ITEM'],
    [{ key: 'k', typing: false }, 'PREVIOUS_ITEM'],
    [{ key: 'n', typing: false }, 'NEXT_PUPIL'],
    [{ key: '?', typing: false }, 'HELP'],
    [{ key: 'a', typing: true }, null],
    [{ key: 'a', typing: false, ctrlKey: true }, null],
    [{ key: 'a', typing: false, metaKey: true }, null],
    [{ key: 'a', typing: false, repeat: true }, null],
    [{ key: 'x', typing: false }, null],
  ])('%j → %s', (key, action) => {
    expect(shortcutFor(key)).toBe(action);
  });
});
