// The app's text element: only the given colour and font size are set, line height 1.4.
import type { CSSProperties, ReactElement } from 'react';

export interface TextLabelStyle {
  color?: string;
  /** In CSS pixels at the default text size; scales with the user's text size. */
  fontSize?: number;
}

export function toTextLabel(text: string, style: TextLabelStyle = {}): ReactElement {
  const css: CSSProperties = { lineHeight: 1.4 };
  if (style.color !== undefined) css.color = style.color;
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize / 16}rem`;
  return <span style={css}>{text}</span>;
}
