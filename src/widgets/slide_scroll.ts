/** A programmatic slide of a pager, one scroll position per animation frame. */
export interface Slide {
  /** True from the start until the last frame. */
  active: boolean;
  cancel(): void;
}

/**
 * Scrolls from `from` to `to` over `durationMs` along `easing` (0..1 → 0..1),
 * calling `scrollTo` on every frame and `onEnd` after the last one.
 */
export function slideScroll(o: {
  from: number;
  to: number;
  durationMs: number;
  easing: (t: number) => number;
  scrollTo: (offset: number) => void;
  onEnd: () => void;
}): Slide {
  let frame: number | undefined;
  let start: number | undefined;
  const slide: Slide = {
    active: true,
    cancel: () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      slide.active = false;
    },
  };
  const step = (time: number) => {
    start ??= time;
    const t = Math.min(1, (time - start) / o.durationMs);
    o.scrollTo(o.from + (o.to - o.from) * o.easing(t));
    if (t < 1) {
      frame = requestAnimationFrame(step);
      return;
    }
    frame = undefined;
    slide.active = false;
    o.onEnd();
  };
  frame = requestAnimationFrame(step);
  return slide;
}
