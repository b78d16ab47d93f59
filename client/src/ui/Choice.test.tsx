// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderStart } from './after-paint';
import { Choice, ChoiceGroup } from './Choice';

// Unmounts each test's tree, so a radio found by name in one test can't be one left by the test
// before it.
afterEach(cleanup);

/** Each element as its tag and sorted attributes, so two forms compare whatever order they set them in. */
function shape(el: Element): string {
  // Quoting each value keeps its spaces and quotes from blurring where one attribute ends and the
  // next begins.
  const attrs = [...el.attributes].map((a) => `${a.name}=${JSON.stringify(a.value)}`).sort();
  const kids = [...el.childNodes].map((n) => (n.nodeType === 1 ? shape(n as Element) : n.textContent));
  return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${kids.join('')}</>`;
}

/**
 * Holds the chosen value as a real caller would, starting at B. C is disabled in every case, which
 * gives the arrow keys something to skip.
 */
function Days({ onChoose, disabled }: { onChoose: (v: string) => void; disabled?: boolean }) {
  const [value, setValue] = useState('B');
  return (
    <ChoiceGroup
      label="日期"
      value={value}
      className="qv-wb-days"
      disabled={disabled}
      onChoose={(v) => {
        onChoose(v);
        setValue(v);
      }}
    >
      <Choice value="A" className="qv-chip">
        今天
      </Choice>
      <Choice value="B" className="qv-chip active">
        昨天
      </Choice>
      <Choice value="C" label="前天，已过截止" disabled>
        前天
      </Choice>
    </ChoiceGroup>
  );
}

/**
 * Waits three times for 20 ms, each inside `act`, so an update made during one wait is rendered
 * before the next starts.
 */
const frames = async () => {
  // The plain form gives way a frame after the start's paint.
  for (let i = 0; i < 3; i++) await act(() => new Promise((r) => setTimeout(r, 20)));
};

describe('ChoiceGroup at the start', () => {
  // The two cases differ in more than one attribute: disabling the group turns the container's
  // tabindex from 0 to -1 and disables A and B along with C.
  it.each([
    ['enabled', false],
    ['disabled', true],
  ])('paints the markup the toggle group settles on (%s)', async (_name, disabled) => {
    const settled = render(<Days onChoose={() => undefined} disabled={disabled} />);
    await frames();
    const whole = shape(settled.container.firstElementChild!);
    cleanup();

    let plain = '';
    renderStart(() => {
      const started = render(<Days onChoose={() => undefined} disabled={disabled} />);
      // Read inside the callback, while the plain form is still showing. Were the callback not
      // run, `plain` would stay empty and the comparison would fail.
      plain = shape(started.container.firstElementChild!);
    });
    expect(plain).toBe(whole);
  });

  it('chooses on a tap before the toggle group has taken over, and hands over to it after the paint', async () => {
    const chosen = vi.fn();
    renderStart(() => {
      render(<Days onChoose={chosen} />);
    });
    const today = screen.getByRole('radio', { name: '今天' });
    // A direct DOM click runs its handlers before returning. An awaited user event could leave
    // time for the toggle group to take over first.
    today.click();
    expect(chosen).toHaveBeenLastCalledWith('A');
    // Tapping the chosen one chooses it again, as the toggle group does.
    screen.getByRole('radio', { name: '今天' }).click();
    expect(chosen).toHaveBeenLastCalledWith('A');

    await frames();
    // The toggle group's own keyboard now: the arrows move between the options and skip a disabled one.
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: '昨天' }));
    // From B, the next option C is disabled, so focus loops past the end to A.
    await user.keyboard('{ArrowRight}');
    await waitFor(() => expect(document.activeElement?.textContent).toBe('今天'));
  });

  it('is whole from its first render outside the start', async () => {
    // The start has already run, with nothing in it, before the group renders. No `frames()`
    // follows, so the arrow keys must work without waiting for a handover.
    renderStart(() => undefined);
    render(<Days onChoose={() => undefined} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: '今天' }));
    // Going back from A loops to the end, where C is disabled, so focus lands on B.
    await user.keyboard('{ArrowLeft}');
    await waitFor(() => expect(document.activeElement?.textContent).toBe('昨天'));
  });
});
