// The self-care tab's first card, "本周回顾": the week's days written on, its three leading emotions with
// their pictures and the change against the week before, the most frequent pattern with its explanation, the
// top topics and the "换个角度" records made. "上一周" / "下一周" browse back twelve weeks, never ahead; a week
// without diaries only says so.
import { useMemo, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { makeStyles } from '../../../app_theme';
import type { Animation } from '../../../core/animation_controller';
import type { Diary } from '../../../models/diary';
import type { Track } from '../../../services/mixpanel_service';
import { assetSource } from '../../../core/assets';
import { EMPTY_WEEK, MAX_WEEKS_BACK, reviewLines, weeklyReview, weekRange, weekTitle } from '../weekly_review_models';
import { ReviewCard } from './review_card';

/**
 * Keeps one piece of state, how many weeks back the reader has gone, and derives everything on the
 * card from it together with the diaries and the given moment. Pressing an arrow stores the new
 * distance and reports it, and the next render works out the title, the review and its lines
 * again. A null review stands for a week without diaries: the title and arrows stay, so the reader
 * can move on, and the body shrinks to one sentence.
 */
export interface WeeklyReviewViewProps {
  animation: Animation;
  /**
   * Compared by reference when the review is memoised, so a changed list has to arrive as a new
   * array; one altered in place would leave the old review on screen.
   */
  diaries: readonly Diary[];
  /** The moment "本周" is counted from. */
  now: Date;
  /**
   * Called only when an arrow is pressed; the first display of the current week reports nothing.
   */
  track: Track;
}

export function WeeklyReviewView({ animation, diaries, now, track }: WeeklyReviewViewProps) {
  const styles = useStyles();
  // Runs from 0, the current week, to MAX_WEEKS_BACK. It is a distance and not a date, so when the
  // given moment passes into a new week the same number points to a later week.
  const [weeksBack, setWeeksBack] = useState(0);
  // The memo holds only while the caller passes the same Date object; a new one on each render,
  // even for the same moment, makes the review be computed again.
  const review = useMemo(() => weeklyReview(diaries, now, weeksBack), [diaries, now, weeksBack]);
  // Worked out apart from the review so that an empty week still has its title and its
  // accessibility label.
  const title = weekTitle(weekRange(now, weeksBack), weeksBack);
  // Does not clamp its argument: the disabled arrows are what keep it in range, so any new caller
  // must check the limits itself. The event carries the target week, since weeksBack still holds
  // the old value here; going from 1 to 2 reports 2.
  const browse = (to: number) => {
    setWeeksBack(to);
    track('[Selfcare] Week Viewed', { weeks_back: to });
  };
  // Null exactly when the review is null. The check in the markup tests both so that the type
  // checker narrows each of them.
  const lines = review ? reviewLines(review, weeksBack) : null;
  return (
    <ReviewCard animation={animation} label={`本周回顾：${title}`}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="上一周"
          accessibilityState={{ disabled: weeksBack >= MAX_WEEKS_BACK }}
          disabled={weeksBack >= MAX_WEEKS_BACK}
          onPress={() => browse(weeksBack + 1)}
          style={styles.arrow}
        >
          <Text style={[styles.arrowText, weeksBack >= MAX_WEEKS_BACK && styles.arrowOff]}>‹ 上一周</Text>
        </Pressable>
        <Text style={styles.week} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="下一周"
          accessibilityState={{ disabled: weeksBack === 0 }}
          disabled={weeksBack === 0}
          onPress={() => browse(weeksBack - 1)}
          style={styles.arrow}
        >
          <Text style={[styles.arrowText, weeksBack === 0 && styles.arrowOff]}>下一周 ›</Text>
        </Pressable>
      </View>
      {review === null || lines === null ? (
        <Text style={styles.empty}>{EMPTY_WEEK}</Text>
      ) : (
        <View>
          <Text style={styles.days}>{lines.days}</Text>
          {review.emotions.length > 0 ? (
            <View style={styles.emotions}>
              {review.emotions.map((e, i) => {
                // The text is looked up by position, so lines.emotions must keep the order and
                // length of review.emotions. The picture and text form one accessible element, and
                // the picture is left out when the emotion has no icon.
                return (
                  <View key={e.name} style={styles.emotion} accessible accessibilityLabel={lines.emotions[i]}>
                    {e.icon ? <Image source={assetSource(e.icon)} style={styles.picture} accessibilityIgnoresInvertColors /> : null}
                    <Text style={styles.emotionText}>{lines.emotions[i]}</Text>
                  </View>
                );
              })}
            </View>
          ) : null}
          {lines.pattern ? (
            <View style={styles.block}>
              <Text style={styles.line}>{lines.pattern}</Text>
              {review.pattern?.explanation ? <Text style={styles.note}>{review.pattern.explanation}</Text> : null}
            </View>
          ) : null}
          {lines.topics ? <Text style={styles.line}>{`主题：${lines.topics}`}</Text> : null}
          {lines.reflections ? <Text style={styles.line}>{lines.reflections}</Text> : null}
        </View>
      )}
    </ReviewCard>
  );
}

/**
 * The arrows are at least 44 high to give small text a comfortable touch area. arrowOff has to
 * come after arrowText in the style list, because the later colour wins.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  arrow: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  arrowText: { fontSize: 13, color: colors.primary },
  arrowOff: { color: colors.axisLabel },
  week: { fontSize: 15, fontWeight: '600', color: colors.title },
  empty: { fontSize: 14, color: colors.secondary, textAlign: 'center', paddingVertical: 16 },
  days: { fontSize: 16, fontWeight: '600', color: colors.body, marginBottom: 8 },
  emotions: { flexDirection: 'row', gap: 16, marginBottom: 8 },
  emotion: { alignItems: 'center', gap: 4 },
  picture: { width: 36, height: 36 },
  emotionText: { fontSize: 13, color: colors.body },
  block: { marginTop: 4 },
  line: { fontSize: 14, color: colors.body, marginTop: 4 },
  note: { fontSize: 12, color: colors.secondary, marginTop: 2, lineHeight: 18 },
}));
