// The thinking patterns card: the five most frequent known patterns of the year as a ring with a legend.
import { useId, useMemo } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, Stop } from 'react-native-svg';

import { ensureContrast, makeStyles, useTheme, withAlpha } from '../../../app_theme';
import type { Animation, AnimationController } from '../../../core/animation_controller';
import type { Diary } from '../../../models/diary';
import type { Track } from '../../../services/mixpanel_service';
import {
  RING_CENTER_RADIUS,
  RING_THICKNESS,
  indicatorText,
  patternColors,
  patternsDescription,
  ringSections,
  topPatterns,
  type NameCount,
} from '../selfcare_models';
import { EmptyText, InsightCard } from './insight_card';

const HALF = 128;
const FADED = 5;
const RING_ASPECT = 1.3;
const RING_RADIUS = RING_CENTER_RADIUS + RING_THICKNESS;
const TITLE_WIDTH = 56;
/**
 * The ring's titles grow with the system's font up to this much: they sit on a picture of fixed size, and the
 * legend beside it, which grows freely, says the same with each number.
 */
const TITLE_MAX_SCALE = 1.5;

export function PatternsView(props: { animationController: AnimationController; animation: Animation; diaries: Diary[]; track: Track }) {
  const styles = useStyles();
  // The screen draws again on each sync's start and end: a year of diaries is counted only when it changes.
  const top = useMemo(() => topPatterns(props.diaries), [props.diaries]);
  return (
    <InsightCard animation={props.animation} event="[Selfcare] Patterns Card Clicked" track={props.track} label={patternsDescription(top)}>
      {top.length === 0 ? (
        <View style={{ width: '100%', aspectRatio: 1.77 }}>
          <EmptyText />
        </View>
      ) : (
        <View style={styles.row}>
          <View style={styles.ringArea}>
            <Ring top={top} />
          </View>
          <View style={styles.legend}>{showingIndicators(top)}</View>
        </View>
      )}
    </InsightCard>
  );
}

// Each section is outlined in its pattern's colour made to stand out from the card, and numbered as its legend
// row is, so the ring reads without telling colours apart.
function Ring({ top }: { top: NameCount[] }) {
  const { colors } = useTheme();
  const styles = useStyles();
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const sections = ringSections(top);
  const side = 2 * RING_RADIUS;
  const { fontScale } = useWindowDimensions();
  const titleWidth = TITLE_WIDTH * Math.min(Math.max(fontScale, 1), TITLE_MAX_SCALE);
  return (
    <View style={{ width: side, height: side }}>
      <Svg width={side} height={side} viewBox={`${-RING_RADIUS} ${-RING_RADIUS} ${side} ${side}`}>
        <Defs>
          {sections.map((s, i) => (
            // Bounding-box units: the gradient runs across each section from its left edge to its right.
            <LinearGradient key={s.name} id={`fill${id}${i}`} x1="0" y1="0" x2="1" y2="0">
              <Stop offset={0} stopColor={s.color} stopOpacity={HALF / 255} />
              <Stop offset={1} stopColor={s.color} stopOpacity={FADED / 255} />
            </LinearGradient>
          ))}
        </Defs>
        <G>
          {sections.map((s, i) => (
            <Path
              key={s.name}
              d={s.path}
              fill={`url(#fill${id}${i})`}
              stroke={ensureContrast(s.color, colors.surface, 3)}
              strokeWidth={1.5}
            />
          ))}
        </G>
      </Svg>
      {sections.map((s, i) => (
        // A box of no height on the title's point, its text centred on it: a larger font grows the text about
        // the point and never clips it.
        <View
          key={s.name}
          style={[
            styles.titleAt,
            { width: titleWidth, left: RING_RADIUS + s.titleAt[0] - titleWidth / 2, top: RING_RADIUS + s.titleAt[1] },
          ]}
        >
          <Text style={styles.title} maxFontSizeMultiplier={TITLE_MAX_SCALE}>
            <Text style={styles.rank}>{`${i + 1} `}</Text>
            <Text>{s.title}</Text>
          </Text>
        </View>
      ))}
    </View>
  );
}

function showingIndicators(top: NameCount[]) {
  return top.map((p, i) => <Indicator key={p.name} rank={i + 1} color={patternColors.get(p.name)!} text={indicatorText(p)} />);
}

/** One legend row: its number on the ring, a dot of the section's colour and its text. */
function Indicator({ rank, color, text }: { rank: number; color: string; text: string }) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.indicator}>
      <Text style={[textStyles.caption, styles.rank]}>{rank}</Text>
      <View style={[styles.dot, { backgroundColor: withAlpha(color, HALF), borderColor: ensureContrast(color, colors.surface, 3) }]} />
      <Text style={textStyles.caption}>{text}</Text>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  row: { flexDirection: 'row', paddingLeft: 0, paddingTop: 20, paddingRight: 30, paddingBottom: 20 },
  ringArea: { flex: 1, aspectRatio: RING_ASPECT, alignItems: 'center', justifyContent: 'center' },
  legend: { justifyContent: 'center', alignItems: 'flex-start' },
  indicator: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5, marginRight: 4 },
  rank: { fontWeight: '700', color: colors.title, marginRight: 4 },
  titleAt: { position: 'absolute', height: 0, alignItems: 'center', justifyContent: 'center' },
  title: { ...textStyles.caption, textAlign: 'center' },
}));
