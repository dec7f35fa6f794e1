#!/usr/bin/env node
// Places the YAMNet model at public/assets/yamnet.tflite, where the web app serves it as
// "assets/yamnet.tflite" and the Node platform reads it. Sources, in order:
//   1. ../shared/models/yamnet.tflite beside the checkout,
//   2. the file named by the setting KESTRUNE_MODEL,
//   3. a download of Google's public YAMNet TFLite release (a .tar.gz holding 1.tflite).
// Whatever the source, the file must match the known sha256, or nothing is placed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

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

function place(bytes, from) {
  const got = sha256(bytes);
  if (got !== MODEL_SHA256) {
    throw new Error(`${from} has sha256 ${got}, expected ${MODEL_SHA256}`);
  }
  mkdirSync(dirname(modelTarget), { recursive: true });
  const tmp = `${modelTarget}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, modelTarget);
  return from;
}

export async function setupModel() {
  if (existsSync(modelTarget) && sha256(readFileSync(modelTarget)) === MODEL_SHA256)
    return 'present';
  const tried = [];
  const local = [resolve(root, '..', 'shared', 'models', 'yamnet.tflite')];
  if (process.env.KESTRUNE_MODEL) local.push(resolve(process.env.KESTRUNE_MODEL));
  for (const file of local) {
    if (!existsSync(file)) {
      tried.push(`${file}: not found`);
      continue;
    }
    try {
      return place(readFileSync(file), file);
    } catch (e) {
      tried.push(e.message);
    }
  }
  try {
    return place(await download(), DOWNLOAD_URL);
  } catch (e) {
    tried.push(`download: ${e.message}`);
  }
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
    (from) => {
      if (from !== 'present') console.error(`model: placed ${modelTarget} from ${from}`);
    },
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
