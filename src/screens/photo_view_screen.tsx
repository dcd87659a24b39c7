import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Easing,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import {
  Gesture,
  GestureDetector,
  ScrollView as GestureScrollView,
} from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { photoUrl } from '../utils/config';
import { useScreenSize } from '../widgets/app_column';
import { ProgressivePhoto } from '../widgets/progressive_photo';
import { StoredImage, prefetchStoredPhotos } from '../widgets/stored_image';
import { slideScroll, type Slide } from '../widgets/slide_scroll';

/** What the issue editor hands over: stored paths, then the photos not uploaded yet. */
export interface PhotoViewParams {
  stored?: string[];
  /** Addresses of the new photos (files, or blob: URLs on the web). */
  fresh?: string[];
  /** The tapped photo, counting the stored ones first, from 0. */
  initialIndex?: number;
}

interface Photo {
  uri: string;
  remote: boolean;
}

export const SLIDE_MS = 400;
// Material's standard curve: fast out, slow in.
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
/** How fast Ctrl and the wheel (a trackpad's pinch, on a desktop browser) zoom: per pixel of wheel. */
const WHEEL_ZOOM_RATE = 0.01;
const BLUE = '#2196F3';

// The web pages by CSS scroll snapping, which would pull every frame of a
// programmatic slide back to the nearest page.
const noSnap = { scrollSnapType: 'none' } as unknown as ViewStyle;

export function photosOf(params: PhotoViewParams | undefined): Photo[] {
  return [
    ...(params?.stored ?? []).map((path) => ({ uri: photoUrl(path), remote: true })),
    ...(params?.fresh ?? []).map((uri) => ({ uri, remote: false })),
  ];
}

interface PageProps {
  photo: Photo;
  index: number;
  width: number;
  height: number;
  zoomed: boolean;
  onZoomChange(zoomed: boolean): void;
}

