/*
 * Lists the keyboard shortcuts in a dialog whose open state belongs to the parent; SHORTCUTS
 * supplies the rows, and each entry's keys text must be unique as React key.
 */
import { Dialog } from '../ui/ModalLayer';
import { SHORTCUTS } from './shortcuts';

export function ShortcutHelp({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog open={open} onClose={onClose} title="批改快捷键" closeLabel="关闭弹窗">
      <dl className="qv-rv-keys">
        {SHORTCUTS.map((s) => (
          <div key={s.keys}>
            <dt>
              <kbd>{s.keys}</kbd>
            </dt>
            <dd>{s.text}</dd>
          </div>
        ))}
      </dl>
      <p className="qv-subtle">在输入框中打字时快捷键不生效。</p>
    </Dialog>
  );
}
