// The home screen's bottom bar: a white bar with a round notch in its top edge, the two tab icons beside the
// notch and the gradient record button sitting in it. The notch opens with the bar's 1 s entrance.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Image, Pressable, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { makeStyles, useTheme, withAlpha } from '../../../app_theme';
import { AnimationController, fastOutSlowIn, interval, useAnimationValue } from '../../../core/animation_controller';
import { assetSource } from '../../../core/assets';
import type { Track } from '../../../services/mixpanel_service';
import { TabIconData } from './tab_icon_data';

const NOTCH_RADIUS = 38;
const ICON_GAP = 64;
const RECORD_BUTTON_SIZE = 64;
const RECORD_COLUMN_WIDTH = 80;
const RECORD_COLUMN_HEIGHT = 80;
// A tab is a 44 px target; the bar keeps its height by the smaller padding.
const ROW_HEIGHT = 44;
const BAR_PADDING = 2;
const ICON_SIZE = 32;
/** Room above the bar for its soft top edge. */
const SOFT_EDGE = 4;

type Point = { readonly x: number; readonly y: number };

/** One piece of the outline after its start point: a straight line, or an arc of an ellipse. */
type OutlineSegment =
  | { readonly kind: 'line'; readonly to: Point }
  | {
      readonly kind: 'arc';
      readonly center: Point;
      readonly rx: number;
      readonly ry: number;
      /** Degrees, 0° pointing right, positive clockwise on screen. */
      readonly startAngle: number;
      /**
       * The sign gives the direction: the notch's -140 runs anticlockwise on screen, from 160°
       * through 90°, its lowest point, to 20°.
       */
      readonly sweepAngle: number;
      readonly from: Point;
      readonly to: Point;
    };

/**
 * Coordinates have y pointing down, with the bar's top edge at y = 0. The segments stop at the
 * bottom-left corner; `getPath` adds the closing edge.
 */
export interface Outline {
  readonly start: Point;
  readonly segments: readonly OutlineSegment[];
}

/** The bar's outline: rounded top corners and, in the middle of the top edge, the notch of radius `radius`. */
export class TabClipper {
  /**
   * The radius also sets the corner and shoulder rounding, so 0 collapses the arcs to points on
   * the top edge and leaves a plain rectangle.
   */
  constructor(readonly radius: number) {}

  /**
   * Walks clockwise from the top-left corner. The pieces follow one another without doubling back
   * along the top edge while width is at least 4r - 2s, about 146 for radius 38; the height must
   * exceed r, or the notch cuts through the bottom.
   */
  getOutline(width: number, height: number): Outline {
    const r = this.radius;
    const d = 2 * r;
    // Shifts both shoulders towards the notch so that their ends nearly meet it. For width 390 and
    // r = 38, s is 3.04 and e is 157: the left shoulder ends near (158.9, 12.5) and the notch
    // starts near (159.3, 13.0), leaving a tiny joining line.
    const s = 0.04 * d;
    const e = width / 2 - d / 2;
    const segments: OutlineSegment[] = [];
    // Each arc is joined to the previous point by a straight line, as a canvas arcTo does.
    const arc = (left: number, top: number, right: number, bottom: number, startAngle: number, sweepAngle: number) => {
      // Callers pass the bounding box of the whole ellipse, not of the visible arc, so a box of
      // side r gives a rounding of radius r / 2.
      const center = { x: (left + right) / 2, y: (top + bottom) / 2 };
      const rx = (right - left) / 2;
      const ry = (bottom - top) / 2;
      const at = (deg: number) => {
        const rad = (deg * Math.PI) / 180;
        return { x: center.x + rx * Math.cos(rad), y: center.y + ry * Math.sin(rad) };
      };
      const from = at(startAngle);
      segments.push({ kind: 'line', to: from });
      segments.push({ kind: 'arc', center, rx, ry, startAngle, sweepAngle, from, to: at(startAngle + sweepAngle) });
    };
    arc(0, 0, r, r, 180, 90);
    arc(e - r + s, 0, e + s, r, 270, 70);
    // This box is centred on the top edge and reaches r above it. Starting at 160° and ending at
    // 20° uses just the part below the edge that lies between the shoulders.
    arc(e, -r, e + d, r, 160, -140);
    arc(width - e - s, 0, width - e - s + r, r, 200, 70);
    arc(width - r, 0, width, r, 270, 90);
    // Goes back up from the end of the corner rounding to the square corner. The next line
    // retraces that stretch, so it encloses no area and the corner stays round when filled.
    segments.push({ kind: 'line', to: { x: width, y: 0 } });
    segments.push({ kind: 'line', to: { x: width, y: height } });
    segments.push({ kind: 'line', to: { x: 0, y: height } });
    return { start: { x: 0, y: 0 }, segments };
  }

