import './DateTimeFields.css';

import { clsx } from 'clsx';
import { CalendarDays } from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';

import { checkDate, checkTime, type DateCheck } from './datetime';

interface TextFieldProps {
  /** The value held: "YYYY-MM-DD" or "HH:MM". */
  value: string;
  /** Called with each new valid value as it is typed (or picked). */
  onChange: (value: string) => void;
  /** Accessible name where no label element wraps the field. */
  label?: string;
  id?: string;
  required?: boolean;
  disabled?: boolean;
  /** Class of the text field itself (`qv-input` and the like). */
  className?: string;
  /** Class of the field with its button and message, for the layout around it. */
  wrapperClassName?: string;
}

/**
 * A text field for one date or time that shows and takes the service's own form. Native date and
 * time fields follow the browser's language ("01/02/2027", "12:00 AM"); this one does not. What
 * cannot be read stays as typed, marked invalid with a message, so a form will not send it.
 */
function TypedField({
  value,
  onChange,
  check,
  placeholder,
  props,
  after,
}: {
  value: string;
  onChange: (value: string) => void;
  check: (text: string) => DateCheck;
  placeholder: string;
  props: TextFieldProps;
  after?: ReactNode;
}) {
  const [text, setText] = useState(value);
  const [shown, setShown] = useState(value);
  const [problem, setProblem] = useState('');
  // Said only once the teacher leaves the field: half a date typed is not yet a mistake.
  const [told, setTold] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const messageId = useId();
  // The value this field last handed on: coming back, it leaves the text as typed.
  const [sent, setSent] = useState<string | null>(null);
  if (shown !== value) {
    setShown(value);
    setSent(null);
    if (value !== sent) {
      // A new value from elsewhere (a chip, the calendar, another day): show it.
      setText(value);
      setProblem('');
      setTold(false);
    }
  }
  useEffect(() => {
    inputRef.current?.setCustomValidity(problem);
  }, [problem]);

  const take = (next: string) => {
    setText(next);
    setTold(false);
    if (next.trim() === '') {
      setProblem('');
      return;
    }
    const checked = check(next);
    if (checked.ok) {
      setProblem('');
      if (checked.value !== value) {
        setSent(checked.value);
        onChange(checked.value);
      }
    } else {
      setProblem(checked.message);
    }
  };

  return (
    <span className={clsx('qv-typed-field', props.wrapperClassName)}>
      <span className="qv-typed-box">
        <input
          ref={inputRef}
          id={props.id}
          className={props.className}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          spellCheck={false}
          placeholder={placeholder}
          aria-label={props.label}
          aria-invalid={told ? true : undefined}
          aria-describedby={told ? messageId : undefined}
          required={props.required}
          disabled={props.disabled}
          value={text}
          onChange={(e) => take(e.target.value)}
          onBlur={() => {
            // Emptied and left: the value held shows again; a readable one in its own form.
            if (text.trim() === '' || !problem) {
              setText(value);
              setProblem('');
            } else {
              setTold(true);
            }
          }}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key === 'Escape' && text !== value) {
              e.stopPropagation();
              setText(value);
              setProblem('');
            }
          }}
        />
        {after}
      </span>
      {told ? (
        <span id={messageId} className="qv-field-problem" role="alert">
          {problem}
        </span>
      ) : null}
    </span>
  );
}

export type TimeFieldProps = TextFieldProps;

/** A time of day on the 24-hour clock, "HH:MM". */
export function TimeField(props: TimeFieldProps) {
  return (
    <TypedField
      value={props.value}
      onChange={props.onChange}
      check={checkTime}
      placeholder="时:分"
      props={props}
    />
  );
}

export interface DateFieldProps extends TextFieldProps {
  min?: string;
  max?: string;
}

/** A calendar day, "YYYY-MM-DD", typed or chosen in the platform's calendar. */
export function DateField(props: DateFieldProps) {
  const { min, max } = props;
  const [calendar] = useState(() => new PlatformCalendar());
  useEffect(() => () => calendar.dispose(), [calendar]);

  return (
    <TypedField
      value={props.value}
      onChange={props.onChange}
      check={(text) => checkDate(text, { min, max })}
      placeholder="年-月-日"
      props={props}
      after={
        <button
          type="button"
          className="qv-date-calendar"
          aria-label="打开日历"
          disabled={props.disabled}
          onClick={(e) =>
            calendar.open(e.currentTarget, { value: props.value, min, max, onPick: props.onChange })
          }
        >
          <CalendarDays size={16} aria-hidden="true" />
        </button>
      }
    />
  );
}

/**
 * The platform's calendar, opened from a date field of its own that is never shown: only the day
 * chosen comes back, and the field writes it in its own form.
 */
class PlatformCalendar {
  private input: HTMLInputElement | null = null;
  private onPick: (value: string) => void = () => undefined;

  open(
    anchor: HTMLElement,
    o: { value: string; min?: string; max?: string; onPick: (value: string) => void },
  ) {
    this.onPick = o.onPick;
    const input = this.input ?? this.create();
    input.min = o.min ?? '';
    input.max = o.max ?? '';
    input.value = o.value;
    const r = anchor.getBoundingClientRect();
    input.style.left = `${Math.round(r.left)}px`;
    input.style.top = `${Math.round(r.bottom)}px`;
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  }

  dispose() {
    this.input?.remove();
    this.input = null;
  }

  private create(): HTMLInputElement {
    const input = document.createElement('input');
    input.type = 'date';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.className = 'qv-date-picker';
    input.addEventListener('change', () => {
      const checked = checkDate(input.value, { min: input.min || undefined, max: input.max || undefined });
      if (checked.ok) this.onPick(checked.value);
    });
    document.body.appendChild(input);
    this.input = input;
    return input;
  }
}
