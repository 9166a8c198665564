// The diary topics card: the eight most frequent topics of the year as bars, each with its count above
// and its name written downwards beside it.
import { useId, useMemo } from 'react';
import { Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { makeStyles, useTheme } from '../../../app_theme';
import type { Animation, AnimationController } from '../../../core/animation_controller';
import type { Diary } from '../../../models/diary';
import type { Track } from '../../../services/mixpanel_service';
import { BAR_LABEL_GAP, BAR_WIDTH, barGeometry, barTitleLines, countTopics, topicsDescription } from '../selfcare_models';
import { CARD_MARGIN_X, EmptyText, InsightCard } from './insight_card';
import { useFrameSize } from '../../../widgets/frame_size';

/**
 * Turns a list of diaries into counted topics and draws them in two layers that share one
 * horizontal span. The bars and their counts are placed by computed coordinates, while the names
 * are a flex row pinned to the bottom of the card. The chart's size is worked out from the frame's
 * width rather than measured, so the paddings and margins used in the sum must equal those in the
 * styles. With nothing counted, the empty text takes the chart's place in a box of the same shape.
 */
const CHART_PADDING = { left: 20, top: 20, right: 10, bottom: 20 };
const CHART_ASPECT = 16 / 9;
/**
 * Used for the label's height and for its offset above the bar, so the two cannot drift apart.
 */
const VALUE_LABEL_HEIGHT = 16;
const VALUE_LABEL_WIDTH = 40;
/** The name stands beside its bar, not on it. */
const TITLE_SHIFT = -15;

/**
 * Names and counts come from one countTopics result and are matched by position: the name at index
 * i belongs to the bar at index i, so neither list may be sorted or filtered alone.
 */
export function TopicsView(props: { animationController: AnimationController; animation: Animation; diaries: Diary[]; track: Track }) {
  const styles = useStyles();
  const { width: windowWidth } = useFrameSize();
  // The screen draws again on each sync's start and end: a year of diaries is counted only when it changes.
  const topics = useMemo(() => countTopics(props.diaries), [props.diaries]);
  // What remains inside the card's margins and the chart's padding: a frame 390 wide gives 390 -
  // 48 - 30 = 312, and a height of 175.5. Frames narrower than 78 are held at 0 so that no
  // negative size reaches the drawing.
  const chartWidth = Math.max(0, windowWidth - 2 * CARD_MARGIN_X - CHART_PADDING.left - CHART_PADDING.right);
  const chartHeight = chartWidth / CHART_ASPECT;

  return (
    <InsightCard animation={props.animation} event="[Selfcare] Topics Card Clicked" track={props.track} label={topicsDescription(topics)}>
      <View style={styles.names}>
        {topics.names.map((name, i) => (
          <View key={`${i}${name}`} style={styles.nameSlot}>
            <BarTitle name={name} />
          </View>
        ))}
      </View>
      <View style={styles.chartPadding}>
        <View style={{ width: '100%', aspectRatio: CHART_ASPECT }}>
          {topics.counts.length > 0 ? (
            <BarChart counts={topics.counts} maxCount={topics.maxCount} width={chartWidth} height={chartHeight} />
          ) : (
            <EmptyText />
          )}
        </View>
      </View>
    </InsightCard>
  );
}

/**
 * The SVG and the text labels lie in one box of the given width and height, so a bar's coordinates
 * serve both without conversion. Each label is centred on its bar: a centre at 50 puts the 40-wide
 * label's left edge at 30.
 */
function BarChart({ counts, maxCount, width, height }: { counts: number[]; maxCount: number; width: number; height: number }) {
  const { colors } = useTheme();
  const styles = useStyles();
  // Keeps the gradient's id separate for each mounted chart. The punctuation React puts in its ids
  // is stripped because the id is used inside a url(#…) reference.
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const bars = barGeometry(counts, maxCount, width, height);
  return (
    <View style={{ width, height }}>
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient id={`bar${id}`} x1="0" y1="1" x2="0" y2="0">
            <Stop offset={0} stopColor={colors.primaryGradientEnd} />
            <Stop offset={1} stopColor={colors.primary} />
          </LinearGradient>
        </Defs>
        {bars.map((b, i) => (
          <Rect key={i} x={b.cx - BAR_WIDTH / 2} y={b.top} width={BAR_WIDTH} height={b.height} fill={`url(#bar${id})`} />
        ))}
      </Svg>
      {bars.map((b, i) => (
        <Text
          key={i}
          style={[
            styles.value,
            { left: b.cx - VALUE_LABEL_WIDTH / 2, top: b.top - BAR_LABEL_GAP - VALUE_LABEL_HEIGHT, height: VALUE_LABEL_HEIGHT },
          ]}
        >
          {Math.round(b.count)}
        </Text>
      ))}
    </View>
  );
}

/** A bar's name, one character a line, top to bottom. */
function BarTitle({ name }: { name: string }) {
  // The position serves as the key below because a name may contain the same character twice.
  const styles = useStyles();
  return (
    <View style={styles.title}>
      {barTitleLines(name).map((ch, i) => (
        <Text key={i} style={styles.titleLine}>
          {ch}
        </Text>
      ))}
    </View>
  );
}

/**
 * The names row repeats the chart's left, right and bottom padding as plain numbers, so a change
 * to CHART_PADDING has to be made here too. With three names of equal width in a 312-wide row,
 * space-around centres them at 52, 156 and 260. The sideways shift is a transform, which moves the
 * drawn name without disturbing that spacing. Aligning to flex-end makes short and long names
 * finish on the same bottom edge.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  names: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'flex-end',
    paddingLeft: 20,
    paddingRight: 10,
    paddingBottom: 20,
  },
  nameSlot: { alignItems: 'center' },
  title: { transform: [{ translateX: TITLE_SHIFT }], alignItems: 'flex-start' },
  titleLine: { ...textStyles.caption, lineHeight: 12 * 1.2, textAlign: 'left' },
  chartPadding: {
    paddingLeft: CHART_PADDING.left,
    paddingTop: CHART_PADDING.top,
    paddingRight: CHART_PADDING.right,
    paddingBottom: CHART_PADDING.bottom,
  },
  value: {
    ...textStyles.caption,
    position: 'absolute',
    width: VALUE_LABEL_WIDTH,
    textAlign: 'center',
    fontWeight: '700',
    color: colors.primary,
    backgroundColor: 'transparent',
  },
}));
