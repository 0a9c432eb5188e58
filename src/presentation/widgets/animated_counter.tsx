// A figure that counts from the value on show to its number.
import { type CSSProperties, useEffect, useRef, useState } from 'react';

export const COUNTER_MS = 650;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface AnimatedCounterProps {
  value: number;
  format: (n: number) => string;
  style?: CSSProperties;
  className?: string;
}

export function AnimatedCounter({ value, format, style, className }: AnimatedCounterProps) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  useEffect(() => {
    const from = shownRef.current;
    const to = Number.isFinite(value) ? value : 0;
    if (from === to) return;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      if (start === null) start = now;
      const t = Math.min(1, (now - start) / COUNTER_MS);
      const v = t >= 1 ? to : from + (to - from) * easeOutCubic(t);
      shownRef.current = v;
      setShown(v);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <span
      className={className}
      style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...style }}
    >
      {format(shown)}
    </span>
  );
}
