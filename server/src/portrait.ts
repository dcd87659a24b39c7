/*
 * Draws a made-up face from a seed number and returns it as JPEG bytes. One random stream chooses
 * colours and proportions before the pixel loop, and a second one supplies the grain. Each pixel
 * is painted from back to front (background, shirt, neck, head, face, helmet), and the last shape
 * that covers it wins. The same seed gives the same picture only while the number and order of the
 * random draws stay as they are.
 */
import jpeg from 'jpeg-js';

/**
 * Side of the square picture in pixels. Most shapes scale with it, but eye radius, line widths and
 * grain are fixed numbers, so another size also changes the look.
 */
export const PORTRAIT_SIZE = 160;
export const PORTRAIT_QUALITY = 90;

/**
 * Multiplies as 32-bit integers; a plain product can pass 2^53 and lose the low bits the generator
 * depends on.
 */
const { imul } = Math;

/** Small deterministic PRNG (mulberry32): the demo data must be the same on every run. */
export function prng(seed: number): () => number {
  // Wraps the seed to an unsigned 32-bit number, so -1 starts as 4294967295. Each generator keeps
  // its own state in this closure.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps the index in
    // pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

// Plain bindings: the pixel loops call these a few hundred thousand times per
// portrait, and a global lookup is slow where code runs in a vm context (Jest).
const { abs, floor, max, min, round, sin } = Math;

interface RawImage {
  width: number;
  height: number;
  data: Buffer;
}

function encodeJpeg(img: RawImage): Buffer {
  return jpeg.encode(img, PORTRAIT_QUALITY).data;
}

const SKIN: Rgb[] = [
  [241, 206, 175],
  [224, 178, 140],
  [198, 150, 110],
  [171, 120, 84],
  [141, 95, 64],
  [112, 74, 50],
];
const HAIR: Rgb[] = [
  [20, 18, 18],
  [45, 32, 25],
  [70, 50, 35],
  [30, 30, 40],
  [110, 110, 110],
];
const HELMET: Rgb[] = [
  [246, 200, 30],
  [240, 240, 235],
  [238, 120, 30],
  [40, 90, 200],
  [200, 40, 40],
  [40, 150, 70],
];
const SHIRT: Rgb[] = [
  [250, 130, 20],
  [200, 230, 40],
  [40, 60, 120],
  [120, 120, 125],
  [170, 40, 40],
  [30, 110, 90],
  [90, 60, 140],
];

function pick<T>(rand: () => number, list: T[]): T {
  return list[floor(rand() * list.length)];
}

/**
 * Takes the hue in degrees and the other two from 0 to 1, and returns unrounded channels from 0 to
 * 255. For (0, 1, 0.5), a is 0.5 and the three calls of f give 1, 0 and 0: pure red, [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * min(l, 1 - l);
  const f = (n: number) => l - a * max(-1, min(k(n) - 3, min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/** A simple face-like picture, different for every seed: JPEG bytes, ~10-20 KB. */
export function portrait(seed: number): Buffer {
  const rand = prng(seed * 7919 + 17);
  const W = PORTRAIT_SIZE;
  const H = PORTRAIT_SIZE;
  const bgTop = hsl(rand() * 360, 0.35 + rand() * 0.3, 0.55 + rand() * 0.2);
  const bgBottom = hsl(rand() * 360, 0.3 + rand() * 0.3, 0.35 + rand() * 0.2);
  const skin = pick(rand, SKIN);
  const hair = pick(rand, HAIR);
  const shirt = pick(rand, SHIRT);
  // A helmet costs a second draw, so the values drawn after this line sit one place later in the
  // stream than for a bare head.
  const helmet = rand() < 0.55 ? pick(rand, HELMET) : null;
  const vestStripe = rand() < 0.5;
  const cx = W / 2 + (rand() - 0.5) * 10;
  const cy = H * 0.42 + (rand() - 0.5) * 8;
  const rx = W * (0.19 + rand() * 0.04);
  const ry = H * (0.24 + rand() * 0.04);
  const eyeDx = rx * (0.38 + rand() * 0.08);
  const eyeY = cy - ry * 0.1;
  const eyeR = 2.6 + rand() * 1.2;
  const mouthW = rx * (0.35 + rand() * 0.2);
  const mouthY = cy + ry * 0.5;
  const smile = 0.04 + rand() * 0.06;
  // A separate stream: the grain takes one draw per pixel without touching the sequence that
  // shapes the face.
  const noise = prng(seed * 104729 + 3);

  const data = Buffer.alloc(W * H * 4);
  const neck = shade(skin, 0.85);
  const brow = shade(hair, 1.2);
  const nose = shade(skin, 0.78);
  const brim = helmet ? shade(helmet, 0.85) : null;
  const brimY = cy - ry * 0.35;
  let c: Rgb = [0, 0, 0];
  // Builds a new array instead of writing into c, which may be pointing at a palette entry;
  // changing that in place would recolour later portraits.
  const set = (r: number, g: number, b: number) => {
    c = [r, g, b];
  };
  for (let y = 0; y < H; y++) {
    const t = y / (H - 1);
    const bg: Rgb = [
      bgTop[0] + (bgBottom[0] - bgTop[0]) * t,
      bgTop[1] + (bgBottom[1] - bgTop[1]) * t,
      bgTop[2] + (bgBottom[2] - bgTop[2]) * t,
    ];
    // The shoulders are an ellipse centred below the picture, at y = 168 with a half-height of
    // 57.6, so only its top shows, from about y = 110.
    const sy = (y - H * 1.05) / (H * 0.36);
    const hy = (y - cy) / ry;
    const ey = y - eyeY;
    for (let x = 0; x < W; x++) {
      c = bg;
      // Shoulders and shirt.
      const sx = (x - W / 2) / (W * 0.46);
      if (sx * sx + sy * sy < 1) {
        c = vestStripe && abs(y - H * 0.88) < 4 ? [225, 225, 215] : shirt;
      }
      // Neck.
      if (abs(x - cx) < rx * 0.45 && y > cy + ry * 0.6 && y < H * 0.8) c = neck;
      // Head with a little shading toward its edge.
      const hx = (x - cx) / rx;
      // Squared distance from the middle of the head: 0 at the centre, 1 at the edge. The skin
      // factor thus falls from 1.05 to 0.8.
      const d = hx * hx + hy * hy;
      if (d < 1) {
        const f = 1.05 - d * 0.25;
        set(skin[0] * f, skin[1] * f, skin[2] * f);
        // Hair or helmet over the top of the head.
        if (helmet) {
          if (hy < -0.35) {
            const h = 1.1 - (hy + 1) * 0.3;
            set(helmet[0] * h, helmet[1] * h, helmet[2] * h);
          }
        } else if (hy < -0.45 + sin(hx * 3 + seed) * 0.08) {
          // The hairline waves between -0.53 and -0.37 of the head's half-height, with the seed
          // shifting the wave.
          c = hair;
        }
        // Eyes and brows.
        for (let side = -1; side <= 1; side += 2) {
          const ex = x - (cx + side * eyeDx);
          // White first, then the pupil over it; the factor 2.2 flattens the white. With eyeR = 3
          // it reaches 6 px sideways and about 4 px up and down.
          if (ex * ex + ey * ey * 2.2 < (eyeR * 2) ** 2) c = [245, 245, 240];
          if (ex * ex + ey * ey < eyeR * eyeR) c = [30, 25, 25];
          if (abs(ey + eyeR * 3) < 1.4 && abs(ex) < eyeR * 2.6) c = brow;
        }
        // Nose.
        if (abs(x - cx) < 1.5 && y > eyeY + 4 && y < mouthY - 8) c = nose;
        // Mouth: a curve.
        const mx = (x - cx) / mouthW;
        if (abs(mx) < 1) {
          // y grows downward, so the middle of the mouth hangs lower than its ends: with ry = 40
          // and smile = 0.07, by 2.8 px.
          const curve = mouthY + (1 - mx * mx) * ry * smile;
          if (abs(y - curve) < 1.6) c = [150, 60, 60];
        }
      }
      // Outside the head test because brim and dome are wider than the head, 1.2 and 1.08 times
      // rx.
      if (helmet && brim) {
        // Brim and dome of the helmet.
        if (abs(y - brimY) < 3 && abs(x - cx) < rx * 1.2) c = brim;
        const tx = (x - cx) / (rx * 1.08);
        const ty = (y - brimY) / (ry * 0.8);
        if (ty < 0 && tx * tx + ty * ty < 1) {
          const h = 1.05 + ty * 0.2;
          set(helmet[0] * h, helmet[1] * h, helmet[2] * h);
        }
      }
      // A little sensor-like grain, as a camera picture has.
      const g = (noise() - 0.5) * 14;
      const p = (y * W + x) * 4;
      // The buffer keeps values modulo 256, so without clamping a bright 260 would be stored as 4,
      // a dark speck.
      data[p] = clamp(c[0] + g);
      data[p + 1] = clamp(c[1] + g);
      data[p + 2] = clamp(c[2] + g);
      data[p + 3] = 255;
    }
  }
  return encodeJpeg({ width: W, height: H, data });
}

/**
 * May exceed 255 for factors above 1; the limit is applied when the pixel is written.
 */
function shade(c: Rgb, f: number): Rgb {
  return [c[0] * f, c[1] * f, c[2] * f];
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : round(v);
}
