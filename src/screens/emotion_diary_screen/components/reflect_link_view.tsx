// The line under an entry's patterns: "换个角度想想" opens the thought record for the diary's pattern; once a
// record exists it reads "已换个角度 · 难受程度 80 → 40" and opens the record to read or change it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, Text } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import type { Diary } from '../../../models/diary';
import { reflectionLine, reflectionPattern } from '../../reflect_screen/reflect_models';

export interface ReflectLinkProps {
  diary: Diary;
  /** The diary's patterns in force. */
  patterns: readonly string[];
  onReflect?: (diary: Diary, pattern: string, patterns: readonly string[]) => void;
}

export function ReflectLink({ diary, patterns, onReflect }: ReflectLinkProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const pattern = reflectionPattern(diary, patterns);
  if (pattern === null || onReflect === undefined) return null;
  const done = Boolean(diary.reflection);
  return (
    <Pressable accessibilityRole="button" onPress={() => onReflect(diary, pattern, patterns)} style={styles.link} hitSlop={6}>
      <MaterialIcons name={done ? 'check-circle-outline' : 'lightbulb-outline'} size={16} color={colors.primary} />
      <Text style={styles.text}>{reflectionLine(diary.reflection)}</Text>
    </Pressable>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  link: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', minHeight: 28, marginBottom: 4 },
  text: { fontSize: 12, color: colors.primary },
}));
