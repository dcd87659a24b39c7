import type { PhotoFile } from '../files/types';
import type { Size } from './size';

export interface CompressOptions {
  /** The new size, from the picture's upright size (its orientation tag applied). */
  size(width: number, height: number): Size;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The new file's path (phones) or name (web). */
  targetPath: string;
  /** The picture's upright size when the caller already knows it: spares reading it first. */
  known?: Size;
}

export interface ImageCompressFacility {
  /**
   * A JPEG copy, scaled and turned upright by the picture's own orientation
   * tag, without metadata (so nothing turns it a second time).
   */
  compress(file: PhotoFile, options: CompressOptions): Promise<PhotoFile>;
}
