import { badRequest } from './http';
import {
  ImageDecodeError,
  photoBlocks,
  photoFeatures,
  similarity,
  sniffImage,
  type PhotoFeatures,
} from './images';
import { readStoredPhoto, type Photo } from './uploads';

const CACHE_LIMIT = 1000;

/**
 * Similarity of uploaded photos against stored profile photos. A stored path
 * never changes content (a new profile photo gets a new path), so profile
 * features are cached by path.
 */
export class PhotoMatcher {
  private cache = new Map<string, PhotoFeatures | null>();

  constructor(private readonly dataDir: string) {}

  /** Features of an uploaded photo; 422 when it cannot be decoded. */
  uploaded(photo: Photo): PhotoFeatures {
    try {
      return photoFeatures(photoBlocks(photo.bytes, photo.kind));
    } catch (err) {
      if (err instanceof ImageDecodeError) {
        throw badRequest('The photo could not be read; please take it again');
      }
      throw err;
    }
  }

  /** Features of a stored profile photo, or null when there is none usable. */
  profile(stored: string | null): PhotoFeatures | null {
    if (!stored) return null;
    if (this.cache.has(stored)) return this.cache.get(stored) ?? null;
    let features: PhotoFeatures | null = null;
    const bytes = readStoredPhoto(this.dataDir, stored);
    const kind = bytes ? sniffImage(bytes) : null;
    if (bytes && kind) {
      try {
        features = photoFeatures(photoBlocks(bytes, kind));
      } catch {
        features = null;
      }
    }
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(stored, features);
    return features;
  }

  /** The similarity text of a photo against a profile photo ("0" for a photo showing nothing). */
  score(photo: Photo, profilePath: string | null): string {
    return similarity(this.uploaded(photo), this.profile(profilePath));
  }
}
