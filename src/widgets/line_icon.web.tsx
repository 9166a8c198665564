// The web's drawing of the line icons: the browser draws SVG itself, so the pages before the login need no
// react-native-svg (see line_icon.tsx for the icons and why they are paths).
import { createElement } from 'react';
import { LINE_ICON_PATHS, type LineIconProps } from './line_icon_paths';

/** A 24-unit icon drawn at `size`; decoration only, so the control around it carries the label. */
export function LineIcon({ name, size, color }: LineIconProps): React.JSX.Element {
  return createElement(
    'svg',
    { width: size, height: size, viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false, style: { pointerEvents: 'none' } },
    createElement('path', {
      d: LINE_ICON_PATHS[name],
      stroke: color,
      strokeWidth: 2.2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
      fill: 'none',
    }),
  );
}
