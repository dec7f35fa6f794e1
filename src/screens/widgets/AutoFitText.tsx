// A single line of text at the largest of the given font sizes that fits its width, cut with an
// ellipsis when even the smallest does not fit.
import type { CSSProperties } from 'react';
import { useLayoutEffect, useRef } from 'react';

export interface AutoFitTextProps {
  text: string;
  /** Largest first, in CSS pixels at the default text size. */
  sizes: readonly number[];
  className?: string;
  style?: CSSProperties;
}

export function AutoFitText({ text, sizes, className, style }: AutoFitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      for (const size of sizes) {
        el.style.fontSize = `${size / 16}rem`;
        if (el.scrollWidth <= el.clientWidth) return;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    let width = el.clientWidth;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, sizes]);
  return (
    <span
      ref={ref}
      className={`auto-fit-text${className ? ` ${className}` : ''}`}
      style={{ ...style, fontSize: `${sizes[0] / 16}rem` }}
    >
      {text}
    </span>
  );
}
