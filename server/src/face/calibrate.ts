// The calibration behind THRESHOLD_DISTANCE, to run again after a model or
// library update:  node --import tsx server/src/face/calibrate.ts
// Prints the descriptor distances of the same face under each edit and of
// every pair of different faces, and how the threshold in force splits them.

import { FaceModel } from './model';
import { THRESHOLD_DISTANCE, descriptorDistance, isMatch, similarityScore } from './score';
import { SAME_FACE_EDITS, sampleFaces } from './test_faces';

/**
 * Takes the element at floor(q * n) of a sorted copy, without interpolating: for 20 values, q 0.95
 * picks index 19, the largest. The cap keeps q = 1 inside the array, and an empty list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

const summary = (values: number[]) =>
  `n ${String(values.length).padStart(3)}  min ${quantile(values, 0).toFixed(3)}  ` +
  `p5 ${quantile(values, 0.05).toFixed(3)}  p50 ${quantile(values, 0.5).toFixed(3)}  ` +
  `p95 ${quantile(values, 0.95).toFixed(3)}  max ${Math.max(...values).toFixed(3)}`;

async function main(): Promise<void> {
  const model = new FaceModel();
  await model.ready;
  const faces = await sampleFaces(model);
  console.log(`${faces.length} single faces from the library's sample photos`);
  // Promise.all keeps the order of `faces`, so descriptors[i] is the unedited reference for
  // faces[i] below.
  const descriptors = await Promise.all(
    faces.map(async (f) => (await model.read(f.jpeg)).descriptor!),
  );

  const same: number[] = [];
  let lost = 0;
  for (const [edit, apply] of Object.entries(SAME_FACE_EDITS)) {
    const distances: number[] = [];
    await Promise.all(
      faces.map(async (f, i) => {
        const read = await model.read(await apply(f.jpeg));
        // An edit after which the model doesn't find exactly one face adds no distance; it shows
        // up only in `lost`, outside the refusal percentages.
        if (read.faces !== 1 || !read.descriptor) lost++;
        else distances.push(descriptorDistance(read.descriptor, descriptors[i]));
      }),
    );
    console.log(`same, ${edit.padEnd(16)} ${summary(distances)}`);
    same.push(...distances);
  }
  const different: number[] = [];
  // Starting j at i + 1 takes each pair once and no face with itself: 4 faces give 6 distances.
  for (let i = 0; i < descriptors.length; i++) {
    for (let j = i + 1; j < descriptors.length; j++) {
      different.push(descriptorDistance(descriptors[i], descriptors[j]));
    }
  }
  console.log(`same, all edits       ${summary(same)}  (${lost} edits lost the face)`);
  console.log(`different people      ${summary(different)}`);

  // The distance with the fewest mistakes on both sides, errors counted as shares of each group.
  let best = { at: 0, errors: Infinity };
  for (let at = 0.3; at <= 0.8; at += 0.005) {
    // Shares keep the larger group of pairs from dominating: 2 of 100 same-face distances above
    // `at` and 3 of 300 different ones at or below it make 0.02 + 0.01 = 0.03.
    const errors =
      same.filter((d) => d > at).length / same.length +
      different.filter((d) => d <= at).length / different.length;
    // Strictly less, so among equal error sums the smallest distance stays.
    if (errors < best.errors) best = { at, errors };
  }
  const share = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
  // Counted through similarityScore and isMatch, not by comparing with THRESHOLD_DISTANCE, so any
  // effect of the score conversion is included.
  const refusedSame = same.filter((d) => !isMatch(similarityScore(d))).length;
  const acceptedOther = different.filter((d) => isMatch(similarityScore(d))).length;
  console.log(`fewest mistakes at distance ${best.at.toFixed(3)}`);
  console.log(
    `threshold in force ${THRESHOLD_DISTANCE}: same face refused ${share(refusedSame, same.length)}, ` +
      `another face accepted ${share(acceptedOther, different.length)}`,
  );
  console.log(
    `scores: same p50 ${similarityScore(quantile(same, 0.5))}, ` +
      `different p50 ${similarityScore(quantile(different, 0.5))}`,
  );
  await model.close();
}

main().catch((err: unknown) => {
  console.error(err);
  // A failure in main skips model.close(), so the process is ended explicitly, with a failing
  // status.
  process.exit(1);
});
