import { clsx } from 'clsx';

/**
 * A count on a button. It is part of the button's name, in brackets for assistive technology
 * ("消息通知（3）"), so what the button shows is also what it is called.
 */
export function CountDot({ count, className }: { count: number; className?: string }) {
  return (
    <span className={clsx('qv-count-dot', className)}>
      <span className="qv-sr-only">（</span>
      {count > 99 ? '99+' : count}
      <span className="qv-sr-only">）</span>
    </span>
  );
}
