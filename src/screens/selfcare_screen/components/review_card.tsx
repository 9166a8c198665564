// The white card of the self-care tab's reviews ("本周回顾", "换个角度"): the insight cards' look and entrance,
// without their tap, since these cards hold controls of their own or nothing to open.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { makeStyles, withAlpha } from '../../../app_theme';
import { useAnimationValue, type Animation } from '../../../core/animation_controller';
import { CARD_MARGIN_X } from './insight_card';

const ENTRANCE_RISE = 30;

export function ReviewCard({ animation, label, children }: { animation: Animation; label: string; children: ReactNode }) {
  const styles = useStyles();
  const a = useAnimationValue(animation);
  return (
    <View accessibilityLabel={label} style={[styles.card, { opacity: a, transform: [{ translateY: ENTRANCE_RISE * (1 - a) }] }]}>
      {children}
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  card: {
    marginHorizontal: CARD_MARGIN_X,
    marginTop: 16,
    marginBottom: 18,
    padding: 16,
    backgroundColor: colors.surface,
    borderRadius: 8,
    boxShadow: `1.1px 1.1px 10px ${withAlpha(colors.slate, 80)}`,
  },
}));
