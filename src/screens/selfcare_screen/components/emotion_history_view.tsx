// The emotion index trend card: one smoothed point per day for the last 31 days, each dominant day's
// emotion picture on the line, thinned out when the user writes many diaries.
import { useId, useMemo } from 'react';
import { Image, Text, View } from 'react-native';
import Svg, { Circle, ClipPath, Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { makeStyles, useTheme } from '../../../app_theme';
import type { Animation, AnimationController } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import type { Diary } from '../../../models/diary';
import { ImageCacheService } from '../../../services/image_cache_service';
import type { Track } from '../../../services/mixpanel_service';
import { type EmotionScoring, TREND_DAYS, bottomTitle, generateEmotionSpots, trendDescription, trendGeometry } from '../selfcare_models';
import { CARD_MARGIN_X, EmptyText, InsightCard } from './insight_card';
import { useFrameSize } from '../../../widgets/frame_size';

const PADDING = { left: 20, top: 30, right: 20, bottom: 20 };
const CHART_ASPECT = 1.7;
const BOTTOM_TITLES_SPACE = 35;
const BOTTOM_TITLE_MARGIN = 8;
const LINE_WIDTH = 5;
const AREA_ALPHA = 80 / 255;
const CORNER_PICTURE_HEIGHT = 74;
const CORNER_PICTURE_ASPECT = 1.714;
/** Radius of a picture point's white disc. */
const DOT_RADIUS = 20;
/**
 * The line's scale sits this far inside the plot on every side, so that a picture on the first or last
 * day or at 1.0 or 5.0 stays within the card and above the day labels.
 */
const PLOT_INSET = DOT_RADIUS;
/** Room around the plot for the points' soft shadows. */
const OVERDRAW = 24;

export function EmotionHitoryView(props: {
  animationController: AnimationController;
  animation: Animation;
  diaries: Diary[];
  /** The diary service's two emotion calculations. */
  scoring: EmotionScoring;
  track: Track;
}) {
  const styles = useStyles();
  const { width: windowWidth } = useFrameSize();
  // The screen draws again on each sync's start and end: the month is scored only when it changes.
  const spots = useMemo(() => generateEmotionSpots(props.diaries, props.scoring), [props.diaries, props.scoring]);
  const hasDiaries = props.diaries.length > 0;

  const chartWidth = Math.max(0, windowWidth - 2 * CARD_MARGIN_X - PADDING.left - PADDING.right);
  const chartHeight = chartWidth / CHART_ASPECT;

  return (
    <InsightCard
      animation={props.animation}
      event="[Selfcare] Moods Card Clicked"
      track={props.track}
      label={trendDescription(spots, hasDiaries)}
    >
      <View style={styles.corner} pointerEvents="none">
        <Image
          source={assetSource('assets/images/back.png')}
          style={{ height: CORNER_PICTURE_HEIGHT, width: CORNER_PICTURE_HEIGHT * CORNER_PICTURE_ASPECT }}
        />
      </View>
      <View style={styles.padding}>
        <View style={{ width: '100%', aspectRatio: CHART_ASPECT }}>
          {hasDiaries ? <TrendChart spots={spots} width={chartWidth} height={chartHeight} /> : <EmptyText />}
        </View>
      </View>
    </InsightCard>
  );
}

function TrendChart({ spots, width, height }: { spots: ReturnType<typeof generateEmotionSpots>; width: number; height: number }) {
  const { colors } = useTheme();
  const styles = useStyles();
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const plotHeight = Math.max(0, height - BOTTOM_TITLES_SPACE);
  const scaleWidth = Math.max(0, width - 2 * PLOT_INSET);
  const scaleHeight = Math.max(0, plotHeight - 2 * PLOT_INSET);
  const geometry = trendGeometry(spots, scaleWidth, scaleHeight);
  const points = geometry.points.map((p) => ({ ...p, x: p.x + PLOT_INSET, y: p.y + PLOT_INSET }));
  // The fill reaches down to the label strip, under the inset below the 1.0 level; its top edge is the line.
  const area = geometry.line ? `${geometry.line}L${scaleWidth},${scaleHeight + PLOT_INSET}L0,${scaleHeight + PLOT_INSET}Z` : '';
  const cache = ImageCacheService.instance;
  const iconPoints = points.filter((p) => p.spot.showIcon);

  return (
    <View style={{ width, height }}>
      <Svg
        width={width + 2 * OVERDRAW}
        height={plotHeight + 2 * OVERDRAW}
        viewBox={`${-OVERDRAW} ${-OVERDRAW} ${width + 2 * OVERDRAW} ${plotHeight + 2 * OVERDRAW}`}
        style={{ position: 'absolute', left: -OVERDRAW, top: -OVERDRAW }}
      >
        <Defs>
          <LinearGradient id={`line${id}`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={scaleWidth} y2={0}>
            <Stop offset={0} stopColor={colors.surface} />
            <Stop offset={1} stopColor={colors.primary} />
          </LinearGradient>
          <LinearGradient id={`area${id}`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={scaleWidth} y2={0}>
            <Stop offset={0} stopColor={colors.surface} stopOpacity={AREA_ALPHA} />
            <Stop offset={1} stopColor={colors.primary} stopOpacity={AREA_ALPHA} />
          </LinearGradient>
          {/* A soft disc standing in for the picture point's blurred shadow (sigma 4). */}
          <RadialGradient id={`shadow${id}`} cx="50%" cy="50%" r="50%">
            <Stop offset={0.55} stopColor={colors.black} stopOpacity={0.2} />
            <Stop offset={1} stopColor={colors.black} stopOpacity={0} />
          </RadialGradient>
          <ClipPath id={`plot${id}`}>
            <Rect x={-PLOT_INSET} y={-PLOT_INSET} width={width} height={plotHeight} />
          </ClipPath>
        </Defs>
        <G transform={`translate(${PLOT_INSET} ${PLOT_INSET})`}>
          <G clipPath={`url(#plot${id})`}>
            <Path d={area} fill={`url(#area${id})`} />
            <Path d={geometry.line} stroke={`url(#line${id})`} strokeWidth={LINE_WIDTH} strokeLinecap="round" fill="none" />
          </G>
        </G>
        {iconPoints.map((p) => (
          <Circle key={`s${p.spot.x}`} cx={p.x + 2} cy={p.y + 2} r={DOT_RADIUS - 1 + 8} fill={`url(#shadow${id})`} />
        ))}
        {iconPoints.map((p) => (
          <Circle key={`d${p.spot.x}`} cx={p.x} cy={p.y} r={DOT_RADIUS} fill={colors.surface} />
        ))}
      </Svg>
      {iconPoints
        .filter((p) => p.spot.config)
        .map((p) => (
          <DotPicture key={`p${p.spot.x}`} source={cache.getImage(p.spot.config!.icon)} label={p.spot.config!.label} x={p.x} y={p.y} />
        ))}
      {Array.from({ length: TREND_DAYS }, (_, x) => bottomTitle(x)).map((title, x) =>
        title ? (
          <Text
            key={x}
            style={[
              styles.bottomTitle,
              { left: PLOT_INSET + (x / (TREND_DAYS - 1)) * scaleWidth - 30, top: plotHeight + BOTTOM_TITLE_MARGIN },
            ]}
          >
            {title}
          </Text>
        ) : null,
      )}
    </View>
  );
}

/** Side of the square the picture is fitted into: (20 × 0.8 − 2) × 2. */
const PICTURE_SIDE = 28;

/**
 * The picture inside a point's white disc. Only pre-cached pictures are drawn; one still loading leaves
 * the disc empty until the card draws again.
 */
function DotPicture({ source, label, x, y }: { source: ReturnType<ImageCacheService['getImage']>; label: string; x: number; y: number }) {
  if (!source) return null;
  return (
    <Image
      source={source}
      accessibilityLabel={label}
      resizeMode="contain"
      style={{ position: 'absolute', width: PICTURE_SIDE, height: PICTURE_SIDE, left: x - PICTURE_SIDE / 2, top: y - PICTURE_SIDE / 2 }}
    />
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  corner: { position: 'absolute', left: 0, top: 0, borderTopLeftRadius: 8, overflow: 'hidden' },
  padding: { paddingLeft: PADDING.left, paddingTop: PADDING.top, paddingRight: PADDING.right, paddingBottom: PADDING.bottom },
  bottomTitle: {
    ...textStyles.caption,
    position: 'absolute',
    width: 60,
    textAlign: 'center',
    fontWeight: '700',
    color: colors.axisLabel,
    paddingTop: 5,
  },
}));