  /** The outline as SVG path data, closed back to its start. */
  getPath(width: number, height: number): string {
    const { start, segments } = this.getOutline(width, height);
    const parts = [`M${num(start.x)} ${num(start.y)}`];
    for (const segment of segments) {
      if (segment.kind === 'line') {
        parts.push(`L${num(segment.to.x)} ${num(segment.to.y)}`);
      } else {
        // SVG gets an arc's end point and two flags instead of angles. The outline's arcs sweep
        // 140° at most, so this flag stays 0 for them; the sweep flag is 1 for the corners and
        // shoulders and 0 for the notch.
        const largeArc = Math.abs(segment.sweepAngle) > 180 ? 1 : 0;
        const sweep = segment.sweepAngle > 0 ? 1 : 0;
        parts.push(`A${num(segment.rx)} ${num(segment.ry)} 0 ${largeArc} ${sweep} ${num(segment.to.x)} ${num(segment.to.y)}`);
      }
    }
    parts.push('Z');
    return parts.join(' ');
  }
}

/**
 * Three decimals keep the path text short as the radius changes during the entrance: 158.8941 is
 * written as 158.894.
 */
function num(v: number): string {
  const rounded = Math.round(v * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

export interface BottomBarViewProps {
  tabIconsList: readonly TabIconData[];
  onTabChanged: (page: number) => void;
  onRecordTap: () => void;
  track: Track;
}

export const BottomBarView = memo(function BottomBarView({ tabIconsList, onTabChanged, onRecordTap, track }: BottomBarViewProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [barController] = useState(() => new AnimationController({ duration: 1000 }));
  const [entrance] = useState(() => interval(barController, 0, 1, fastOutSlowIn));
  const v = useAnimationValue(entrance);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    void barController.forward();
    return () => barController.dispose();
  }, [barController]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);

  const selectTab = useCallback(
    (tab: TabIconData) => {
      TabIconData.select(tabIconsList, tab.index);
      redraw();
    },
    [tabIconsList],
  );

  const path = size.width > 0 ? new TabClipper(NOTCH_RADIUS * v).getPath(size.width, size.height) : null;
  const [left, right] = tabIconsList;

  return (
    <View style={styles.root} pointerEvents="box-none">
      <View style={styles.bar} onLayout={onLayout}>
        {path ? (
          // The drawing reaches SOFT_EDGE above the bar, so the soft edge shows along the whole top edge: inside
          // the notch alone it would read as a grey ring under the record button.
          <Svg
            style={[styles.outline, { height: size.height + SOFT_EDGE }]}
            width={size.width}
            height={size.height + SOFT_EDGE}
            viewBox={`0 ${-SOFT_EDGE} ${size.width} ${size.height + SOFT_EDGE}`}
          >
            {/* A soft edge above the white surface stands in for its elevation, which cannot follow a cut outline. */}
            <Path d={path} fill={withAlpha(colors.black, 6)} translateY={-3} />
            <Path d={path} fill={withAlpha(colors.black, 10)} translateY={-1.5} />
            <Path d={path} fill={colors.surface} />
          </Svg>
        ) : null}
        <View style={[styles.row, { marginBottom: insets.bottom + BAR_PADDING }]} accessibilityRole="tablist">
          <TabIcons
            tabIconData={left}
            label="日记"
            onTap={() => onTabTap(0)}
            onSelected={() => {
              selectTab(left);
              onTabChanged(0);
            }}
          />
          <View style={{ width: ICON_GAP * v }} />
          <TabIcons
            tabIconData={right}
            label="自我探索"
            onTap={() => onTabTap(1)}
            onSelected={() => {
              selectTab(right);
              onTabChanged(1);
            }}
          />
        </View>
      </View>
      <View style={[styles.recordColumn, { height: insets.bottom + RECORD_COLUMN_HEIGHT }]} pointerEvents="box-none">
        <View style={[styles.recordShadow, { transform: [{ scale: v }] }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="开始录音" onPress={onRecordPress} style={styles.recordPressable}>
            <LinearGradient
              colors={[colors.primaryFill, colors.primaryGradientEnd]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.recordButton}
            >
              <MaterialIcons name="mic" size={32} color={colors.onPrimary} />
            </LinearGradient>
          </Pressable>
        </View>
      </View>
    </View>
  );

  function onTabTap(position: number) {
    track(position === 0 ? '[Home] Diary Clicked' : '[Home] Selfcare Clicked');
  }

  function onRecordPress() {
    track('[Home] Voice Record Clicked');
    onRecordTap();
  }
});

interface TabIconsProps {
  tabIconData: TabIconData;
  label: string;
  /** Runs when the selection animation has finished. */
  onSelected: () => void;
  /** Runs at once on every tap, also on the tab already selected. */
  onTap: () => void;
}

function TabIcons({ tabIconData, label, onSelected, onTap }: TabIconsProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const [controller] = useState(() => new AnimationController({ duration: 400 }));
  const [curves] = useState(() => ({
    scale: interval(controller, 0.1, 1.0, fastOutSlowIn),
    big: interval(controller, 0.2, 1.0, fastOutSlowIn),
    small: interval(controller, 0.5, 0.8, fastOutSlowIn),
    middle: interval(controller, 0.5, 0.6, fastOutSlowIn),
  }));
  const a = useAnimationValue(controller);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    tabIconData.attach(controller);
    return () => {
      mounted.current = false;
      if (tabIconData.animationController === controller) tabIconData.attach(null);
      controller.dispose();
    };
  }, [controller, tabIconData]);

  const onPress = useCallback(async () => {
    onTap();
    if (tabIconData.isSelected) return;
    const finished = await controller.forward();
    if (!finished || !mounted.current) return;
    onSelected();
    void controller.reverse();
  }, [controller, onSelected, onTap, tabIconData]);

  // `a` re-renders the icon on every tick; the curves read the same controller.
  void a;
  const scale = 0.88 + 0.12 * curves.scale.value;
  const path = tabIconData.isSelected ? tabIconData.selectedImagePath : tabIconData.imagePath;

  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={tabIconData.isSelected}
      onPress={onPress}
      style={styles.tab}
    >
      <View style={styles.iconBox}>
        {/* The icons are drawn in one ink: tinted, they read on either theme's bar. */}
        <Image
          source={assetSource(path)}
          style={[styles.icon, { tintColor: tabIconData.isSelected ? colors.primary : colors.secondary, transform: [{ scale }] }]}
        />
        <Dot size={8} value={curves.big.value} style={{ top: 4, left: 6 }} />
        <Dot size={4} value={curves.small.value} style={{ bottom: 2, left: 2 }} />
        <Dot size={6} value={curves.middle.value} style={{ top: 0, right: 4 }} />
      </View>
    </Pressable>
  );
}

