// The Google mark on a phone, drawn with react-native-svg.
import Svg, { Path } from 'react-native-svg';

import { googleLogoGeometry, logoPadding } from './google_logo';

/**
 * Every side gains the same pad, and the negative margin takes it back in layout. At a width of
 * 100 the pad is 10: the canvas is 120 wide, its viewBox starts at -10, and neighbours still see
 * 100.
 */
export function GoogleLogoPainter({ width, height }: { width: number; height: number }) {
  const { strokeWidth, arcs } = googleLogoGeometry(width, height);
  const pad = logoPadding(width);
  return (
    <Svg
      width={width + 2 * pad}
      height={height + 2 * pad}
      viewBox={`${-pad} ${-pad} ${width + 2 * pad} ${height + 2 * pad}`}
      style={{ margin: -pad }}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {arcs.map((arc) => (
        <Path key={arc.color} d={arc.d} stroke={arc.color} strokeWidth={strokeWidth} strokeLinecap="butt" fill="none" />
      ))}
    </Svg>
  );
}
