// The calm card above a diary whose words speak of crisis: "你并不孤单", a line on reaching a person, and the two
// help lines to call. For a diary just recorded or typed, the same words also open as a sheet the first time,
// which only the user closes. No alarm colours and no toast: it is an offer, not a warning.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { Linking, Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme, withAlpha } from '../../../app_theme';
import { logger } from '../../../core/logger';
import type { Track } from '../../../services/mixpanel_service';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { SUPPORT_LINES, SUPPORT_TEXT, SUPPORT_TITLE, supportSheetDue, supportSheetShown } from '../support_models';

export interface SupportCardViewProps {
  diaryId: string;
  /** Sends an analytics event; nothing of the diary's words goes with it. */
  track: Track;
}

function call(url: string) {
  Linking.openURL(url).catch((error: unknown) => logger.error('无法拨打电话:', error));
}

function SupportWords({ onCall }: { onCall: (url: string) => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <>
      <View style={styles.heading}>
        <MaterialIcons name="favorite-border" size={18} color={colors.primary} />
        <Text style={styles.title} accessibilityRole="header">
          {SUPPORT_TITLE}
        </Text>
      </View>
      <Text style={styles.text}>{SUPPORT_TEXT}</Text>
      <View style={styles.lines}>
        {SUPPORT_LINES.map((line) => (
          <Pressable key={line.url} accessibilityRole="link" onPress={() => onCall(line.url)} style={styles.lineButton}>
            <MaterialIcons name="phone" size={16} color={colors.primary} />
            <Text style={styles.lineText}>{line.label}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}

export function SupportCardView({ diaryId, track }: SupportCardViewProps) {
  const styles = useStyles();
  const [sheet, setSheet] = useState(() => supportSheetDue(diaryId));
  const [asSheet] = useState(sheet);
  useEffect(() => {
    if (asSheet) supportSheetShown(diaryId);
    track('[Safety] Support Shown', { as: asSheet ? 'sheet' : 'card' });
    // Once per card shown: a diary's card stays while its words do.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [diaryId]);
  return (
    <View style={styles.card} accessibilityRole="summary" accessibilityLabel={SUPPORT_TITLE}>
      <SupportWords onCall={call} />
      <BottomSheet visible={sheet} onClose={() => setSheet(false)} closeLabel="关闭" label={SUPPORT_TITLE}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <SupportWords onCall={call} />
          <Pressable accessibilityRole="button" onPress={() => setSheet(false)} style={styles.closeButton}>
            <Text style={styles.closeText}>我知道了</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    backgroundColor: withAlpha(colors.primary, 20),
  },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 4 },
  title: { fontSize: 15, fontWeight: '600', color: colors.title },
  text: { fontSize: 13, lineHeight: 20, color: colors.body },
  lines: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  lineButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    minHeight: 44,
    borderRadius: 22,
    backgroundColor: colors.surface,
  },
  lineText: { fontSize: 14, color: colors.primary, fontWeight: '500' },
  sheet: { padding: 24, gap: 4 },
  closeButton: { alignSelf: 'center', marginTop: 16, paddingHorizontal: 32, minHeight: 44, justifyContent: 'center' },
  closeText: { fontSize: 16, color: colors.secondary },
}));
