// The bottom controls of the introduction: page dots, the next arrow that widens into the one-click login
// button (or the SMS panel), and the consent area. Consent and the chosen method live here so that moving
// between pages never resets them.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useTheme } from '../../../app_theme';
import { useAnimationValue, type AnimationController } from '../../../core/animation_controller';
import type { AppNavigation } from '../../../routes';
import { LineIcon } from '../../../widgets/line_icon';
import type { LoginServices } from '../login_services';
import { activeDotIndex, dotsOpaque, morphGeometry, morphProgress, slides } from '../introduction_models';
import { AccentPill } from './accent_pill';
import { LoginButton } from './login_button';
import { SlideView } from './slide_view';
import { SmsLoginButton } from './sms_login_button';

const DOT_FADE_MS = 480;
/**
 * Used twice: for a layer's opacity run and for the timer that unmounts the replaced layer. A
 * shorter timer would cut the old panel off mid-fade.
 */
const METHOD_FADE_MS = 500;
const SHARED_AXIS_MS = 480;

interface Props {
  animationController: AnimationController;
  onNextClick: () => void;
  showLoginChoice: boolean;
  /** Handed on to the login buttons. */
  services: LoginServices;
}

export function CenterNextButton({ animationController, onNextClick, showLoginChoice, services }: Props) {
  const styles = useStyles();
  // One reading per render feeds the dots, the pill and the consent area, so they agree on the
  // position within a frame.
  const v = useAnimationValue(animationController);
  const insets = useSafeAreaInsets();
  const [agreed, setAgreed] = useState(false);
  const [smsMode, setSmsMode] = useState(false);
  const onAgreementChanged = (value: boolean) => setAgreed(value === true);
  const method: Method = smsMode ? 'sms' : 'one-click';
  const leaving = useLeavingMethod(method);

  return (
    <View style={[styles.column, { paddingBottom: insets.bottom + 16 }]}>
      <PageDots v={v} />
      <View style={styles.methods}>
        {METHODS.map((m) =>
          m === method || m === leaving ? (
            <MethodLayer key={m} shown={m === method}>
              {m === 'sms' ? (
                <SmsLoginButton agreed={agreed} onAgreementChanged={onAgreementChanged} services={services} />
              ) : (
                showLoginButton(v, onNextClick, agreed, onAgreementChanged, services)
              )}
            </MethodLayer>
          ) : null,
        )}
      </View>
      <SlideView value={v} slides={slides.agreement}>
        <AgreementArea
          showLoginChoice={showLoginChoice}
          smsMode={smsMode}
          onToggleMethod={() => setSmsMode((mode) => !mode)}
          agreed={agreed}
          onAgreementChanged={onAgreementChanged}
        />
      </SlideView>
      <View style={styles.strip} />
    </View>
  );
}

/**
 * The row stays mounted at opacity 0 and so keeps its height. An index outside 0 to 3 would light
 * no dot.
 */
function PageDots({ v }: { v: number }) {
  const styles = useStyles();
  const active = activeDotIndex(v);
  return (
    <SlideView value={v} slides={slides.dots}>
      <FadeTo opacity={dotsOpaque(v) ? 1 : 0} style={styles.dots}>
        {[0, 1, 2, 3].map((i) => (
          <Dot key={i} active={i === active} />
        ))}
      </FadeTo>
    </SlideView>
  );
}

/**
 * A plain function without hooks, called within the parent's render. The page position becomes m,
 * which sets the pill's width and bottom margin and also decides what sits inside it.
 */
function showLoginButton(
  v: number,
  onNextClick: () => void,
  agreed: boolean,
  onAgreementChanged: (agreed: boolean) => void,
  services: LoginServices,
) {
  const m = morphProgress(v);
  const { width, marginBottom } = morphGeometry(m);
  // The swap waits until the pill is almost fully widened: m = 0.5 and m = 0.99 still show the
  // arrow, m = 0.995 shows the login button. Paging back below the limit unmounts LoginButton, so
  // state kept inside it is lost, while the tick survives because it is passed in.
  const login = m > 0.99;
  // The key on SharedAxis changes with login, which remounts it and so replays its entrance for
  // the new content. At m = 0 the arrow comes in reversed, from 30 above; at m = 1 the login
  // button rises from 30 below.
  return (
    <SlideView value={v} slides={slides.nextButton}>
      <AccentPill style={{ width, marginBottom }}>
        <SharedAxis key={login ? 'login' : 'next'} reverse={m < 0.7}>
          {login ? (
            <LoginButton agreed={agreed} onAgreementChanged={onAgreementChanged} services={services} />
          ) : (
            <NextArrow key="next button" onNextClick={onNextClick} />
          )}
        </SharedAxis>
      </AccentPill>
    </SlideView>
  );
}

