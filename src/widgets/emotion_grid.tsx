// The catalogue's emotions as a grid of pictures and names to choose from, and a chosen emotion's row with
// its intensity ("轻", "中", "强"): what the mood check-in and the adjustment of a diary's results share.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../app_theme';
import type { Intensity } from '../contract';
import { assetSource } from '../core/assets';
import { EmotionConfigs } from '../data/emotion_configs';

const INTENSITY_LABELS: Readonly<Record<Intensity, string>> = { 1: '轻', 2: '中', 3: '强' };

export interface EmotionGridProps {
  /** The English keys chosen so far. */
  chosen: readonly string[];
  /** Tapped: an emotion not chosen yet. */
  onChoose: (name: string) => void;
  /** No more may be chosen: the rest are shown but cannot be tapped. */
  full?: boolean;
}

export function EmotionGrid({ chosen, onChoose, full = false }: EmotionGridProps) {
  const styles = useStyles();
  return (
    // A group of buttons (a list may hold only list items).
    <View style={styles.grid} role="group" accessibilityLabel="情绪">
      {EmotionConfigs.list.map((entry) => {
        const selected = chosen.includes(entry.name);
        const disabled = selected || full;
        return (
          <Pressable
            key={entry.name}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            accessibilityState={{ selected, disabled }}
            disabled={disabled}
            onPress={() => onChoose(entry.name)}
            style={[styles.cell, selected && styles.cellChosen, disabled && !selected && styles.cellDisabled]}
          >
            <Image source={assetSource(entry.icon)} style={styles.picture} accessibilityIgnoresInvertColors />
            <Text style={styles.cellLabel}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface ChosenEmotionRowProps {
  name: string;
  intensity: Intensity;
  onIntensity: (intensity: Intensity) => void;
  /** Without it the row has no remove control (the last emotion of a check-in may still go). */
  onRemove?: () => void;
}

/** One chosen emotion: its picture and name, the three intensities as one choice, and a remove control. */
export function ChosenEmotionRow({ name, intensity, onIntensity, onRemove }: ChosenEmotionRowProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const entry = EmotionConfigs.byName.get(name);
  const label = entry?.label ?? name;
  return (
    <View style={styles.row}>
      {entry ? <Image source={assetSource(entry.icon)} style={styles.rowPicture} accessibilityIgnoresInvertColors /> : null}
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.intensities} accessibilityRole="radiogroup" accessibilityLabel={`${label}的强度`}>
        {([1, 2, 3] as const).map((level) => {
          const on = level === intensity;
          return (
            <Pressable
              key={level}
              accessibilityRole="radio"
              accessibilityLabel={`${label}${INTENSITY_LABELS[level]}`}
              accessibilityState={{ checked: on }}
              aria-checked={on}
              onPress={() => onIntensity(level)}
              style={styles.intensityTarget}
            >
              <View style={[styles.intensity, on && styles.intensityOn]}>
                <Text style={[styles.intensityText, on && styles.intensityTextOn]}>{INTENSITY_LABELS[level]}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      {onRemove ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`移除${label}`} onPress={onRemove} style={styles.remove} hitSlop={4}>
          <MaterialIcons name="close" size={18} color={colors.secondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start' },
  cell: { width: '25%', alignItems: 'center', paddingVertical: 6, borderRadius: 8, minHeight: 44 },
  cellChosen: { backgroundColor: colors.splash },
  cellDisabled: { opacity: 0.4 },
  picture: { width: 40, height: 40 },
  cellLabel: { ...textStyles.caption, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  rowPicture: { width: 32, height: 32 },
  rowLabel: { ...textStyles.body, minWidth: 40 },
  intensities: { flexDirection: 'row', flex: 1, gap: 6 },
  // The pill is drawn 36 high inside a target of 44: the rows stay calm and each choice is still easy to hit.
  intensityTarget: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  intensity: {
    minWidth: 44,
    minHeight: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  intensityOn: { backgroundColor: colors.primary },
  intensityText: { ...textStyles.caption, color: colors.primary },
  intensityTextOn: { color: colors.surface },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
}));
