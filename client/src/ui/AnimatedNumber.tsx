/*
 * Renders a number that glides to each new target with an exponential ease-out. A changed target
 * starts a frame loop that passes elapsed time through the tween and writes each result to both a
 * ref and state. State drives the redraw, while the ref tells the next run where to start.
 */
import { useEffect, useRef, useState } from 'react';

import { prefersReducedMotion } from './motion';

/**
 * Without the first branch the curve would end at 1 - 2^-10, about 0.999, just short of the
 * target.
 */
export const easeOutExpo = (t: number) => (t >= 1 ? 1 : 1 - Math.pow(2, -10 * t));

/** Value shown `elapsed` ms into an animation from `from` to `to`. */
export function tweenValue(from: number, to: number, elapsed: number, duration: number): number {
  const t = duration > 0 ? Math.min(1, elapsed / duration) : 1;
  return from + (to - from) * easeOutExpo(t);
}

export interface AnimatedNumberProps {
  value: number | null | undefined;
  decimals?: number;
  prefix?: string;
  suffix?: string;
  duration?: number;
  className?: string;
}

export function AnimatedNumber({
  value,
  decimals = 2,
  prefix = '',
  suffix = '',
  duration = 620,
  className,
}: AnimatedNumberProps) {
  // Null, undefined, NaN and infinities all count as 0.
  const target = Number.isFinite(value as number) ? (value as number) : 0;
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    // An interrupted run continues from the number last shown, so the display does not jump.
    const from = shownRef.current;
    if (from === target) return;
    const apply = (v: number) => {
      shownRef.current = v;
      setShown(v);
    };
    if (prefersReducedMotion()) {
      apply(target);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const elapsed = now - start;
      apply(elapsed >= duration ? target : tweenValue(from, target, elapsed, duration));
      if (elapsed < duration) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);

  return (
    <span className={className ? `qv-num ${className}` : 'qv-num'}>
      {prefix}
      {shown.toFixed(decimals)}
      {suffix}
    </span>
  );
}
