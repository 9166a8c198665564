// The white card the three self-care insights sit in: it fades in while rising 30 px on its slice of the
// tab's entrance, and a tap on it only reports the card's analytics event.
import type { ReactNode } from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';

import { makeStyles, useTheme, withAlpha } from '../../../app_theme';
import { useAnimationValue, type Animation } from '../../../core/animation_controller';
import type { Track } from '../../../services/mixpanel_service';

const ENTRANCE_RISE = 30;
const CARD_RADIUS = 8;
/** Horizontal margins of a card, for views that size their charts from the window. */
export const CARD_MARGIN_X = 24;

export function InsightCard(props: {
  animation: Animation;
  event: string;
  track: Track;
  label: string;
  children: ReactNode;
  style?: ViewStyle;
}) {
  const styles = useStyles();
  const a = useAnimationValue(props.animation);
  const onPress = () => props.track(props.event);
  return (
    <Pressable
      accessible
      // A chart says nothing to a screen reader: the card is one labelled picture that reads its content.
      accessibilityRole="image"
      accessibilityLabel={props.label}
      onPress={onPress}
      style={[styles.card, props.style, { opacity: a, transform: [{ translateY: ENTRANCE_RISE * (1 - a) }] }]}
    >
      {props.children}
    </Pressable>
  );
}

export function EmptyText() {
  const { textStyles } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.empty}>
      <Text style={textStyles.caption}>暂无数据</Text>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  card: {
    marginLeft: CARD_MARGIN_X,
    marginRight: CARD_MARGIN_X,
    marginTop: 16,
    marginBottom: 18,
    backgroundColor: colors.surface,
    borderRadius: CARD_RADIUS,
    boxShadow: `1.1px 1.1px 10px ${withAlpha(colors.slate, 80)}`,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
}));
