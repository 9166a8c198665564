// The recording of one diary, played over the day in a small bottom sheet: play and pause, the time played of
// the whole, and a seek bar (tap or drag, or the screen reader's adjust gestures). expo-audio's player does
// the playing on both platforms; a recording that cannot be played closes the sheet with an error toast.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { makeStyles, useTheme, withAlpha } from '../../../app_theme';
import { logger } from '../../../core/logger';
import type { Track } from '../../../services/mixpanel_service';
import { BottomSheet } from '../../../widgets/bottom_sheet';
import { Toast } from '../../../widgets/toast';
import { playerTime } from '../emotion_diary_models';

/**
 * Title of the error toast for both ways playback can fail: an error reported in the player's
 * status and an exception thrown while toggling.
 */
export const PLAYBACK_FAILED = '无法播放录音';
/** How far the screen reader's adjust gestures move the position. */
const SEEK_STEP_S = 5;

export interface VoicePlayerViewProps {
  /** The recording's address, good for a while (the backend's signed link). */
  url: string;
  /**
   * Called when the sheet is dismissed and after a playback failure. The parent has to stop
   * rendering the view in response, because the sheet inside is permanently `visible`.
   */
  onClose: () => void;
  track: Track;
}

/**
 * The player's status is the source of what is shown: presses and seeks only instruct the player,
 * and the icon, times and bar follow with the next status update. No copy of the position is kept
 * in state.
 */
