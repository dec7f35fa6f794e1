// No module of src/ may reach itself again through the imports that run when it loads. An
// import of types only, or a dynamic import(), runs nothing at load and is not followed there;
// a ring through type imports is refused too, since it ties the modules' designs together.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cycles,
  type ImportKind,
  importsOf,
  root,
  runtimeImports,
  sourceFiles,
  src,
} from './importGraph';

/** The rings of src/ through imports of the given kinds, as sorted paths from the root. */
function ringsThrough(kinds: readonly ImportKind[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(src)) {
    const imports = importsOf(file, readFileSync(file, 'utf8'));
    graph.set(
      file,
      imports.filter((i) => kinds.includes(i.kind)).map((i) => i.target),
    );
  }
  return cycles(graph).map((group) => group.map((f) => relative(root, f)).sort());
}

describe('module structure', () => {
  it('has no import cycle in src/', () => {
    expect(ringsThrough(['value'])).toEqual([]);
  });

  it('has no import ring in src/ through type imports either', () => {
    expect(ringsThrough(['value', 'type'])).toEqual([]);
  });

  it('finds a ring, and ignores type-only imports', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(cycles(graph).map((g) => g.sort())).toEqual([['a', 'b', 'c']]);
    const text = [
      "import type { AppData } from './AppData';",
      "import { type TabTag } from './navigation';",
      "import { delay } from './delay';",
      "export type { ValueNotifier } from './observable';",
      "export { SetOnce } from './SetOnce';",
      "import { later } from 'somewhere';",
    ].join('\n');
    const base = join(src, 'base');
    expect(runtimeImports(join(base, 'x.ts'), text)).toEqual([
      join(base, 'delay.ts'),
      join(base, 'SetOnce.ts'),
    ]);
  });

  it('tells type imports and dynamic imports from value imports', () => {
    const base = join(src, 'base');
    const text = [
      "import type { Subscription } from './observable';",
      "type Later = import('./deadline').DeadlineError;",
      "const log = () => import('./log');",
      "import { delay } from './delay';",
    ].join('\n');
    expect(importsOf(join(base, 'x.ts'), text)).toEqual([
      { target: join(base, 'observable.ts'), kind: 'type' },
      { target: join(base, 'deadline.ts'), kind: 'type' },
      { target: join(base, 'log.ts'), kind: 'dynamic' },
      { target: join(base, 'delay.ts'), kind: 'value' },
    ]);
  });
});
