// The app's on/off switch, drawn by the app on both platforms: its own colours on either theme, a track that
// shows when off as well as on, and a hit box of 52 × 48 around the small drawing. The platforms' switches
// take only their drawing's size on the web (40 × 20), which ignores `hitSlop`, and a teal thumb there.
import { Platform, Pressable, View } from 'react-native';

import { makeStyles, withAlpha } from '../app_theme';

export interface AppSwitchProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  /** What the switch turns on, for a screen reader: the title of its row. */
  accessibilityLabel: string;
}

const TRACK_WIDTH = 40;
const TRACK_HEIGHT = 14;
const THUMB = 20;

export function AppSwitch({ value, onValueChange, disabled = false, accessibilityLabel }: AppSwitchProps) {
  const styles = useStyles();
  const toggle = () => onValueChange?.(!value);
  // A browser's switch answers the space bar as well as Enter, as the ARIA switch pattern asks; Pressable
  // answers Enter only for a role other than a button.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            if (event.key !== ' ' || disabled) return;
            event.preventDefault();
            toggle();
          },
        }
      : {};
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={toggle}
      style={styles.hitBox}
      {...keys}
    >
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff, disabled && styles.faded]} testID="app-switch-track" />
      <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff, disabled && styles.faded]} />
    </Pressable>
  );
}

const useStyles = makeStyles(({ colors }) => ({
  hitBox: { minWidth: 52, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  track: { width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2 },
  trackOn: { backgroundColor: colors.primaryFill },
  trackOff: { backgroundColor: colors.border },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.white,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, color: withAlpha(colors.shadow, 128) }],
  },
  // The track is centred in the box; the thumb's centre sits over the track's end.
  thumbOn: { transform: [{ translateX: (TRACK_WIDTH - THUMB) / 2 }] },
  thumbOff: { transform: [{ translateX: -(TRACK_WIDTH - THUMB) / 2 }] },
  faded: { opacity: 0.5 },
}));
