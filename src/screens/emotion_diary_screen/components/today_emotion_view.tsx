// The selected day's mood card: the day's three leading emotions with picture, Chinese name and share,
// or three fixed placeholders at 0% when the day has no diaries or no emotions.
import { memo } from 'react';
import { Image, Pressable, Text, View, type ImageSourcePropType } from 'react-native';

import { makeStyles } from '../../../app_theme';
import { useAnimationValue, type Animation, type AnimationController } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import { EmotionConfigs, type EmotionConfig } from '../../../data/emotion_configs';
import type { EmotionPercentage } from '../../../services/diary_service';
import type { ImageCacheService } from '../../../services/image_cache_service';
import type { Track } from '../../../services/mixpanel_service';
import { cardElevation } from './diary_palette';

/**
 * Distance in layout units that the card travels upwards as it enters: 30 below its place at value
 * 0, 15 at 0.5 and none at 1.
 */
const ENTRANCE_RISE = 30;
const FALLBACK_PICTURE = 'assets/images/emotions/cozy.png';

/**
 * The labels double as React keys in `emotionCells`, so they must stay distinct. The paths go
 * through the same cache lookup as real emotions.
 */
const PLACEHOLDERS: readonly { label: string; path: string }[] = [
  { label: '兴奋', path: 'assets/images/emotions/excited.png' },
  { label: '冷静', path: 'assets/images/emotions/fine.png' },
  { label: '沮丧', path: 'assets/images/emotions/lonely.png' },
];

export interface TodayEmotionViewProps {
  /** The day's leading emotions (`DiaryService.getEmotionsData` of its diaries); empty for a day without any. */
  emotions: readonly EmotionPercentage[];
  track: Track;
  animationController: AnimationController;
  animation: Animation;
  imageCache: ImageCacheService;
}

/**
 * What one column of the card needs, with the share already formatted as text. `path` is the key
 * for the image cache, and `key` must be unique within the card.
 */
interface Cell {
  key: string;
  label: string;
  path: string;
  share: string;
}

/**
 * Turns the catalogue's exception for an unknown name into null, so that one bad key costs a
 * single cell and not the whole card.
 */
function lookUp(name: string): EmotionConfig | null {
  try {
    return EmotionConfigs.getEmotionByName(name);
  } catch {
    // A key the catalogue lacks has no name or picture to show: it is left out of the card.
    return null;
  }
}

/** The cells for the day: top three emotions known to the catalogue, else the placeholders. */
function emotionCells(emotions: readonly EmotionPercentage[]): Cell[] {
  const placeholders = PLACEHOLDERS.map((p) => ({ key: p.label, label: p.label, path: p.path, share: '0%' }));
  const cells: Cell[] = [];
  for (const emotion of emotions) {
    const entry = lookUp(emotion.name);
    if (entry) cells.push({ key: entry.name, label: entry.label, path: entry.icon, share: `${emotion.percentage}%` });
  }
  return cells.length > 0 ? cells : placeholders;
}

export const TodayEmotionView = memo(function TodayEmotionView({ emotions, animation, imageCache, track }: TodayEmotionViewProps) {
  const styles = useStyles();
  const value = useAnimationValue(animation);
  const picture = (path: string): ImageSourcePropType =>
    (imageCache.getImage(path) ?? assetSource(FALLBACK_PICTURE)) as ImageSourcePropType;

  return (
    <View style={{ opacity: value, transform: [{ translateY: (1 - value) * ENTRANCE_RISE }] }}>
      <Pressable onPress={() => track('[Diary] Today Moods Clicked')} accessibilityLabel="今日心情卡片" style={styles.card}>
        {emotionCells(emotions).map((cell) => (
          <View key={cell.key} style={styles.cell}>
            <Image source={picture(cell.path)} style={styles.picture} accessibilityIgnoresInvertColors />
            <View>
              <Text style={styles.caption}>{cell.label}</Text>
              <Text style={styles.caption}>{cell.share}</Text>
            </View>
          </View>
        ))}
      </Pressable>
    </View>
  );
});

const useStyles = makeStyles(({ colors, textStyles }) => ({
  card: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.surface,
    borderRadius: 12,
    ...cardElevation(4),
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 16,
    cursor: 'auto',
  },
  cell: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 50, height: 50, marginRight: 5 },
  caption: { fontSize: 12, color: colors.secondary },
}));
