#!/usr/bin/env node
// Places the model the app runs at public/assets/yamnet.tflite, where the web app serves it as
// "assets/yamnet.tflite" and the Node platform reads it. It is derived from the published
// YAMNet model (scripts/model/appModel.ts: some weights stored in float instead of int8), found
// in this order:
//   1. ../shared/models/yamnet.tflite beside the checkout,
//   2. the file named by the setting KESTRUNE_MODEL,
//   3. a download of Google's public YAMNet TFLite release (a .tar.gz holding 1.tflite).
// Whatever the source, the published file must match its known sha256, and the derived file
// is checked (its sha256, operators, shapes and scores on fixed inputs) before it is placed.
// A placed file whose sha256 is not the current derivation's (an older derivation) is derived
// again.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';

/** No model the app can run is larger (the published one is about 4 MB). */
const MAX_MODEL_BYTES = 64 * 1024 * 1024;

export const MODEL_SHA256 = '687f226c147a2caab4706fbbab5e9cecb14b9a368264bf61108078b1fddf68f5';
const DOWNLOAD_URL = 'https://www.kaggle.com/api/v1/models/google/yamnet/tfLite/tflite/1/download';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const modelTarget = join(root, 'public', 'assets', 'yamnet.tflite');

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The first regular file in a tar archive whose name ends in ".tflite". */
function tfliteFromTar(tar) {
  for (let off = 0; off + 512 <= tar.length;) {
    const name = tar
      .subarray(off, off + 100)
      .toString('utf8')
      .replace(/\0.*$/s, '');
    if (name === '') break;
    const size = parseInt(
      tar
        .subarray(off + 124, off + 136)
        .toString('utf8')
        .trim() || '0',
      8,
    );
    const type = String.fromCharCode(tar[off + 156] || 48);
    const body = off + 512;
    if ((type === '0' || type === '\0') && name.endsWith('.tflite')) {
      return tar.subarray(body, body + size);
    }
    off = body + Math.ceil(size / 512) * 512;
  }
  return undefined;
}

async function download() {
  const res = await fetch(DOWNLOAD_URL, {
    redirect: 'follow',
    signal: AbortSignal.timeout(60_000),
  });
  if (!res.ok) throw new Error(`HTTP ${res.status} from ${DOWNLOAD_URL}`);
  const body = Buffer.from(await res.arrayBuffer());
  const model = body[0] === 0x1f && body[1] === 0x8b ? tfliteFromTar(gunzipSync(body)) : body;
  if (!model) throw new Error('the downloaded archive holds no .tflite file');
  return model;
}

/** The published model's bytes, when they are the known file. */
function checkPublished(bytes, from) {
  const got = sha256(bytes);
  if (got !== MODEL_SHA256) {
    throw new Error(`${from} has sha256 ${got}, expected ${MODEL_SHA256}`);
  }
  return bytes;
}

/** Derives the app's model from the published one, checks it and places it; says what it made. */
async function place(published, from) {
  const appModel = await tsImport('./model/appModel.ts', import.meta.url);
  const { bytes, floatTensors } = appModel.deriveAppModel(new Uint8Array(published));
  const got = sha256(bytes);
  if (got !== appModel.APP_MODEL_SHA256)
    throw new Error(
      `the model derived from ${from} has sha256 ${got}, expected ${appModel.APP_MODEL_SHA256}`,
    );
  const graph = appModel.checkStructure(
    bytes,
    floatTensors.map((t) => t.index),
  );
  const scores = await appModel.checkScores(
    bytes,
    appModel.deriveScoresOnlyModel(new Uint8Array(published)).bytes,
  );
  mkdirSync(dirname(modelTarget), { recursive: true });
  const tmp = `${modelTarget}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, modelTarget);
  const [filterbank, ...depthwise] = floatTensors;
  return [
    `derived ${modelTarget} from ${from}:`,
    `  float32 weights for the mel filterbank [${filterbank.shape.join(', ')}] and ` +
      `${depthwise.length} depthwise convolutions (int8 in the published file);`,
    `  ${graph.operators.length} operators, input [15600] float32, outputs [1, 521] and [1, 1024] (the embedding) float32, ` +
      `${bytes.length} bytes (published: ${published.length}), sha256 ${got};`,
    ...scores.map((s) => `  ${s.name}: ${s.label} ${s.score.toFixed(3)}`),
  ].join('\n');
}

/**
 * The bytes of a model file. A device, a pipe or a huge file would be read for ever: only a
 * regular file of a model's size is read at all.
 */
export function readModelFile(file) {
  const stat = statSync(file);
  if (!stat.isFile()) throw new Error(`${file}: not a regular file`);
  if (stat.size > MAX_MODEL_BYTES)
    throw new Error(`${file}: ${stat.size} bytes, larger than any model the app runs`);
  return readFileSync(file);
}

export async function setupModel() {
  if (existsSync(modelTarget)) {
    const { APP_MODEL_SHA256 } = await tsImport('./model/appModel.ts', import.meta.url);
    if (sha256(readFileSync(modelTarget)) === APP_MODEL_SHA256) return 'present';
  }
  const tried = [];
  const local = [resolve(root, '..', 'shared', 'models', 'yamnet.tflite')];
  if (process.env.KESTRUNE_MODEL) local.push(resolve(process.env.KESTRUNE_MODEL));
  for (const file of local) {
    if (!existsSync(file)) {
      tried.push(`${file}: not found`);
      continue;
    }
    let published;
    try {
      published = checkPublished(readModelFile(file), file);
    } catch (e) {
      tried.push(e.message);
      continue;
    }
    return place(published, file);
  }
  let published;
  try {
    published = checkPublished(await download(), DOWNLOAD_URL);
  } catch (e) {
    tried.push(`download: ${e.message}`);
  }
  if (published) return place(published, DOWNLOAD_URL);
  throw new Error(
    [
      'The YAMNet model (yamnet.tflite) could not be placed.',
      ...tried.map((t) => `  - ${t}`),
      `Put the file at ../shared/models/yamnet.tflite beside this checkout, or set KESTRUNE_MODEL to its path (sha256 ${MODEL_SHA256}).`,
    ].join('\n'),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  setupModel().then(
    (made) => {
      if (made !== 'present') console.error(`model: ${made}`);
      // The runtime that checked the scores can leave a handle open (seen once: the process
      // waited for ever after placing the model); the work is done, so end here.
      process.exit(0);
    },
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
