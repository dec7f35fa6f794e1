// The model runtime in Node loads one build, whatever WebAssembly features the engine offers.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempFile } from '../../../test/support/audioFixtures';
import { havePublishedModel, publishedModelPath } from '../../../test/support/models';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Scores of the published model on a noise window, in a fresh Node with the given flags. */
function scoresInNode(flags: string[]): number[] {
  const script = tempFile(
    'scores.mjs',
    new TextEncoder().encode(`
      const { LiteRtInterpreterFactory } = await import(${JSON.stringify(here('./interpreter.ts'))});
      const { noiseWindow } = await import(${JSON.stringify(here('../../../test/support/models.ts'))});
      const { readFileSync } = await import('node:fs');
      const model = new Uint8Array(readFileSync(${JSON.stringify(publishedModelPath)}));
      const interpreter = await new LiteRtInterpreterFactory().create(model);
      const scores = await interpreter.run(noiseWindow());
      process.stdout.write(JSON.stringify(Array.from(scores)));
    `),
  );
  const out = execFileSync(process.execPath, [...flags, '--import', 'tsx', script], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  return JSON.parse(out) as number[];
}

describe.skipIf(!havePublishedModel)('LiteRtInterpreterFactory', () => {
  // The published model's int8 layers make the runtime's builds differ by about 0.16 on this
  // window: equal scores mean the same build ran.
  it('gives the same scores when the engine offers relaxed SIMD', { timeout: 60_000 }, () => {
    const plain = scoresInNode([]);
    expect(plain).toHaveLength(521);
    expect(scoresInNode(['--experimental-wasm-relaxed-simd'])).toEqual(plain);
  });
});
