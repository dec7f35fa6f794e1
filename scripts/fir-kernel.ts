// npx tsx scripts/fir-kernel.ts
// Assembles the resampler's SIMD filter kernel (src/signal/firKernel.wat) into the
// module bytes the resampler loads (src/signal/firKernelBytes.ts). Run it after
// changing the .wat; a unit test checks that the two agree.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import wabtModule from 'wabt';

const watFile = fileURLToPath(new URL('../src/signal/firKernel.wat', import.meta.url));
const tsFile = fileURLToPath(new URL('../src/signal/firKernelBytes.ts', import.meta.url));

/** The module's bytes, assembled from the text. */
export async function assembleFirKernel(): Promise<Uint8Array> {
  const wabt = await wabtModule();
  const parsed = wabt.parseWat('firKernel.wat', readFileSync(watFile, 'utf8'), { simd: true });
  try {
    return new Uint8Array(parsed.toBinary({}).buffer);
  } finally {
    parsed.destroy();
  }
}

/** The TypeScript module holding the bytes. */
export function firKernelSource(bytes: Uint8Array): string {
  // Numbers, not base64: the audio worklet's scope has no decoder for it.
  const lines: string[] = [];
  for (let i = 0; i < bytes.length; i += 24)
    lines.push(`  ${[...bytes.subarray(i, i + 24)].join(', ')},`);
  return [
    '// Written by scripts/fir-kernel.mjs from firKernel.wat: do not edit.',
    '// prettier-ignore',
    'export const FIR_KERNEL_BYTES = new Uint8Array([',
    ...lines,
    ']);',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(tsFile, firKernelSource(await assembleFirKernel()));
  console.error(`wrote ${tsFile}`);
}
