import { render } from '@testing-library/react-native';
import { Path } from 'react-native-svg';


// Jest, like a phone, takes the .native file for the plain name: the web file is asked for by its
// whole name (which the type checker, like the web build, knows as the plain one).
import { GoogleLogoPainter as PhonePainter } from './google_logo_painter.native';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { GoogleLogoPainter: WebPainter }: typeof import('./google_logo_painter') = require('./google_logo_painter.tsx');

type Node = { type: unknown; props: Record<string, unknown> };

// A phone draws the mark through react-native-svg, the web with its own SVG element: both must
// paint the same arcs on the same padded canvas.
describe('the Google mark on the web and on a phone', () => {
  it.each([
    [22, 22],
    [40, 22],
  ])('draws the same paths on the same canvas at %i × %i', (width, height) => {
    const pathsOf = (nodes: Node[]) =>
      nodes.map(({ props }) => ({ d: props.d, stroke: props.stroke, strokeWidth: props.strokeWidth, strokeLinecap: props.strokeLinecap, fill: props.fill }));
    const canvasOf = ({ props }: Node) => ({ width: props.width, height: props.height, viewBox: props.viewBox, style: props.style });

    const phone = render(<PhonePainter width={width} height={height} />).UNSAFE_root;
    const web = render(<WebPainter width={width} height={height} />).UNSAFE_root;
    const phonePaths = pathsOf(phone.findAllByType(Path));
    const webPaths = pathsOf(web.findAll((node: Node) => node.type === 'path'));
    expect(webPaths).toHaveLength(4);
    expect(webPaths).toEqual(phonePaths);

    const pad = 0.1 * width;
    const webCanvas = canvasOf(web.findAll((node: Node) => node.type === 'svg')[0]);
    expect(webCanvas).toEqual({
      width: width + 2 * pad,
      height: height + 2 * pad,
      viewBox: `${-pad} ${-pad} ${width + 2 * pad} ${height + 2 * pad}`,
      style: { margin: -pad },
    });
    expect(canvasOf(phone.findAll((node: Node) => typeof node.type !== 'string' && node.props.viewBox !== undefined)[0])).toEqual(webCanvas);
    // Decoration: the button is named by its caption.
    expect(web.findAll((node: Node) => node.type === 'svg')[0].props['aria-hidden']).toBe(true);
  });
});
