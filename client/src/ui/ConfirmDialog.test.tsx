// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ConfirmDialog } from './ConfirmDialog';
import { Dialog } from './ModalLayer';

// Also removes each test's container from the body, which the count of the body's children in the
// last test depends on.
afterEach(cleanup);

/**
 * Owns the open state, as a page using the dialog would. Only `onCancel` sets it back to false,
 * since confirming does nothing here, while `busy` comes from outside so that a test can change it
 * with the dialog open.
 */
function Harness({ busy = false, onCancel }: { busy?: boolean; onCancel?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        移除成员
      </button>
      <ConfirmDialog
        open={open}
        title="确认移除该成员？"
        description="移除后需重新申请加入"
        danger
        busy={busy}
        onConfirm={() => undefined}
        onCancel={() => {
          onCancel?.();
          setOpen(false);
        }}
      />
    </>
  );
}

describe('ConfirmDialog', () => {
  it('closes on Escape and gives focus back to the button that opened it', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: '移除成员' }));
    const dialog = await screen.findByRole('alertdialog', { name: '确认移除该成员？' });
    // Matches part of the text, because the dialog's text also holds its title and button labels.
    expect(dialog).toHaveProperty('textContent', expect.stringContaining('移除后需重新申请加入'));

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Waited for separately, as focus may return only after the dialog has left the page.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('移除成员'));
  });

  it('keeps Tab on its own buttons', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: '移除成员' }));
    const dialog = await screen.findByRole('alertdialog');
    // Focus is checked after every press, so a Tab that left the dialog and later came back would
    // still fail. With two buttons, for example, four presses go round twice and cover the wrap
    // from last to first.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
  });

  it('refuses Escape and the backdrop while busy', async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    const { rerender } = render(<Harness onCancel={onCancel} />);
    await user.click(screen.getByRole('button', { name: '移除成员' }));
    // Rerendering the same `Harness` keeps its state, so the dialog turns busy while already open
    // instead of being opened busy.
    rerender(<Harness busy onCancel={onCancel} />);
    const dialog = await screen.findByRole('alertdialog');
    // Finding the button by this name also proves that its label changes while busy.
    expect(screen.getByRole('button', { name: '处理中...' })).toHaveProperty('disabled', true);

    await user.keyboard('{Escape}');
    // Aims at the element with the alertdialog role itself, not at a button inside it.
    await user.click(dialog);
    expect(onCancel).not.toHaveBeenCalled();
    // Catches a dialog that hides itself without calling `onCancel`, which the spy alone would
    // miss.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
  });
});

describe('Dialog', () => {
  it('is named by its title and closes only the topmost of two on Escape', async () => {
    const user = userEvent.setup();
    // Neither spy changes any state, so both dialogs stay mounted after Escape and the calls alone
    // show which one answered it.
    const closeOuter = vi.fn();
    const closeInner = vi.fn();
    // The second opens while the first stays open, as one dialog opens over another.
    const shown = (inner: boolean) => (
      <>
        <Dialog title="教师通知中心" closeLabel="关闭通知" onClose={closeOuter}>
          <p>列表</p>
        </Dialog>
        {inner ? (
          <Dialog title="确认扣减" onClose={closeInner}>
            <button type="button">确认</button>
          </Dialog>
        ) : null}
      </>
    );
    const { rerender } = render(shown(false));
    expect(screen.getByRole('dialog', { name: '教师通知中心' })).toBeTruthy();
    // The outer dialog keeps its place in the tree, so it stays mounted and the inner one is added
    // after it.
    rerender(shown(true));
    expect(screen.getByRole('dialog', { name: '确认扣减' })).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(closeInner).toHaveBeenCalledTimes(1);
    expect(closeOuter).not.toHaveBeenCalled();
  });

  it('draws nothing until first opened, then opens and closes as often as asked', async () => {
    const user = userEvent.setup();
    const { container } = render(<Harness />);
    // Nothing of the dialog is in the page, not even in a portal, while it has never opened.
    expect(container.innerHTML).toBe('<button type="button">移除成员</button>');
    // The one child is the container `render` adds; a portal made ahead of the first opening would
    // be a second.
    expect(document.body.children).toHaveLength(1);
    // The second round shows that closing leaves nothing behind that would stop the dialog from
    // opening again.
    for (let i = 0; i < 2; i++) {
      await user.click(screen.getByRole('button', { name: '移除成员' }));
      await screen.findByRole('alertdialog', { name: '确认移除该成员？' });
      expect(document.documentElement.classList.contains('qv-modal-open')).toBe(true);
      await user.click(screen.getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      // Checked without waiting: once the dialog is gone from the page, the class on the root
      // element must be gone too.
      expect(document.documentElement.classList.contains('qv-modal-open')).toBe(false);
      await waitFor(() => expect(document.activeElement?.textContent).toBe('移除成员'));
    }
  });
});
