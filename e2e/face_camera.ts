// A fake camera that films a person: one test face (cut at run time from the
// face library's sample photos, see server/src/face/test_faces.ts) framed in a
// 1920×1080 picture, written as a .y4m for Chromium's fake capture device.
//
// Chromium opens the file when a page starts the camera, not at launch, so a
// test file names the path in its launch options at load time and writes the
// file before its first test:
//
//   test.use({ launchOptions: faceCameraLaunch('3-2') });
//   test.beforeAll(() => writeFaceFeed('3-2'));

import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LaunchOptions } from '@playwright/test';
import sharp from 'sharp';

import { toY4m } from '../bench/y4m.mjs';
import config from '../playwright.config';

/** The parts of the service's face model these tests use. */
export interface FaceModel {
  read(photo: Buffer): Promise<{ faces: number; descriptor: Float32Array | null }>;
  compare(photo: Buffer, reference: Float32Array): Promise<{ faces: number; score: number }>;
  close(): Promise<void>;
}

interface FaceTools {
  FaceModel: new (opts: { threads: number }) => FaceModel;
  sampleFaces(model: FaceModel, samples: number[]): Promise<{ name: string; jpeg: Buffer }[]>;
  framed(face: Buffer, width: number, height: number): Promise<Buffer>;
  SAME_FACE_EDITS: Record<string, (photo: Buffer) => Promise<Buffer>>;
  SCORE_THRESHOLD: number;
}

// Loaded untyped: the model decodes with sharp, whose types this folder's
// module settings resolve to the ES module flavour that the service's code
// does not compile against.
/* eslint-disable @typescript-eslint/no-require-imports */
const face: FaceTools = {
  ...require('../server/src/face/model'),
  ...require('../server/src/face/test_faces'),
  ...require('../server/src/face/score'),
};
/* eslint-enable @typescript-eslint/no-require-imports */
const { framed, sampleFaces, SAME_FACE_EDITS } = face;

/** The face model in one thread, for checking what the camera gave; close it after use. */
export const faceModel = (): FaceModel => new face.FaceModel({ threads: 1 });

/** A score at or above this is the same person. */
export const SCORE_THRESHOLD = face.SCORE_THRESHOLD;

const WIDTH = 1920;
const HEIGHT = 1080;

/** The feed's file for one test face ("<sample>-<n>", as sampleFaces names them). */
export const faceFeedPath = (face: string) =>
  join(tmpdir(), `kestrine-face-${face}-${WIDTH}x${HEIGHT}.y4m`);

/** The project's launch options with the fake camera filming `face`. */
export function faceCameraLaunch(face: string): LaunchOptions {
  const launch = config.use?.launchOptions ?? {};
  return {
    ...launch,
    args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${faceFeedPath(face)}`],
  };
}

/** The test face as a JPEG, for comparing with what the app sent. */
export async function testFace(face: string): Promise<Buffer> {
  const model = faceModel();
  try {
    const [sample] = face.split('-');
    const found = (await sampleFaces(model, [Number(sample)])).find((f) => f.name === face);
    if (!found) throw new Error(`no test face ${face}`);
    return found.jpeg;
  } finally {
    await model.close();
  }
}

/** The test face framed as a phone frames a person, for a profile photo sent around the camera. */
export async function framedTestFace(face: string): Promise<Buffer> {
  return framed(await testFace(face), 1280, 720);
}

/** Writes the feed of `face` unless it is there already; yields its path. */
export async function writeFaceFeed(face: string): Promise<string> {
  const file = faceFeedPath(face);
  if (existsSync(file)) return file;
  // A little grain, as a camera gives: a flat frame compresses unlike a photo.
  const frame = await SAME_FACE_EDITS.noisy(await framed(await testFace(face), WIDTH, HEIGHT));
  const { data } = await sharp(frame).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const planes = {
    r: new Float32Array(WIDTH * HEIGHT),
    g: new Float32Array(WIDTH * HEIGHT),
    b: new Float32Array(WIDTH * HEIGHT),
  };
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    planes.r[i] = data[i * 3]!;
    planes.g[i] = data[i * 3 + 1]!;
    planes.b[i] = data[i * 3 + 2]!;
  }
  // Written aside and renamed: a browser of another test file never reads half a frame.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, toY4m(WIDTH, HEIGHT, planes));
  renameSync(part, file);
  return file;
}
