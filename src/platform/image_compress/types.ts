import type { PhotoFile } from '../files/types';

export interface CompressOptions {
  /** Scaled down towards these without going below either (proportions kept). */
  minWidth: number;
  minHeight: number;
  /** Extra clockwise rotation after the orientation tag was applied. */
  rotate: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The new file's path (phones) or name (web). */
  targetPath: string;
}

export interface ImageCompressFacility {
  compress(file: PhotoFile, options: CompressOptions): Promise<PhotoFile>;
}
