// A feature page's SVG picture: a box 80 % of the screen wide and 350 high (less in a short window, a
// zoomed page or a phone in landscape, so the page's words keep their room), the drawing centred in it and
// scaled down to fit: the drawings (500 × 420) are larger than that box on any screen, so fitting is shrinking.
import type { FC } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';
import { useFrameSize } from '../../../widgets/frame_size';

const BOX_HEIGHT = 350;
/** At most this share of the window's height. */
const BOX_SHARE = 0.42;

/** The smallest the picture gets, however short the window. */
const MIN_BOX_HEIGHT = 64;

/**
 * `drawing` comes from `svgAsset` of the page's picture path. `reserve`: the height the page's other parts
 * need beside the picture (the login page's controls), which a short window leaves to them.
 */
export function IntroPicture({ drawing: Drawing, reserve = 0 }: { drawing: FC<SvgProps>; reserve?: number }) {
  const { width, height } = useFrameSize();
  const boxWidth = width * 0.8;
  const boxHeight = Math.max(MIN_BOX_HEIGHT, Math.min(BOX_HEIGHT, Math.round(height * BOX_SHARE), height - reserve));
  return (
    <View style={[styles.box, { width: boxWidth, height: boxHeight }]}>
      <Drawing width={boxWidth} height={boxHeight} preserveAspectRatio="xMidYMid meet" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
