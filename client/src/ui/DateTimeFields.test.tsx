// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DateField, TimeField } from './DateTimeFields';

// Unmounts the tree after each test, so the next `getByRole` finds one textbox and not two.
afterEach(cleanup);

/**
 * Stands in for the owner of a controlled field: it holds the value, hands it back and reports
 * each change. The `output` has the implicit role "status", which is how the tests read the value
 * held, apart from the text in the field. The button changes the value without going through the
 * field.
 */
function Held({
  start,
  onValue,
  kind,
}: {
  start: string;
  onValue: (v: string) => void;
  kind: 'time' | 'date';
}) {
  const [value, setValue] = useState(start);
  const change = (v: string) => {
    setValue(v);
    onValue(v);
  };
  return (
    <>
      {kind === 'time' ? (
        <TimeField label="截止时间" value={value} onChange={change} />
      ) : (
        <DateField label="日期" value={value} max="2027-01-02" onChange={change} />
      )}
      <button type="button" onClick={() => change(kind === 'time' ? '08:00' : '2026-12-25')}>
        外部改值
      </button>
      <output>{value}</output>
    </>
  );
}

describe('TimeField', () => {
  it('shows the 24-hour form and keeps what is typed while the teacher types it', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Held kind="time" start="00:00" onValue={onValue} />);
    const field = screen.getByRole('textbox', { name: '截止时间' });
    expect((field as HTMLInputElement).value).toBe('00:00');
    await user.clear(field);
    // The field reports on the way as well ("213" gives 02:13), so the check below looks at the
    // last call and not at the number of calls.
    await user.type(field, '2130');
    // "213" already reads as 02:13 on the way; the text stays as typed until the field is left.
    expect((field as HTMLInputElement).value).toBe('2130');
    expect(onValue).toHaveBeenLastCalledWith('21:30');
    // Leaving the field replaces the readable text with the held value, so "2130" becomes "21:30".
    await user.tab();
    expect((field as HTMLInputElement).value).toBe('21:30');
  });

  it('marks what it cannot read once left, keeps the last good value, and takes a value from outside', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Held kind="time" start="20:00" onValue={onValue} />);
    const field = screen.getByRole('textbox', { name: '截止时间' });
    await user.clear(field);
    // Typed key by key, so `onValue` staying uncalled below also means that no beginning of
    // "25:00", such as "2" or "25", was taken as a time.
    await user.type(field, '25:00');
    // The problem is already known here, but it is told only on blur.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.tab();
    expect(screen.getByRole('alert').textContent).toBe('请按 24 小时制输入时间，例如 21:30');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Unreadable text never reaches `onChange`, so the owner still holds the starting value.
    expect(screen.getByRole('status').textContent).toBe('20:00');
    expect(onValue).not.toHaveBeenCalled();

    // 08:00 is not a value the field itself sent, so it replaces the typed text and clears the
    // message.
    await user.click(screen.getByRole('button', { name: '外部改值' }));
    expect((field as HTMLInputElement).value).toBe('08:00');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the value again when emptied and left', async () => {
    const user = userEvent.setup();
    render(<Held kind="time" start="21:30" onValue={() => undefined} />);
    const field = screen.getByRole('textbox', { name: '截止时间' });
    // Emptying reports nothing to the owner, so 21:30 is still held and blur can bring it back.
    await user.clear(field);
    await user.tab();
    expect((field as HTMLInputElement).value).toBe('21:30');
  });
});

describe('DateField', () => {
  it('takes a day in any usual form and writes it as the service does', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Held kind="date" start="2027-01-02" onValue={onValue} />);
    const field = screen.getByRole('textbox', { name: '日期' });
    await user.clear(field);
    // Slashes and a one-digit day are accepted; the value handed on has dashes and the day padded
    // to 03.
    await user.type(field, '2026/12/3');
    await user.tab();
    expect(onValue).toHaveBeenLastCalledWith('2026-12-03');
    expect((field as HTMLInputElement).value).toBe('2026-12-03');
  });

  it('refuses a day past its last one with a message', async () => {
    const user = userEvent.setup();
    const onValue = vi.fn();
    render(<Held kind="date" start="2027-01-02" onValue={onValue} />);
    const field = screen.getByRole('textbox', { name: '日期' });
    await user.clear(field);
    // One day past the `max` of 2027-01-02 that `Held` passes, so this tests the limit itself.
    await user.type(field, '2027-01-03');
    await user.tab();
    expect(screen.getByRole('alert').textContent).toBe('请选择 2027-01-02 或更早的日期');
    expect(onValue).not.toHaveBeenCalled();
    // The same message is set as the input's custom validity, which is what keeps a form from
    // being submitted with this text.
    expect((field as HTMLInputElement).validationMessage).toBe('请选择 2027-01-02 或更早的日期');
  });
});
