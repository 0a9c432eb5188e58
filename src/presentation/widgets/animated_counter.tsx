// A figure that counts from the value on show to its number. It is never cut: when the number is
// wider than its place at the given size, the size shrinks to fit (down to `minFontSize`), and
// below that the figure wraps.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const COUNTER_MS = 650;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface AnimatedCounterProps {
  value: number;
  format: (n: number) => string;
  style?: CSSProperties;
  className?: string;
  /** The smallest font size the figure may shrink to; 12 unless given. */
  minFontSize?: number;
  testId?: string;
}

let measureCanvas: HTMLCanvasElement | null = null;

/** The width of a text in the element's font at a size, or null where nothing can measure it. */
function textWidth(el: HTMLElement, text: string, fontSize: number): number | null {
  measureCanvas ??= document.createElement('canvas');
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = measureCanvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  const cs = getComputedStyle(el);
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${fontSize}px ${cs.fontFamily}`;
  return ctx.measureText(text).width;
}

/** The font size at which `text` fits the element's width: the given size or smaller, never below `min`. */
export function fittingSize(available: number, needed: number, size: number, min: number): number {
  if (!(needed > 0) || !(available > 0) || needed <= available) return size;
  // A little room for rounding between the measure and the drawn glyphs.
  return Math.max(min, Math.floor(((size * available) / needed) * 0.97 * 2) / 2);
}

export function AnimatedCounter({ value, format, style, className, minFontSize = 12, testId }: AnimatedCounterProps) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);
  const ref = useRef<HTMLSpanElement>(null);
  const baseSize = typeof style?.fontSize === 'number' ? style.fontSize : null;
  const [size, setSize] = useState<number | null>(baseSize);
  const target = format(Number.isFinite(value) ? value : 0);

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

  // The size is chosen for the number counted to, so it holds still while the figure counts.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || baseSize === null) return;
    const resize = () => {
      const needed = textWidth(el, target, baseSize);
      setSize(needed === null ? baseSize : fittingSize(el.clientWidth, needed, baseSize, minFontSize));
    };
    resize();
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(resize);
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [target, baseSize, minFontSize]);

  return (
    <span
      ref={ref}
      data-testid={testId}
      className={className}
      style={{
        display: 'block',
        overflowWrap: 'anywhere',
        ...style,
        ...(size !== null ? { fontSize: size } : {}),
      }}
    >
      {format(shown)}
    </span>
  );
}
