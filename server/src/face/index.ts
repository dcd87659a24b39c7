// What the routes use of the face work: the matcher seam, its settings and texts.
export {
  BrightnessMatcher,
  FaceMatcher,
  MANY_FACES,
  NO_FACE,
  createPhotoMatcher,
  faceMark,
  mismatchMessage,
  readFaceSettings,
  type FaceReference,
  type FaceSettings,
  type Match,
  type MatchVerdict,
  type PhotoMatcher,
} from './matcher';
export { FaceModel } from './model';
export { FaceModelError } from './pool';
export { SCORE_THRESHOLD, WEAK_MARGIN } from './score';
