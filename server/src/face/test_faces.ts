// Faces for tests, benchmarks and the calibration, made at run time: no photo
// of a person is kept in the repository. Single faces are cut out of the
// group photos that the face library ships as its samples (read from
// node_modules by path) and kept in the temporary folder between runs; "the
// same face" is one of them under an edit, "another face" is another of them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { flatJpeg } from '../test-photos';
import type { FaceModel } from './model';

const LIBRARY = path.dirname(require.resolve('@vladmandic/face-api/package.json'));
const VERSION = (
  JSON.parse(fs.readFileSync(path.join(LIBRARY, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** The library's sample photos, by number (1 to 6). */
export const SAMPLES = [1, 2, 3, 4, 5, 6];

export const samplePhoto = (n: number) => path.join(LIBRARY, 'demo', `sample${n}.jpg`);

/** A crop is this many face widths across: some hair, shoulders and background, like a portrait. */
const CROP_FACES = 2.2;
// The cut rule is part of the cache's name: a new rule makes new files.
const CACHE = path.join(os.tmpdir(), `kestrine-test-faces-${VERSION}-c${CROP_FACES}`);

export interface TestFace {
  /** "<sample>-<n>": the nth face from the left of a sample photo. */
  name: string;
  jpeg: Buffer;
}

function writeAtomically(file: string, data: Buffer | string): void {
  // Test files run side by side: another one must never read half a file.
  const part = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
  fs.writeFileSync(part, data);
  fs.renameSync(part, file);
}

/** The single faces of one sample photo, left to right, each in a photo where it is the only face. */
async function cutFaces(model: FaceModel, sample: number): Promise<TestFace[]> {
  const file = samplePhoto(sample);
  const meta = await sharp(file).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const found = (await model.faces(file)).sort((a, b) => a.box.x - b.box.x);
  const out: TestFace[] = [];
  for (const [i, face] of found.entries()) {
    const side = Math.round(Math.max(face.box.width, face.box.height) * CROP_FACES);
    const cx = face.box.x + face.box.width / 2;
    const cy = face.box.y + face.box.height / 2;
    const left = Math.max(0, Math.round(cx - side / 2));
    const top = Math.max(0, Math.round(cy - side / 2));
    const crop = await sharp(file)
      .extract({
        left,
        top,
        width: Math.min(side, width - left),
        height: Math.min(side, height - top),
      })
      .jpeg({ quality: 92 })
      .toBuffer();
    // A neighbour's face at the edge of the cut would make it a group photo.
    if ((await model.read(crop)).faces === 1) out.push({ name: `${sample}-${i + 1}`, jpeg: crop });
  }
  return out;
}

/**
 * Single faces from the given sample photos, in a fixed order. Cut once per
 * machine (the model is needed for that) and read from the temporary folder
 * afterwards.
 */
export async function sampleFaces(model: FaceModel, samples = SAMPLES): Promise<TestFace[]> {
  fs.mkdirSync(CACHE, { recursive: true });
  const out: TestFace[] = [];
  for (const sample of samples) {
    const list = path.join(CACHE, `sample${sample}.json`);
    let names: string[];
    if (fs.existsSync(list)) {
      names = JSON.parse(fs.readFileSync(list, 'utf8')) as string[];
    } else {
      const faces = await cutFaces(model, sample);
      for (const f of faces) writeAtomically(path.join(CACHE, `${f.name}.jpg`), f.jpeg);
      names = faces.map((f) => f.name);
      writeAtomically(list, JSON.stringify(names));
    }
    for (const name of names) {
      out.push({ name, jpeg: fs.readFileSync(path.join(CACHE, `${name}.jpg`)) });
    }
  }
  return out;
}

const jpeg = (image: Sharp) => image.jpeg({ quality: 90 }).toBuffer();

async function widthOf(photo: Buffer): Promise<number> {
  return (await sharp(photo).metadata()).width ?? 0;
}

/** Grain of about ±`amount` levels, the same on every run. */
async function noisy(photo: Buffer, amount: number): Promise<Buffer> {
  const { data, info } = await sharp(photo)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let s = 12345;
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, data[i] + ((s >> 8) % (2 * amount + 1)) - amount));
  }
  return jpeg(sharp(data, { raw: info }));
}

/** The same face as a camera might take it another day: each edit alone. */
export const SAME_FACE_EDITS: Record<string, (photo: Buffer) => Promise<Buffer>> = {
  brighter: (p) => jpeg(sharp(p).modulate({ brightness: 1.3 })),
  darker: (p) => jpeg(sharp(p).modulate({ brightness: 0.75 })),
  smaller: async (p) => jpeg(sharp(p).resize(Math.round((await widthOf(p)) * 0.6))),
  larger: async (p) => jpeg(sharp(p).resize(Math.round((await widthOf(p)) * 1.8))),
  'turned 8° left': (p) => jpeg(sharp(p).rotate(-8, { background: '#7f7f7f' })),
  'turned 8° right': (p) => jpeg(sharp(p).rotate(8, { background: '#7f7f7f' })),
  noisy: (p) => noisy(p, 15),
  mirrored: (p) => jpeg(sharp(p).flop()),
};

/** Two faces side by side, each scaled to the same height. */
export async function twoFaces(a: Buffer, b: Buffer, height = 480): Promise<Buffer> {
  const [left, right] = await Promise.all(
    [a, b].map((p) => sharp(p).resize({ height }).toBuffer()),
  );
  const leftWidth = await widthOf(left);
  const total = leftWidth + (await widthOf(right));
  return jpeg(
    sharp({ create: { width: total, height, channels: 3, background: '#808080' } }).composite([
      { input: left, left: 0, top: 0 },
      { input: right, left: leftWidth, top: 0 },
    ]),
  );
}

/** A face in the middle of a wider frame, as a phone or laptop camera frames a person. */
export async function framed(face: Buffer, width = 1280, height = 720): Promise<Buffer> {
  const inner = await sharp(face)
    .resize({ height: Math.round(height * 0.8), width: Math.round(width * 0.8), fit: 'inside' })
    .toBuffer();
  const meta = await sharp(inner).metadata();
  return jpeg(
    sharp({ create: { width, height, channels: 3, background: '#6f7f8f' } }).composite([
      {
        input: inner,
        left: Math.round((width - (meta.width ?? 0)) / 2),
        top: Math.round((height - (meta.height ?? 0)) / 2),
      },
    ]),
  );
}

/** A covered lens: one grey level with a little noise. */
export const uniformPhoto = (level = 20) => flatJpeg(level, 2, 480);

/** A blank white page. */
export const blankPhoto = () =>
  jpeg(sharp({ create: { width: 640, height: 480, channels: 3, background: '#ffffff' } }));
