import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
  type ImageResult,
} from 'expo-image-manipulator';

import type { Size } from './size';

// The web typings declare the module's class where the runtime exports its instance.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string | ImageRef): ImageManipulatorContext;
};

/**
 * Loads the picture (the manipulator turns its pixels by the orientation tag
 * as it loads them, on every platform), scales it and saves a JPEG without
 * metadata. Nothing turns it further: a second turn would lay it sideways.
 */
export async function recompress(
  source: string | ImageRef,
  size: Size,
  quality: number,
): Promise<{ saved: ImageResult; rendered: ImageRef }> {
  const rendered = await manipulator.manipulate(source).resize(size).renderAsync();
  const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return { saved, rendered };
}
