// A feature page's SVG picture: a box 80 % of the screen wide and 350 high, the drawing centred in it
// and scaled down to fit: the drawings (500 × 420) are larger than that box on any screen, so fitting is shrinking.
import type { FC } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';
import { useFrameSize } from '../../../widgets/frame_size';

const BOX_HEIGHT = 350;

/** `drawing` comes from `svgAsset` of the page's picture path. */
export function IntroPicture({ drawing: Drawing }: { drawing: FC<SvgProps> }) {
  const { width } = useFrameSize();
  const boxWidth = width * 0.8;
  return (
    <View style={[styles.box, { width: boxWidth }]}>
      <Drawing width={boxWidth} height={BOX_HEIGHT} preserveAspectRatio="xMidYMid meet" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: BOX_HEIGHT, alignItems: 'center', justifyContent: 'center' },
});