/** One photo, zoomed by pinching or a double tap and moved while zoomed. */
const ZoomablePage = memo(function ZoomablePage({
  photo,
  index,
  width,
  height,
  zoomed,
  onZoomChange,
}: PageProps) {
  const scale = useSharedValue(1);
  const pinchStart = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const panStartX = useSharedValue(0);
  const panStartY = useSharedValue(0);

  const gesture = useMemo(() => {
    const clampShift = (v: number, s: number, size: number) => {
      'worklet';
      const max = (size * (s - 1)) / 2;
      return Math.min(max, Math.max(-max, v));
    };
    const reset = () => {
      'worklet';
      scale.set(withTiming(1));
      x.set(withTiming(0));
      y.set(withTiming(0));
    };
    const pinch = Gesture.Pinch()
      .onStart(() => {
        pinchStart.set(scale.get());
      })
      .onUpdate((e) => {
        const s = Math.min(MAX_ZOOM, Math.max(1, pinchStart.get() * e.scale));
        scale.set(s);
        x.set(clampShift(x.get(), s, width));
        y.set(clampShift(y.get(), s, height));
      })
      .onEnd(() => {
        const stillZoomed = scale.get() > 1.01;
        if (!stillZoomed) reset();
        scheduleOnRN(onZoomChange, stillZoomed);
      });
    // Only while zoomed: otherwise a drag pages the gallery.
    const pan = Gesture.Pan()
      .enabled(zoomed)
      .averageTouches(true)
      .onStart(() => {
        panStartX.set(x.get());
        panStartY.set(y.get());
      })
      .onUpdate((e) => {
        x.set(clampShift(panStartX.get() + e.translationX, scale.get(), width));
        y.set(clampShift(panStartY.get() + e.translationY, scale.get(), height));
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((e, success) => {
        if (!success) return;
        if (scale.get() > 1.01) {
          reset();
          scheduleOnRN(onZoomChange, false);
          return;
        }
        // The tapped point stays under the finger.
        const s = DOUBLE_TAP_ZOOM;
        scale.set(withTiming(s));
        x.set(withTiming(clampShift((width / 2 - e.x) * (s - 1), s, width)));
        y.set(withTiming(clampShift((height / 2 - e.y) * (s - 1), s, height)));
        scheduleOnRN(onZoomChange, true);
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [zoomed, width, height, onZoomChange, scale, pinchStart, x, y, panStartX, panStartY]);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  // Ctrl and the wheel zoom on the web, about the pointer; the wheel alone still pages.
  const wheelTarget = useRef<View>(null);
  useEffect(() => {
    const el = wheelTarget.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !el?.addEventListener) return;
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      // Not the browser's own page zoom.
      e.preventDefault();
      const before = scale.get();
      const after = Math.min(MAX_ZOOM, Math.max(1, before * Math.exp(-e.deltaY * WHEEL_ZOOM_RATE)));
      if (after === before) return;
      if (after <= 1.01) {
        scale.set(1);
        x.set(0);
        y.set(0);
        onZoomChange(false);
        return;
      }
      const box = el.getBoundingClientRect();
      // The point under the pointer stays there: from the page's centre, as the transform scales.
      const px = e.clientX - box.left - width / 2;
      const py = e.clientY - box.top - height / 2;
      const keep = (shift: number, p: number, size: number) => {
        const max = (size * (after - 1)) / 2;
        return Math.min(max, Math.max(-max, p - (after / before) * (p - shift)));
      };
      x.set(keep(x.get(), px, width));
      y.set(keep(y.get(), py, height));
      scale.set(after);
      if (before <= 1.01) onZoomChange(true);
    };
    // The browser would drag the image itself, taking the pointer from the pan that moves it.
    const noDrag = (e: Event) => e.preventDefault();
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('dragstart', noDrag);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('dragstart', noDrag);
    };
  }, [width, height, onZoomChange, scale, x, y]);

  return (
    <View ref={wheelTarget} style={{ width, height }}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={{ width, height }} testID={`photo_view.page.${index}`}>
          <Animated.View style={[StyleSheet.absoluteFill, moved]}>
            <ProgressivePhoto
              uri={photo.uri}
              remote={photo.remote}
              contentFit="contain"
              style={StyleSheet.absoluteFill}
              testID={`photo_view.photo.${index}`}
            />
          </Animated.View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
});

const Thumbnail = memo(function Thumbnail({
  photo,
  index,
  current,
  width,
  height,
  onPress,
}: {
  photo: Photo;
  index: number;
  current: boolean;
  width: number;
  height: number;
  onPress(index: number): void;
}) {
  return (
    <Pressable
      onPress={() => onPress(index)}
      style={[styles.thumb, { width, height, borderColor: current ? BLUE : 'transparent' }]}
      // The carousel pattern: the thumbnails are the tabs that pick the photo.
      accessibilityRole="tab"
      accessibilityLabel={`Photo ${index + 1}`}
      aria-selected={current}
      testID={`photo_view.thumb.${index}`}
    >
      {photo.remote ? (
        <StoredImage address={photo.uri} contentFit="contain" style={StyleSheet.absoluteFill} />
      ) : (
        <Image
          source={{ uri: photo.uri }}
          cachePolicy="none"
          recyclingKey={photo.uri}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
          // Named by the control around it.
          accessibilityLabel=""
        />
      )}
    </Pressable>
  );
});

/** The photos of an issue full screen: paged, zoomable, with a strip to jump between them. */
export function PhotoViewScreen({ route, navigation }: NativeStackScreenProps<ParamListBase>) {
  const params = route.params as PhotoViewParams | undefined;
  const photos = useMemo(() => photosOf(params), [params]);
  // The app's column, not the window: on a desktop window the screen is phone-wide in the middle.
  const column = useScreenSize();
  const last = Math.max(0, photos.length - 1);
  const initial = Math.min(last, Math.max(0, Math.floor(params?.initialIndex ?? 0)));
  const [index, setIndex] = useState(initial);
  const [page, setPage] = useState({ width: column.width, height: column.height });
  const [zoomed, setZoomed] = useState(false);
  const [sliding, setSliding] = useState(false);
  const pager = useRef<FlatList<Photo>>(null);
  const strip = useRef<FlatList<Photo>>(null);
  const offset = useRef(initial * page.width);
  const slide = useRef<{ run?: Slide }>({});
  // Where a slide ended: put again once the web's snapping is back, which may
  // have pulled the last frames towards pages not drawn yet.
  const settle = useRef<number | undefined>(undefined);

  const thumbWidth = column.width * 0.25;
  const thumbHeight = column.height * 0.08;

  useEffect(() => {
    const animation = slide.current;
    return () => animation.run?.cancel();
  }, []);

  useEffect(() => {
    if (sliding || settle.current === undefined) return;
    pager.current?.scrollToOffset({ offset: settle.current, animated: false });
    settle.current = undefined;
  }, [sliding]);

  // The neighbours are fetched ahead, so a swipe shows them at once.
  useEffect(() => {
    const near = [photos[index - 1], photos[index + 1]].filter((p): p is Photo => !!p?.remote);
    if (near.length) prefetchStoredPhotos(near.map((p) => p.uri));
    if (photos.length > 0) {
      // Centred where it can be, and never cut at either end of the strip.
      const end = Math.max(0, photos.length * thumbWidth - column.width);
      const centred = index * thumbWidth - (column.width - thumbWidth) / 2;
      strip.current?.scrollToOffset({
        offset: Math.min(end, Math.max(0, centred)),
        animated: true,
      });
    }
  }, [index, photos, thumbWidth, column.width]);

  function onPagerLayout(e: LayoutChangeEvent) {
    const { width, height } = e.nativeEvent.layout;
    if (width === 0 || (width === page.width && height === page.height)) return;
    setPage({ width, height });
    pager.current?.scrollToOffset({ offset: index * width, animated: false });
    offset.current = index * width;
  }

  function onScroll(e: NativeSyntheticEvent<NativeScrollEvent>) {
    offset.current = e.nativeEvent.contentOffset.x;
    if (slide.current.run?.active || page.width <= 0) return;
    const shown = Math.min(last, Math.max(0, Math.round(offset.current / page.width)));
    if (shown !== index) setIndex(shown);
  }

  /** Moves the gallery to `target` over 400 ms. */
  const slideTo = useCallback(
    (target: number) => {
      setIndex(target);
      const from = offset.current;
      const to = target * page.width;
      slide.current.run?.cancel();
      if (from === to) return;
      setSliding(true);
      slide.current.run = slideScroll({
        from,
        to,
        durationMs: SLIDE_MS,
        easing: FAST_OUT_SLOW_IN,
        scrollTo: (x) => pager.current?.scrollToOffset({ offset: x, animated: false }),
        onEnd: () => {
          offset.current = to;
          settle.current = to;
          setSliding(false);
        },
      });
    },
    [page.width],
  );

  const renderPage = ({ item, index: i }: ListRenderItemInfo<Photo>) => (
    <ZoomablePage
      photo={item}
      index={i}
      width={page.width}
      height={page.height}
      zoomed={zoomed && i === index}
      onZoomChange={setZoomed}
    />
  );

  const renderThumb = ({ item, index: i }: ListRenderItemInfo<Photo>) => (
    <Thumbnail
      photo={item}
      index={i}
      current={i === index}
      width={thumbWidth}
      height={thumbHeight}
      onPress={slideTo}
    />
  );

  return (
    <SafeAreaView style={styles.page} testID="photo_view">
      <View style={styles.page} onLayout={onPagerLayout}>
        <FlatList
          ref={pager}
          // The gesture handler's scroll view lets the pinch inside a page work with the paging.
          renderScrollComponent={(props) => <GestureScrollView {...props} />}
          data={photos}
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          keyExtractor={(p, i) => `${i}:${p.uri}`}
          renderItem={renderPage}
          extraData={`${page.width}:${page.height}:${zoomed}:${index}`}
          getItemLayout={(_, i) => ({ length: page.width, offset: page.width * i, index: i })}
          initialScrollIndex={initial}
          initialNumToRender={1}
          maxToRenderPerBatch={1}
          windowSize={3}
          onScroll={onScroll}
          scrollEventThrottle={16}
          style={[styles.page, sliding && Platform.OS === 'web' ? noSnap : undefined]}
          testID="photo_view.pager"
        />
      </View>
      <IconButton
        icon="arrow-left"
        iconColor="#FFFFFF"
        onPress={() => navigation.goBack()}
        style={styles.back}
        accessibilityLabel="Back"
        testID="photo_view.back"
      />
      <View style={[styles.strip, { height: thumbHeight }]} accessibilityRole="tablist">
        <FlatList
          ref={strip}
          data={photos}
          horizontal
          showsHorizontalScrollIndicator={false}
          keyExtractor={(p, i) => `${i}:${p.uri}`}
          renderItem={renderThumb}
          extraData={index}
          getItemLayout={(_, i) => ({ length: thumbWidth, offset: thumbWidth * i, index: i })}
          // Scrolled to the current one by the effect above: a start index would leave those before it undrawn.
          windowSize={5}
          testID="photo_view.strip"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  back: { position: 'absolute', left: 5, top: 10, margin: 0 },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 10 },
  thumb: { borderWidth: 2, overflow: 'hidden' },
});