export function VoicePlayerView({ url, onClose, track }: VoicePlayerViewProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const player = useAudioPlayer(url);
  const status = useAudioPlayerStatus(player);
  // Zero until the bar has been laid out; touches are ignored until then because they cannot be
  // converted to a time.
  const [barWidth, setBarWidth] = useState(0);
  // Limits the analytics event to one per mounted view, however often playback is paused and
  // resumed. A ref is enough since nothing drawn depends on it.
  const reported = useRef(false);
  const failed = useRef(false);
  // Turns a length that is not yet known, be it 0 or NaN, into 0. The code below reads 0 as "no
  // length": seeking is off and progress stays at 0.
  const duration = status.duration > 0 ? status.duration : 0;
  // Keeps the position from running past the end: 12.3 s of a 12 s recording shows as 12. Without
  // a known length the current time is used unchanged.
  const position = Math.min(status.currentTime, duration || status.currentTime);

  useEffect(() => {
    // The effect also runs again when the parent passes a new `onClose`. The flag is set before
    // anything else happens, so one failure gives one toast and one close.
    if (!status.error || failed.current) return;
    failed.current = true;
    logger.error('录音播放失败:', status.error);
    Toast.error(PLAYBACK_FAILED, '录音文件读取失败，请稍后再试');
    onClose();
  }, [status.error, onClose]);

  // Played to the end: back to the start, ready to play again.
  useEffect(() => {
    // A rewind that fails is ignored on purpose; the empty handler keeps it from surfacing as an
    // unhandled rejection.
    if (status.didJustFinish) void player.seekTo(0).catch(() => undefined);
  }, [status.didJustFinish, player]);

  // Decides by the playing state of the last render. The `try` covers exceptions thrown directly
  // by `play` and `pause`; errors that arise later, such as during loading, arrive through
  // `status.error` and are handled by the effect above.
  const toggle = () => {
    try {
      if (status.playing) {
        player.pause();
        return;
      }
      player.play();
      // Reached only if `play` did not throw, so a failed start is not reported as played. The
      // length sent is rounded to whole seconds and is 0 while it is still unknown.
      if (!reported.current) {
        reported.current = true;
        track('[Diary] Voice Played', { duration_s: Math.round(duration) });
      }
    } catch (error) {
      logger.error('录音播放失败:', error);
      Toast.error(PLAYBACK_FAILED, String(error instanceof Error ? error.message : error));
      onClose();
    }
  };

  // Every seek from touch, keyboard or screen reader passes through here, so callers need not
  // check bounds. In a 60 s recording, 58 + 5 is held at 60 and 3 - 5 at 0.
  const seekTo = (seconds: number) => {
    if (duration <= 0) return;
    player.seekTo(Math.max(0, Math.min(duration, seconds))).catch((error: unknown) => logger.error('录音定位失败:', error));
  };
  // Converts the touch position to a share of the bar: 50 units into a 200-unit bar of a 60 s
  // recording seeks to 15 s. A drag past either end gives a value out of range, which `seekTo`
  // clamps.
  const seekAt = (event: GestureResponderEvent) => {
    if (barWidth > 0) seekTo((event.nativeEvent.locationX / barWidth) * duration);
  };

  // The check avoids 0 / 0, which would put NaN into the percentage widths.
  const progress = duration > 0 ? position / duration : 0;
  // A browser reads a slider's value from its ARIA attributes, and moves it with the arrow keys, Home and End.
  const web =
    Platform.OS === 'web'
      ? {
          focusable: true,
          'aria-valuemin': 0,
          'aria-valuemax': Math.round(duration),
          'aria-valuenow': Math.round(position),
          'aria-valuetext': playerTime(position),
          // Looks up the target time by key name. Targets may lie outside the recording, since
          // `seekTo` clamps them.
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            const to = {
              ArrowRight: position + SEEK_STEP_S,
              ArrowUp: position + SEEK_STEP_S,
              ArrowLeft: position - SEEK_STEP_S,
              ArrowDown: position - SEEK_STEP_S,
              Home: 0,
              End: duration,
            }[event.key];
            // Compared with undefined rather than tested for truth, because Home maps to 0. Other
            // keys, Tab among them, keep their normal effect.
            if (to === undefined) return;
            // Stops the browser from also scrolling the page with the arrow, Home and End keys.
            event.preventDefault();
            seekTo(to);
          },
        }
      : {};

  // Rail and knob take no pointer events, so `locationX` is measured from the seek area itself, as
  // `seekAt` needs. Refusing termination requests keeps a drag from being handed to a surrounding
  // view midway. The play button is dimmed until the recording is loaded but can already be
  // pressed.
  return (
    <BottomSheet visible onClose={onClose} closeLabel="关闭播放器" label="播放录音">
      <View style={styles.body} accessibilityLabel="录音播放器">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={status.playing ? '暂停' : '播放'}
          onPress={toggle}
          style={[styles.play, !status.isLoaded && styles.playWaiting]}
        >
          <MaterialIcons name={status.playing ? 'pause' : 'play-arrow'} size={32} color={colors.surface} />
        </Pressable>
        <View style={styles.track}>
          <View
            accessible
            accessibilityRole="adjustable"
            accessibilityLabel="播放进度"
            accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(position), text: playerTime(position) }}
            accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
            onAccessibilityAction={(e) => seekTo(position + (e.nativeEvent.actionName === 'increment' ? SEEK_STEP_S : -SEEK_STEP_S))}
            onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderGrant={seekAt}
            onResponderMove={seekAt}
            onResponderTerminationRequest={() => false}
            style={styles.seekArea}
            testID="voice-seek-bar"
            {...web}
          >
            <View style={styles.rail} pointerEvents="none">
              <View style={[styles.filled, { width: `${progress * 100}%` }]} />
            </View>
            <View style={[styles.knob, { left: `${progress * 100}%` }]} pointerEvents="none" />
          </View>
          <Text style={styles.times}>{`${playerTime(position)} / ${playerTime(duration)}`}</Text>
        </View>
      </View>
    </BottomSheet>
  );
}

/**
 * The negative margin of 7 is half the knob's width, so its centre, not its left edge, sits at the
 * progress point. The seek area is 44 high around a rail of 4, which makes the thin bar easy to
 * hit.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  body: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 24, gap: 16 },
  play: { width: 56, height: 56, borderRadius: 28, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  playWaiting: { opacity: 0.5 },
  track: { flex: 1 },
  seekArea: { height: 44, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, backgroundColor: withAlpha(colors.axisLabel, 100), overflow: 'hidden' },
  filled: { height: 4, backgroundColor: colors.primary },
  knob: {
    position: 'absolute',
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: colors.primary,
  },
  times: { fontSize: 12, color: colors.secondary, marginTop: 4 },
}));
