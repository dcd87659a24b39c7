// One thread of the face pool: loads the detector, the landmark model and the
// descriptor model once, then answers one photo at a time. Plain CommonJS, so
// it starts the same under tsx, under Jest and under plain Node: a worker
// thread does not get the module hooks of the process that started it.
//
// The weights come from the installed package; nothing is downloaded. The
// WASM backend reads its .wasm file from its own package folder.

'use strict';

const path = require('node:path');
const { parentPort } = require('node:worker_threads');

const started = performance.now();

// On Linux a thread's nice value is its own: the model's threads give way to
// the thread that answers requests, so a cheap request is not kept waiting
// for a CPU while faces are read. (Elsewhere it would renice the whole process.)
if (process.platform === 'linux') {
  try {
    require('node:os').setPriority(10);
  } catch {
    // Not allowed here: the threads run as they are.
  }
}

/** Detections below this confidence are not faces (the library's own default). */
const MIN_CONFIDENCE = 0.5;
/** More than this many faces is a crowd: the answer is "more than one" either way. */
const MAX_FACES = 10;

async function load() {
  const tf = require('@tensorflow/tfjs');
  require('@tensorflow/tfjs-backend-wasm');
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js');
  // The pool gives each thread one photo at a time; WASM's own threads would only compete.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  // On failure tfjs falls back to its plain JS backend, some forty times slower: refuse that.
  if (!(await tf.setBackend('wasm')) || tf.getBackend() !== 'wasm') {
    throw new Error('the WASM backend of TensorFlow.js did not start');
  }
  await tf.ready();
  const dir = path.join(
    path.dirname(require.resolve('@vladmandic/face-api/package.json')),
    'model',
  );
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(dir);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(dir);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(dir);
  const options = new faceapi.SsdMobilenetv1Options({
    minConfidence: MIN_CONFIDENCE,
    maxResults: MAX_FACES,
  });

  async function detect(width, height, pixels) {
    const input = tf.tensor3d(pixels, [height, width, 3], 'int32');
    try {
      const found = await faceapi
        .detectAllFaces(input, options)
        .withFaceLandmarks()
        .withFaceDescriptors();
      return found.map((f) => ({
        score: f.detection.score,
        box: {
          x: f.detection.box.x,
          y: f.detection.box.y,
          width: f.detection.box.width,
          height: f.detection.box.height,
        },
        descriptor: f.descriptor,
      }));
    } finally {
      input.dispose();
    }
  }

  // The first run of each kernel is slower: pay for it here, not in the first request.
  await detect(64, 64, new Int32Array(64 * 64 * 3));
  return detect;
}

load().then(
  (detect) => {
    parentPort.postMessage({ ready: performance.now() - started });
    parentPort.on('message', async (job) => {
      try {
        const pixels = new Int32Array(job.pixels.length);
        pixels.set(job.pixels);
        const faces = await detect(job.width, job.height, pixels);
        parentPort.postMessage({ id: job.id, faces });
      } catch (err) {
        parentPort.postMessage({ id: job.id, error: String((err && err.message) || err) });
      }
    });
  },
  (err) => {
    parentPort.postMessage({ failed: String((err && err.stack) || err) });
  },
);
