// The Google mark's geometry, shared by its two painters: react-native-svg on a phone, the page's
// own SVG element on the web (google_logo_painter.tsx; a phone's is google_logo_painter.native.tsx).

import { palette } from '../theme';

export interface LogoArc {
  color: string;
  /** An SVG path: move to the arc's start, then one circular arc command. */
  d: string;
}

/** [colour, start angle, sweep] in radians; 0 points right and angles grow clockwise. */
const ARC_TABLE: readonly (readonly [string, number, number])[] = [
  [palette.googleBlue, -0.8, 1.8],
  [palette.googleGreen, 1.0, 1.2],
  [palette.googleYellow, 2.2, 1.0],
  [palette.googleRed, 3.2, 1.2],
];

const round = (n: number) => Number(n.toFixed(4));

/**
 * The mark's geometry for an area of `width` × `height`: stroke and radius follow the width
 * alone, the circle sits at the area's centre, and the stretch from 4.4 to 2π − 0.8 stays open.
 */
export function googleLogoGeometry(width: number, height: number) {
  const cx = width / 2;
  const cy = height / 2;
  const radius = 0.45 * width;
  const strokeWidth = 0.18 * width;
  const point = (angle: number) => `${round(cx + radius * Math.cos(angle))} ${round(cy + radius * Math.sin(angle))}`;
  const arcs: LogoArc[] = ARC_TABLE.map(([color, start, sweep]) => ({
    color,
    // Screen y grows downward, so a clockwise sweep is SVG's positive sweep flag; no sweep in the
    // table passes π, so the small arc is always the one meant.
    d: `M ${point(start)} A ${round(radius)} ${round(radius)} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(start + sweep)}`,
  }));
  return { cx, cy, radius, strokeWidth, arcs };
}

/**
 * The stroke reaches 0.54 × w from the centre, past the area's edge; the canvas extends this far
 * beyond the area on every side so that nothing is cut off, while the coordinates stay the area's.
 */
export const logoPadding = (width: number) => 0.1 * width;
