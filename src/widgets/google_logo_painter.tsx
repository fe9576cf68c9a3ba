// The Google mark in a browser: the same paths as on a phone, as the page's own SVG element, so
// the web build needs no SVG library for one small logo.
import { googleLogoGeometry, logoPadding } from './google_logo';

export function GoogleLogoPainter({ width, height }: { width: number; height: number }) {
  const { strokeWidth, arcs } = googleLogoGeometry(width, height);
  const pad = logoPadding(width);
  return (
    <svg
      width={width + 2 * pad}
      height={height + 2 * pad}
      viewBox={`${-pad} ${-pad} ${width + 2 * pad} ${height + 2 * pad}`}
      style={{ margin: -pad }}
      aria-hidden
    >
      {arcs.map((arc) => (
        <path key={arc.color} d={arc.d} stroke={arc.color} strokeWidth={strokeWidth} strokeLinecap="butt" fill="none" />
      ))}
    </svg>
  );
}
