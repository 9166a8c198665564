// The few icons of the pages before the login as stroked vector paths: they then load no icon font (the font
// behind one arrow costs more bytes than the screen's whole script gains from compression).
import Svg, { Path } from 'react-native-svg';

const PATHS = {
  'arrow-forward': 'M4.5 12h15M13.5 6l6 6-6 6',
  'arrow-back': 'M19.5 12h-15M10.5 6l-6 6 6 6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  close: 'M6 6l12 12M18 6L6 18',
} as const;

type LineIconName = keyof typeof PATHS;

export interface LineIconProps {
  name: LineIconName;
  size: number;
  color: string;
}

/** A 24-unit icon drawn at `size`; decoration only, so the control around it carries the label. */
export function LineIcon({ name, size, color }: LineIconProps): React.JSX.Element {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} pointerEvents="none">
      <Path d={PATHS[name]} stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}