function Dot({ size, value, style }: { size: number; value: number; style: object }) {
  const styles = useStyles();
  return (
    <View
      pointerEvents="none"
      style={[
        styles.dot,
        style,
        { width: size, height: size, borderRadius: size / 2, transform: [{ scale: value }], opacity: value > 0 ? 1 : 0 },
      ]}
    />
  );
}

const useStyles = makeStyles(({ colors, textStyles }) => ({
  root: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  bar: { alignSelf: 'stretch' },
  outline: { position: 'absolute', left: 0, right: 0, top: -SOFT_EDGE },
  row: { height: ROW_HEIGHT, marginTop: BAR_PADDING, flexDirection: 'row', alignItems: 'center' },
  tab: { flex: 1, height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  iconBox: { width: ICON_SIZE + 16, height: ICON_SIZE, alignItems: 'center', justifyContent: 'center' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  dot: { position: 'absolute', backgroundColor: colors.primary },
  recordColumn: { position: 'absolute', bottom: 0, width: RECORD_COLUMN_WIDTH, alignItems: 'center', justifyContent: 'flex-start' },
  recordShadow: {
    width: RECORD_BUTTON_SIZE,
    height: RECORD_BUTTON_SIZE,
    borderRadius: RECORD_BUTTON_SIZE / 2,
    shadowColor: colors.primary,
    shadowOpacity: 64 / 255,
    shadowOffset: { width: 8, height: 8 },
    shadowRadius: 16,
    elevation: 8,
  },
  recordPressable: { width: RECORD_BUTTON_SIZE, height: RECORD_BUTTON_SIZE, borderRadius: RECORD_BUTTON_SIZE / 2, overflow: 'hidden' },
  recordButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
}));
