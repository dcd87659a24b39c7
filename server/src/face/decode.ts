import sharp from 'sharp';

import { DEFAULT_IMAGE_TIME_LIMIT_MS, ImageDecodeError, MAX_PIXELS } from '../images';
import type { RgbImage } from './pool';

/**
 * The long side the model is given. The detector works at 512 px whatever it
 * gets, and a face that fills a phone photo is still some hundreds of pixels
 * here; a full 1920 px frame only triples the time spent on each face.
 */
export const FACE_INPUT_SIDE = 960;

export interface FaceInput extends RgbImage {
  /** Pixels of the upright photo per pixel given to the model. */
  scale: number;
}

/**
 * A JPEG or PNG (bytes or a stored file) as the RGB pixels the model takes:
 * upright by its orientation tag, shrunk to FACE_INPUT_SIDE. sharp decodes in
 * libuv's pool, off the event loop, and refuses oversized frames by header.
 */
export async function faceInput(
  input: Buffer | string,
  timeLimitMs = DEFAULT_IMAGE_TIME_LIMIT_MS,
): Promise<FaceInput> {
  try {
    const image = sharp(input, {
      limitInputPixels: MAX_PIXELS,
      failOn: 'warning',
      autoOrient: true,
    }).timeout({ seconds: Math.max(1, Math.ceil(timeLimitMs / 1000)) });
    const meta = await image.metadata();
    // Orientations 5 to 8 turn the picture a quarter: its upright width is the stored height.
    const uprightWidth = ((meta.orientation ?? 1) >= 5 ? meta.height : meta.width) ?? 0;
    const { data, info } = await image
      .resize(FACE_INPUT_SIDE, FACE_INPUT_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`${info.channels} channels after flattening`);
    return {
      width: info.width,
      height: info.height,
      pixels: new Uint8Array(data),
      scale: uprightWidth / info.width,
    };
  } catch (err) {
    const text = (err as Error)?.message ?? String(err);
    if (/pixel limit/i.test(text)) {
      throw new ImageDecodeError(`image over ${MAX_PIXELS} pixels`, 'too-large');
    }
    if (/timeout/i.test(text)) throw new ImageDecodeError('image took too long to read', 'timeout');
    throw new ImageDecodeError(`unreadable image: ${text.split('\n')[0]}`, 'unreadable');
  }
}