function NextArrow({ onNextClick }: { onNextClick: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="下一步"
      onPress={onNextClick}
      style={styles.arrow}
      android_ripple={{ color: colors.splash }}
    >
      <LineIcon name="arrow-forward" size={26} color={colors.surface} />
    </Pressable>
  );
}

interface AgreementAreaProps {
  showLoginChoice: boolean;
  smsMode: boolean;
  onToggleMethod: () => void;
  agreed: boolean;
  onAgreementChanged: (agreed: boolean) => void;
}

/**
 * Keeps no state of its own: taps go up through the two callbacks and come back as props, so the
 * box and the login buttons work from the same tick.
 */
function AgreementArea({ showLoginChoice, smsMode, onToggleMethod, agreed, onAgreementChanged }: AgreementAreaProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  // push lays the document over the introduction instead of replacing it, so the tick is still
  // there on the way back.
  const navigation = useNavigation<AppNavigation>();
  // Names the method a tap would switch to, not the current one.
  const methodLabel = smsMode ? '手机号一键登录' : '手机短信登录';
  return (
    <View style={styles.agreement}>
      {showLoginChoice ? (
        <View style={styles.row}>
          <Text style={styles.small}>或选择</Text>
          <Pressable accessibilityRole="button" onPress={onToggleMethod} style={styles.methodButton}>
            <Text style={[styles.small, styles.accent]}>{methodLabel}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={[styles.row, styles.wrap]}>
        {/* The box is drawn 18 wide inside a target of 44; the links are targets of 44 high on the line. */}
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel="同意隐私政策和服务条款"
          aria-checked={agreed}
          onPress={() => onAgreementChanged(!agreed)}
          style={styles.target}
        >
          <View style={[styles.checkbox, agreed ? styles.checkboxOn : styles.checkboxOff]}>
            {agreed ? <LineIcon name="check" size={14} color={colors.surface} /> : null}
          </View>
        </Pressable>
        <Text style={styles.small}>我已阅读并同意</Text>
        <Pressable accessibilityRole="link" onPress={() => navigation.push('/privacy')} style={styles.linkTarget}>
          <Text style={[styles.small, styles.accent]}>《隐私政策》</Text>
        </Pressable>
        <Text style={styles.small}>和</Text>
        <Pressable accessibilityRole="link" onPress={() => navigation.push('/terms')} style={styles.linkTarget}>
          <Text style={[styles.small, styles.accent]}>《服务条款》</Text>
        </Pressable>
      </View>
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  const { colors } = useTheme();
  const styles = useStyles();
  // When the page changes, the old dot runs to 0 and the new one to 1 together; at 0.5 a dot has
  // the colour midway between the two.
  const lit = useTimedValue(active ? 1 : 0, DOT_FADE_MS);
  const backgroundColor = lit.interpolate({ inputRange: [0, 1], outputRange: [colors.dotInactive, colors.primary] });
  return <Animated.View style={[styles.dot, { backgroundColor }]} />;
}

function FadeTo({ opacity, style, children }: { opacity: number; style?: object; children: ReactNode }) {
  const value = useTimedValue(opacity, DOT_FADE_MS);
  return <Animated.View style={[style, { opacity: value }]}>{children}</Animated.View>;
}

type Method = 'one-click' | 'sms';
/**
 * The drawing order of the layers as well as the list of them: a method left out here would not be
 * drawn when chosen.
 */
const METHODS: readonly Method[] = ['one-click', 'sms'];

/** The method being replaced while the cross-fade runs, then null. */
function useLeavingMethod(method: Method): Method | null {
  const [last, setLast] = useState(method);
  const [leaving, setLeaving] = useState<Method | null>(null);
  // Setting state during render makes React run this component again before it commits, so the old
  // layer is marked as leaving in the same commit that brings the new one. Done in an effect, the
  // old layer would first be unmounted and lose its state. The comparison with last stops the
  // repeat after one pass.
  if (last !== method) {
    setLast(method);
    setLeaving(last);
  }
  // A change of leaving cancels the timer before it. Switching to SMS at 0 ms and back at 200 ms
  // drops the timer due at 500 and sets one for 700, so the SMS layer gets its full fade.
  useEffect(() => {
    if (leaving === null) return;
    const timer = setTimeout(() => setLeaving(null), METHOD_FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return leaving;
}

/**
 * One login method in the cross-fade: the chosen one fades in, the replaced one fades out over it and takes
 * no taps. Both keep their place in the tree, so switching back mid-fade keeps the panel as it was.
 */
function MethodLayer({ shown, children }: { shown: boolean; children: ReactNode }) {
  const styles = useStyles();
  // Begins at 0, so the first method fades in on mount too. The lazy initialiser keeps one
  // Animated.Value for the layer's life.
  const [opacity] = useState(() => new Animated.Value(0));
  // A change of shown mid-fade stops the run and starts the next from the opacity reached: a layer
  // at 0.4 goes on from 0.4, without a jump.
  useEffect(() => {
    const run = Animated.timing(opacity, { toValue: shown ? 1 : 0, duration: METHOD_FADE_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [opacity, shown]);
  return (
    <Animated.View
      style={[shown ? styles.methodShown : styles.methodLeaving, { opacity }]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      // The web build reads only this one.
      aria-hidden={!shown}
    >
      {children}
    </Animated.View>
  );
}

/** Material's vertical shared-axis entrance: the new content rises (or, in reverse, sinks) into place while fading in. */
function SharedAxis({ reverse, children }: { reverse: boolean; children: ReactNode }) {
  const value = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const run = Animated.timing(value, { toValue: 1, duration: SHARED_AXIS_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [value]);
  // The offset shrinks as the value grows: at 0.25 the content is 22.5 below its final place, or
  // 22.5 above it in reverse, and at 1 the offset is 0.
  const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [reverse ? -30 : 30, 0] });
  return <Animated.View style={{ flex: 1, opacity: value, transform: [{ translateY }] }}>{children}</Animated.View>;
}

/** A number that follows `target` over `duration` ms whenever the target changes. */
function useTimedValue(target: number, duration: number): Animated.Value {
  // Starts at the target, so nothing animates on the first render.
  const value = useState(() => new Animated.Value(target))[0];
  // Re-renders with the same target leave the run alone, which matters because a moving page
  // position re-renders the dots while they fade. A new target continues from the value reached.
  // useNativeDriver has to be false for Dot: the native driver does not support a background
  // colour.
  useEffect(() => {
    const run = Animated.timing(value, { toValue: target, duration, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [value, target, duration]);
  return value;
}

/**
 * box-none lets touches between the controls reach what lies behind them. methodLeaving is
 * absolute, so the fading panel takes no room and the shown one alone sets the height. The strip
 * adds to the column's padding: with a bottom inset of 34 the consent area has 34 + 16 + 50 = 100
 * of layout space below it.
 */
const useStyles = makeStyles(({ colors, textStyles }) => ({
  column: {
    pointerEvents: 'box-none',
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  // Touch rules live in StyleSheet styles: the web build honours them there, not in inline styles.
  methods: { pointerEvents: 'box-none', alignItems: 'center' },
  methodShown: { pointerEvents: 'box-none', alignItems: 'center' },
  methodLeaving: { pointerEvents: 'none', position: 'absolute', top: 0, alignItems: 'center' },
  strip: { pointerEvents: 'none', height: 50, alignSelf: 'stretch' },
  dots: { pointerEvents: 'none', flexDirection: 'row', marginBottom: 16 },
  dot: { width: 10, height: 10, borderRadius: 5, margin: 4 },
  arrow: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  agreement: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Large text wraps the consent line between its pieces rather than cutting it.
  wrap: { flexWrap: 'wrap', paddingHorizontal: 16 },
  small: { fontSize: 12, lineHeight: 12 * 1.2, color: colors.muted },
  accent: { color: colors.primary },
  methodButton: { minHeight: 44, minWidth: 44, paddingHorizontal: 4, justifyContent: 'center' },
  target: { width: 44, height: 44, alignItems: 'flex-end', justifyContent: 'center', paddingRight: 6 },
  linkTarget: { minHeight: 44, justifyContent: 'center' },
  checkbox: {
    width: 18,
    height: 18,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
  },
  checkboxOn: { backgroundColor: colors.primary },
  checkboxOff: { backgroundColor: colors.surface },
}));
