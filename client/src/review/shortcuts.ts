/**
 * Maps a key press to a review action and holds the help texts for the same actions. `shortcutFor`
 * does not read `SHORTCUTS`, so a new key has to be added to both, while `isTypingTarget`
 * recognises the fields whose keys are not shortcuts.
 */
export type ShortcutAction =
  'APPROVE' | 'REJECT_COMMENT' | 'NEXT_ITEM' | 'PREVIOUS_ITEM' | 'NEXT_PUPIL' | 'HELP';

export const SHORTCUTS: { keys: string; action: ShortcutAction; text: string }[] = [
  { keys: 'A', action: 'APPROVE', text: '审核通过当前项' },
  { keys: 'R', action: 'REJECT_COMMENT', text: '打回前先写点评（光标移到文字点评）' },
  { keys: 'J', action: 'NEXT_ITEM', text: '下一项任务' },
  { keys: 'K', action: 'PREVIOUS_ITEM', text: '上一项任务' },
  { keys: 'N', action: 'NEXT_PUPIL', text: '批改下一位待审学生' },
  { keys: '?', action: 'HELP', text: '显示快捷键说明' },
];

export interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** Typing into a field, or a key held down and repeating. */
  typing: boolean;
  repeat?: boolean;
}

/** The review screen's keyboard shortcuts; keys typed into a field are the field's. */
export function shortcutFor(e: KeyLike): ShortcutAction | null {
  // Shift is not tested, because many layouts need it to type '?'.
  if (e.typing || e.repeat || e.ctrlKey || e.metaKey || e.altKey) return null;
  if (e.key === '?') return 'HELP';
  // Lower-casing makes the letters work with Caps Lock or Shift too.
  switch (e.key.toLowerCase()) {
    case 'a':
      return 'APPROVE';
    case 'r':
      return 'REJECT_COMMENT';
    case 'j':
      return 'NEXT_ITEM';
    case 'k':
      return 'PREVIOUS_ITEM';
    case 'n':
      return 'NEXT_PUPIL';
    default:
      return null;
  }
}

export function isTypingTarget(target: EventTarget | null): boolean {
  // Targets such as window or document have no tagName and count as not typing.
  if (!target || typeof (target as HTMLElement).tagName !== 'string') return false;
  const el = target as HTMLElement;
  const tag = el.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || el.isContentEditable;
}
