// The self-care card "换个角度": how many thought records were made in the last 31 days and how much, on
// average, the feeling eased from before to after. Shown only when there is at least one.
import { Text, View } from 'react-native';

import { makeStyles } from '../../../app_theme';
import type { Animation } from '../../../core/animation_controller';
import { reflectionSummaryLines, type ReflectionSummary } from '../../reflect_screen/reflect_models';
import { ReviewCard } from './review_card';

export function ReflectionCardView({ animation, summary }: { animation: Animation; summary: ReflectionSummary }) {
  const styles = useStyles();
  const lines = reflectionSummaryLines(summary);
  return (
    <ReviewCard animation={animation} label={`换个角度：${lines.count}，${lines.change}`}>
      <View style={styles.row}>
        <Text style={styles.count}>{summary.count}</Text>
        <Text style={styles.unit}>次</Text>
      </View>
      <Text style={styles.line}>{lines.count}</Text>
      <Text style={styles.line}>{lines.change}</Text>
    </ReviewCard>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  count: { fontSize: 32, fontWeight: '700', color: colors.primary },
  unit: { fontSize: 14, color: colors.secondary },
  line: { fontSize: 14, color: colors.body, marginTop: 4 },
}));
