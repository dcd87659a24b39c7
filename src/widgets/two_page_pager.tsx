import { useNavigation } from '@react-navigation/native';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Easing,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { useScreenSize } from './app_column';
import { slideScroll, type Slide } from './slide_scroll';

export const SLIDE_MS = 200;
export const DOT_MS = 150;

const YELLOW = '#FFEB3B';
const GREY = '#9E9E9E';
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

export type Page = 0 | 1;

export interface TwoPagePagerHandle {
  /** Slides to `page` over 200 ms with an ease curve. */
  slideTo(page: Page): void;
}

export interface TwoPagePagerProps {
  /** The two pages' contents, each in a vertical scroll of its own. */
  pages: [ReactNode, ReactNode];
  /** The style of each page's scrolling content. */
  pageStyle?: StyleProp<ViewStyle>;
  /** Prefix of the test IDs: `.pager`, `.page.0`, `.page.1`, `.dots`, `.dot.0`, `.dot.1`. */
  testID: string;
  ref?: Ref<TwoPagePagerHandle>;
}

/** The scroll reset of a view being hidden (the web), not something the user did. */
function isHiddenScroll(e: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { width, height } = e.nativeEvent.layoutMeasurement ?? { width: 1, height: 1 };
  return width === 0 || height === 0;
}

function useKeyboardVisible(): boolean {
  // The web has no on-screen keyboard inset: there this stays false.
  const [visible, setVisible] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

function Dot({ active, testID }: { active: boolean; testID: string }) {
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.set(withTiming(active ? 1 : 0, { duration: DOT_MS }));
  }, [active, progress]);
  const style = useAnimatedStyle(() => {
    const size = 8 + 4 * progress.get();
    return {
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: interpolateColor(progress.get(), [0, 1], [GREY, YELLOW]),
    };
  });
  return <Animated.View style={[styles.dot, style]} testID={testID} />;
}

// The web's paging is CSS scroll snapping, which would pull every frame of a
// programmatic slide back to the nearest page.
const noSnap = { scrollSnapType: 'none' } as unknown as ViewStyle;

/**
 * Two pages side by side: swiped by the user, slid by the screen, with a dot
 * per page at the foot (hidden while the on-screen keyboard is open).
 */
export function TwoPagePager({ pages, pageStyle, testID, ref }: TwoPagePagerProps) {
  const navigation = useNavigation();
  const window = useScreenSize();
  const keyboardVisible = useKeyboardVisible();
  const [currentPage, setCurrentPage] = useState<Page>(0);
  const [pager, setPagerSize] = useState({ width: window.width, height: 0 });
  const [sliding, setSliding] = useState(false);
  const pageView = useRef<ScrollView>(null);
  const offset = useRef(0);
  // Each page's own vertical scroll, put back with the page.
  const pageScroll = useRef<{ view: ScrollView | null; y: number }[]>([
    { view: null, y: 0 },
    { view: null, y: 0 },
  ]);
  const slide = useRef<{ run?: Slide }>({});

  useEffect(() => {
    const animation = slide.current;
    return () => animation.run?.cancel();
  }, []);

  // A page hidden under another screen (the camera) loses its scroll position
  // on the web: the visible page is put back whenever the screen is on top again.
  const shown = useRef({ page: 0, width: pager.width });
  useLayoutEffect(() => {
    shown.current = { page: currentPage, width: pager.width };
  });
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // After the frame that shows the screen again: a hidden one cannot scroll.
        requestAnimationFrame(() => {
          const { page, width } = shown.current;
          pageScroll.current.forEach((p) => p.view?.scrollTo({ y: p.y, animated: false }));
          if (slide.current.run?.active) return;
          pageView.current?.scrollTo({ x: page * width, animated: false });
          offset.current = page * width;
        });
      }),
    [navigation],
  );

  function slideTo(page: Page) {
    setCurrentPage(page);
    const from = offset.current;
    const to = page * pager.width;
    slide.current.run?.cancel();
    if (from === to) return;
    setSliding(true);
    slide.current.run = slideScroll({
      from,
      to,
      durationMs: SLIDE_MS,
      easing: EASE,
      scrollTo: (x) => pageView.current?.scrollTo({ x, animated: false }),
      onEnd: () => {
        offset.current = to;
        setSliding(false);
      },
    });
  }
  useImperativeHandle(ref, () => ({ slideTo }));

  function onPagerLayout(e: LayoutChangeEvent) {
    const { width, height } = e.nativeEvent.layout;
    // Zero while hidden under another screen.
    if (width === 0 || (width === pager.width && height === pager.height)) return;
    setPagerSize({ width, height });
    // Stay on the same page when the width changes (rotation, window resize).
    pageView.current?.scrollTo({ x: currentPage * width, animated: false });
    offset.current = currentPage * width;
  }

  function onPageScroll(e: NativeSyntheticEvent<NativeScrollEvent>) {
    if (isHiddenScroll(e)) return;
    offset.current = e.nativeEvent.contentOffset.x;
    if (slide.current.run?.active || pager.width <= 0) return;
    const page = Math.round(offset.current / pager.width) === 1 ? 1 : 0;
    if (page !== currentPage) setCurrentPage(page);
  }

  const pageSize = { width: pager.width, height: pager.height || undefined };

  return (
    <>
      <View style={styles.fill} onLayout={onPagerLayout}>
        <ScrollView
          ref={pageView}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onPageScroll}
          onMomentumScrollEnd={onPageScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          style={[styles.fill, sliding && Platform.OS === 'web' && noSnap]}
          testID={`${testID}.pager`}
        >
          {pages.map((content, page) => (
            <View key={page} style={pageSize}>
              <ScrollView
                ref={(view) => {
                  pageScroll.current[page]!.view = view;
                }}
                onScroll={(e) => {
                  if (!isHiddenScroll(e))
                    pageScroll.current[page]!.y = e.nativeEvent.contentOffset.y;
                }}
                scrollEventThrottle={32}
                contentContainerStyle={pageStyle}
                keyboardShouldPersistTaps="handled"
                testID={`${testID}.page.${page}`}
              >
                {content}
              </ScrollView>
            </View>
          ))}
        </ScrollView>
      </View>
      {keyboardVisible ? null : (
        <View
          style={styles.dots}
          role="progressbar"
          aria-label="Page"
          aria-valuemin={1}
          aria-valuemax={2}
          aria-valuenow={currentPage + 1}
          aria-valuetext={`Page ${currentPage + 1} of 2`}
          testID={`${testID}.dots`}
        >
          {[0, 1].map((i) => (
            <Dot key={i} active={currentPage === i} testID={`${testID}.dot.${i}`} />
          ))}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 28 },
  dot: { marginHorizontal: 5 },
});
