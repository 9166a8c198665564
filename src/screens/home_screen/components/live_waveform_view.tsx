// The recorder's live waveform: one bar per level sample, mirrored about the middle, filling the view from the
// left and then scrolling so that the newest sample is always at the right end.
import { memo } from 'react';
import Svg, { Line } from 'react-native-svg';

import { useTheme } from '../../../app_theme';

const BAR_SPACING = 8;
const BAR_THICKNESS = 3;
// Speech on a phone microphone sits between about −50 and −5 dBFS; quieter input draws no bar.
const QUIET_DECIBELS = -50;

/** A dBFS reading as a bar level from 0 (quiet) to 1 (full scale). */
export function levelFromDecibels(decibels: number): number {
  if (!Number.isFinite(decibels)) return 0;
  const level = (decibels - QUIET_DECIBELS) / -QUIET_DECIBELS;
  return level < 0 ? 0 : level > 1 ? 1 : level;
}

export type WaveformBar = { readonly x: number; readonly top: number; readonly bottom: number };

/** How many bars the width holds, the outer bars' round ends inside the view. */
export function waveformCapacity(width: number): number {
  return width < BAR_THICKNESS ? 0 : Math.floor((width - BAR_THICKNESS) / BAR_SPACING) + 1;
}

/** The bars for the latest `levels` (oldest first): newest at the right once the width is full. */
export function waveformBars(levels: readonly number[], width: number, height: number): WaveformBar[] {
  const shown = levels.slice(Math.max(0, levels.length - waveformCapacity(width)));
  const middle = height / 2;
  // Round ends add half the thickness at each end, so the longest bar just fits the height.
  const reach = Math.max(0, middle - BAR_THICKNESS / 2);
  const bars: WaveformBar[] = [];
  shown.forEach((level, i) => {
    if (level <= 0) return;
    const half = reach * level;
    bars.push({ x: BAR_THICKNESS / 2 + i * BAR_SPACING, top: middle - half, bottom: middle + half });
  });
  return bars;
}

export interface LiveWaveformViewProps {
  /** Levels from 0 to 1, oldest first. */
  levels: readonly number[];
  width: number;
  height: number;
}

export const LiveWaveformView = memo(function LiveWaveformView({ levels, width, height }: LiveWaveformViewProps) {
  const { colors } = useTheme();
  const bars = waveformBars(levels, width, height);
  return (
    <Svg width={width} height={height} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {bars.map((bar, i) => (
        <Line
          key={i}
          x1={bar.x}
          y1={bar.top}
          x2={bar.x}
          y2={bar.bottom}
          stroke={colors.primary}
          strokeWidth={BAR_THICKNESS}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
});
