// The settings list's rows: a white panel of lines, a line (icon, title, optional state, subtitle or
// control at its end), and the export line that turns into a progress bar while an export runs.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ComponentType, ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useTheme } from '../../../app_theme';
import type { ExportProgress } from '../../../services/data_export_service';
import type { OutlinedIconProps } from './outlined_icons';

/** A glyph of the Material icon font, or one of our outlined icons it lacks. */
type LineIcon = ComponentProps<typeof MaterialIcons>['name'] | ComponentType<OutlinedIconProps>;

/** "3.2 MB": how much of an archive of unknown size has arrived. */
function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function Panel({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.panel}>{children}</View>;
}

export interface LineProps {
  icon: LineIcon;
  title: string;
  label?: string;
  /** A short state at the line's end ("已开启"). */
  detail?: string;
  /** A second, smaller line under the title. */
  subtitle?: string;
  /** A control at the line's end (a switch); the line itself is then not a button. */
  trailing?: ReactNode;
  onPress?: () => void;
}

export function Line({ icon: Icon, title, label, detail, subtitle, trailing, onPress }: LineProps) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  const content = (
    <>
      {typeof Icon === 'string' ? (
        <MaterialIcons name={Icon} size={24} color={colors.secondary} style={styles.lineIcon} />
      ) : (
        <View style={styles.lineIcon}>
          <Icon size={24} color={colors.secondary} />
        </View>
      )}
      <View style={styles.lineTexts}>
        <Text style={[textStyles.body, styles.lineTitle]}>{title}</Text>
        {subtitle ? <Text style={textStyles.caption}>{subtitle}</Text> : null}
      </View>
      {detail ? <Text style={[textStyles.body, styles.lineDetail]}>{detail}</Text> : null}
      {trailing}
    </>
  );
  if (trailing) return <View style={styles.line}>{content}</View>;
  const name = label ?? (detail ? `${title} ${detail}` : title);
  if (!onPress) {
    return (
      <View style={styles.line} accessible accessibilityLabel={name}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.line, pressed && styles.linePressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      android_ripple={{ color: colors.splash }}
    >
      {content}
    </Pressable>
  );
}

/** "导出我的数据"; while an export runs, "正在导出…" with a bar where the size is known, else the size so far. */
export function ExportLine({ progress, onPress }: { progress: ExportProgress | null; onPress: () => void }) {
  const { colors, textStyles } = useTheme();
  const styles = useStyles();
  if (progress === null) return <Line icon="file-download" title="导出我的数据" onPress={onPress} />;
  const { receivedBytes, totalBytes } = progress;
  const share = totalBytes !== null ? Math.min(1, receivedBytes / totalBytes) : null;
  return (
    <View
      style={styles.line}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="正在导出…"
      accessibilityState={{ busy: true }}
      accessibilityValue={share !== null ? { min: 0, max: 100, now: Math.round(share * 100) } : { text: formatBytes(receivedBytes) }}
    >
      <MaterialIcons name="file-download" size={24} color={colors.primary} style={styles.lineIcon} />
      <View style={styles.lineTexts}>
        <View style={styles.progressTitle}>
          <Text style={[textStyles.body, styles.lineTitle]}>正在导出…</Text>
          <Text style={textStyles.caption}>
            {share !== null ? `${Math.round(share * 100)}%` : receivedBytes > 0 ? formatBytes(receivedBytes) : ''}
          </Text>
        </View>
        {share !== null ? (
          <View style={styles.progressTrack}>
            <View style={[styles.progressFill, { width: `${share * 100}%` }]} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  panel: { backgroundColor: colors.surface, borderRadius: 16, overflow: 'hidden' },
  line: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  linePressed: { backgroundColor: colors.splash },
  lineIcon: { marginRight: 16 },
  lineTexts: { flex: 1, paddingVertical: 8 },
  lineTitle: { fontSize: 16 },
  lineDetail: { color: colors.secondary, marginLeft: 8 },
  progressTitle: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  progressTrack: { height: 4, borderRadius: 2, backgroundColor: colors.background, marginTop: 6, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: colors.primary },
}));
