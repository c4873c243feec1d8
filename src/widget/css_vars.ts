import type { CSSProperties } from 'react';

/** Ionic's components are styled through CSS custom properties, which React's style type lacks. */
export function cssVars(
  vars: Record<`--${string}`, string | number>,
  style: CSSProperties = {},
): CSSProperties {
  return { ...style, ...(vars as CSSProperties) };
}
