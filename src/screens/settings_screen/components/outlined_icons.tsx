// The settings list's outlined icons that the bundled Material icon font has in filled form only: drawn
// here on the font's 24-unit grid with its 2-unit line, so they sit beside the font's outlined glyphs.
import Svg, { Path, Rect } from 'react-native-svg';

export interface OutlinedIconProps {
  size: number;
  color: string;
}

/** delete_forever, outlined: an open bin under its lid, with a cross inside. */
export function DeleteForeverOutlined({ size, color }: OutlinedIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M8.5 4l1-1h5l1 1H19v2H5V4z" fill={color} />
      <Path d="M7 8h10v11a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1z" stroke={color} strokeWidth={2} fill="none" />
      <Path d="M9.9 11.9l4.2 4.2M14.1 11.9l-4.2 4.2" stroke={color} strokeWidth={2} />
    </Svg>
  );
}

/** article, outlined: a page frame with three lines of text, the last one short. */
export function ArticleOutlined({ size, color }: OutlinedIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Rect x={4} y={4} width={16} height={16} rx={1} stroke={color} strokeWidth={2} fill="none" />
      <Path d="M7 7h10v2H7zM7 11h10v2H7zM7 15h7v2H7z" fill={color} />
    </Svg>
  );
}

/** privacy_tip, outlined: a shield with an "i" inside. */
export function PrivacyTipOutlined({ size, color }: OutlinedIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M12 2.1l8 3.55V11c0 5-3.4 9.7-8 11-4.6-1.3-8-6-8-11V5.65z" stroke={color} strokeWidth={2} fill="none" />
      <Path d="M11 7h2v2h-2zM11 11h2v6h-2z" fill={color} />
    </Svg>
  );
}
