import {
  DEFAULT_IMAGE_TIME_LIMIT_MS,
  ImageDecodeError,
  photoBlocks,
  photoFeatures,
  similarity,
  type PhotoFeatures,
} from './images';
import { readStored, storedName, type PhotoStore } from './photo_store';
import { imageInput, photoRefusal, type PhotoSource } from './uploads';

const CACHE_LIMIT = 1000;

/**
 * Similarity of uploaded photos against stored profile photos. A stored path
 * never changes content (a new profile photo gets a new path), so profile
 * features are cached by path.
 */
export class PhotoMatcher {
  private cache = new Map<string, Promise<PhotoFeatures | null>>();
  private readonly timeLimitMs: number;

  constructor(
    private readonly store: PhotoStore,
    opts: { timeLimitMs?: number } = {},
  ) {
    this.timeLimitMs = opts.timeLimitMs ?? DEFAULT_IMAGE_TIME_LIMIT_MS;
  }

  /** Features of an uploaded photo; 422 when it cannot be read within the limits. */
  async uploaded(photo: PhotoSource): Promise<PhotoFeatures> {
    try {
      return photoFeatures(await photoBlocks(imageInput(photo), this.timeLimitMs));
    } catch (err) {
      if (err instanceof ImageDecodeError) throw photoRefusal(err);
      throw err;
    }
  }

  /** Features of a stored profile photo, or null when there is none usable. */
  profile(stored: string | null): Promise<PhotoFeatures | null> {
    const name = storedName(stored);
    if (!stored || !name) return Promise.resolve(null);
    const cached = this.cache.get(stored);
    if (cached) return cached;
    const features = readStored(this.store, name)
      .then((bytes) => (bytes ? photoBlocks(bytes, this.timeLimitMs).then(photoFeatures) : null))
      .catch((err: unknown) => {
        // A slow read under load, or a store that did not answer, may succeed next time;
        // an unreadable file will not.
        if (!(err instanceof ImageDecodeError) || err.reason === 'timeout')
          this.cache.delete(stored);
        return null;
      });
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    this.cache.set(stored, features);
    return features;
  }

  /** Forgets a profile photo that has been replaced. */
  forget(stored: string | null): void {
    if (stored) this.cache.delete(stored);
  }

  /** The similarity text of a photo against a profile photo ("0" for a photo showing nothing). */
  async score(photo: PhotoSource, profilePath: string | null): Promise<string> {
    const [features, profile] = await Promise.all([
      this.uploaded(photo),
      this.profile(profilePath),
    ]);
    return similarity(features, profile);
  }
}
