// A camera feed for Chromium's fake capture device (--use-file-for-fake-video-capture):
// one YUV4MPEG2 frame of a generated scene that compresses like a photograph, not
// like the test pattern. The scene is seeded, so every run films the same picture:
// sky and ground gradients, a few buildings with windows, a face, fine texture with
// the falling spectrum of natural pictures (1/f), and a little sensor noise.
import { Buffer } from 'node:buffer';
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** mulberry32: small, fast and good enough for pictures. */
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth value noise on a grid of `cell` pixels, bilinear with a smoothstep. */
function valueNoise(width, height, cell, rand) {
  const gw = Math.ceil(width / cell) + 2;
  const gh = Math.ceil(height / cell) + 2;
  const grid = new Float32Array(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = rand() * 2 - 1;
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    let fy = gy - y0;
    fy = fy * fy * (3 - 2 * fy);
    for (let x = 0; x < width; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      let fx = gx - x0;
      fx = fx * fx * (3 - 2 * fx);
      const a = grid[y0 * gw + x0];
      const b = grid[y0 * gw + x0 + 1];
      const c = grid[(y0 + 1) * gw + x0];
      const d = grid[(y0 + 1) * gw + x0 + 1];
      out[y * width + x] = a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
    }
  }
  return out;
}

/** Octaves from `largest` down to 2 pixels, amplitude proportional to the cell size. */
function texture(width, height, largest, rand) {
  const sum = new Float32Array(width * height);
  for (let cell = largest; cell >= 2; cell /= 2) {
    const octave = valueNoise(width, height, cell, rand);
    const amp = cell / largest;
    for (let i = 0; i < sum.length; i++) sum[i] += octave[i] * amp;
  }
  return sum;
}

const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** The scene as RGB planes. */
function scene(width, height, seed) {
  const rand = random(seed);
  const r = new Float32Array(width * height);
  const g = new Float32Array(width * height);
  const b = new Float32Array(width * height);
  const coarse = texture(width, height, 256, rand);
  const fine = texture(width, height, 16, rand);
  const horizon = Math.round(height * 0.55);

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (y < horizon) {
        const t = y / horizon;
        r[i] = 120 + 60 * t + coarse[i] * 12;
        g[i] = 160 + 50 * t + coarse[i] * 12;
        b[i] = 215 + 20 * t + coarse[i] * 8;
      } else {
        // Gravel and soil: coarse patches with fine grain.
        const t = (y - horizon) / (height - horizon);
        const grain = fine[i] * 26 + coarse[i] * 30;
        r[i] = 130 - 30 * t + grain;
        g[i] = 110 - 25 * t + grain * 0.9;
        b[i] = 85 - 20 * t + grain * 0.8;
      }
    }
  }

  // Buildings on the horizon, with rows of windows.
  let x = 0;
  while (x < width) {
    const w = Math.round(width * (0.06 + rand() * 0.1));
    const h = Math.round(height * (0.12 + rand() * 0.3));
    const shade = 90 + rand() * 110;
    const tint = [shade, shade * (0.9 + rand() * 0.15), shade * (0.85 + rand() * 0.2)];
    for (let yy = horizon - h; yy < horizon; yy++) {
      for (let xx = x; xx < Math.min(width, x + w); xx++) {
        const i = yy * width + xx;
        const window = (xx - x) % 24 > 6 && (xx - x) % 24 < 18 && (yy - horizon + h) % 30 > 8 && (yy - horizon + h) % 30 < 22;
        const k = window ? 0.45 : 1;
        r[i] = tint[0] * k + fine[i] * 8;
        g[i] = tint[1] * k + fine[i] * 8;
        b[i] = tint[2] * k + fine[i] * 8 + (window ? 25 : 0);
      }
    }
    x += w + Math.round(rand() * width * 0.04);
  }

  // A face and shoulders in the middle, lit from the left.
  const cx = width * 0.5;
  const cy = height * 0.42;
  const fw = height * 0.16;
  const fh = height * 0.22;
  for (let yy = 0; yy < height; yy++) {
    for (let xx = 0; xx < width; xx++) {
      const i = yy * width + xx;
      const dx = (xx - cx) / fw;
      const dy = (yy - cy) / fh;
      const light = 1.1 - 0.35 * ((xx - cx + fw) / (2 * fw));
      if (dx * dx + dy * dy < 1) {
        r[i] = (200 + fine[i] * 6) * light;
        g[i] = (160 + fine[i] * 5) * light;
        b[i] = (130 + fine[i] * 5) * light;
        // Eyes and mouth.
        const eye = ((dx + 0.38) ** 2 + (dy + 0.2) ** 2 < 0.012) || ((dx - 0.38) ** 2 + (dy + 0.2) ** 2 < 0.012);
        const mouth = Math.abs(dy - 0.45) < 0.04 && Math.abs(dx) < 0.3;
        if (eye || mouth) {
          r[i] *= 0.35;
          g[i] *= 0.3;
          b[i] *= 0.3;
        }
      } else if (yy > cy + fh * 0.9 && Math.abs(xx - cx) < fw * (1.4 + (yy - cy - fh) / fh)) {
        // A hi-vis vest.
        r[i] = (230 + fine[i] * 10) * light;
        g[i] = (140 + fine[i] * 10) * light;
        b[i] = (30 + fine[i] * 6) * light;
      }
    }
  }

  // Sensor noise.
  for (let i = 0; i < r.length; i++) {
    const n = (rand() + rand() + rand() - 1.5) * 3;
    r[i] += n;
    g[i] += n;
    b[i] += n;
  }
  return { r, g, b };
}

/** One 4:2:0 frame, full-range BT.601 (as C420jpeg says), from RGB planes. */
export function toY4m(width, height, { r, g, b }) {
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let i = 0; i < y.length; i++) y[i] = clamp(0.299 * r[i] + 0.587 * g[i] + 0.114 * b[i]);
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = (cy * 2 + dy) * width + cx * 2 + dx;
        sr += r[i];
        sg += g[i];
        sb += b[i];
      }
      sr /= 4;
      sg /= 4;
      sb /= 4;
      const j = cy * (width / 2) + cx;
      u[j] = clamp(128 - 0.168736 * sr - 0.331264 * sg + 0.5 * sb);
      v[j] = clamp(128 + 0.5 * sr - 0.418688 * sg - 0.081312 * sb);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, y, u, v]);
}

/** The path of the scene's .y4m file, written once per size and seed. */
export function naturalFeed(width = 1920, height = 1080, seed = 7) {
  const file = join(tmpdir(), `kestrine-scene-${width}x${height}-${seed}.y4m`);
  if (!existsSync(file)) {
    // Written aside and renamed: a browser started at the same time never reads half a frame.
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, toY4m(width, height, scene(width, height, seed)));
    renameSync(part, file);
  }
  return file;
}
