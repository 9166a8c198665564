// The few icons of the pages before the login as stroked vector paths: they then load no icon font (the font
// behind one arrow costs more bytes than the screen's whole script gains from compression).
import Svg, { Path } from 'react-native-svg';
import { LINE_ICON_PATHS, type LineIconProps } from './line_icon_paths';

/** A 24-unit icon drawn at `size`; decoration only, so the control around it carries the label. */
export function LineIcon({ name, size, color }: LineIconProps): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} pointerEvents="none">
      <Path d={LINE_ICON_PATHS[name]} stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}
