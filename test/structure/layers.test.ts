// The layers of src/ (scripts/layers.mjs): the real import graph keeps to them, and the linter
// refuses an import planted against them, in every direction the table forbids.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Layer, layerOf, layers, mayImport } from '../../scripts/layers.mjs';
import { importsOf, root, sourceFiles, src } from './importGraph';

/**
 * Layer paths are written from src/ with forward slashes, so Windows separators are turned first:
 * `screens\ZUtils.ts` is looked up as `screens/ZUtils.ts`.
 */
const fromSrc = (file: string) => relative(src, file).split('\\').join('/');

describe('the import graph of src/', () => {
  // The next test passes over an import when either end has no layer, so a module outside the
  // table would escape it. This test makes such a module fail by name.
  it('has every module in a layer', () => {
    const outside = sourceFiles(src)
      .map(fromSrc)
      .filter((path) => layerOf(path) === undefined);
    expect(outside).toEqual([]);
  });

  it('has no import, of any kind, that runs against the layers', () => {
    const against: string[] = [];
    for (const file of sourceFiles(src)) {
      const from = layerOf(fromSrc(file));
      // `importsOf` also yields type-only and dynamic imports, so an import that runs nothing at
      // load still counts against the layers.
      for (const { target, kind } of importsOf(file, readFileSync(file, 'utf8'))) {
        const to = layerOf(fromSrc(target));
        // Both ends need a layer before `mayImport` can be asked. A module of src/ without one is
        // reported by the test above.
        if (from && to && !mayImport(from.name, to.name))
          against.push(
            `${fromSrc(file)} → ${fromSrc(target)} (${kind}: ${from.name} → ${to.name})`,
          );
      }
    }
    // Comparing the whole list, not its length, makes a failure print each offending import with
    // its kind and both layers.
    expect(against).toEqual([]);
  });
});

describe('the linter', () => {
  let eslint: ESLint;
  // One ESLint instance serves all the cases below. Its `cwd` is the repository root, so the
  // project's own configuration is the one under test.
  beforeAll(() => {
    eslint = new ESLint({ cwd: root });
  });

  /** What the import rule says of `code` as the file `path` (under src/); fatal errors too. */
  async function refusals(path: string, code: string): Promise<string[]> {
    // `lintText` takes the code as a string, and the file path only decides which configuration
    // applies. Planted modules are therefore never written to disk, and a case that names
    // `platform/ports.ts` or `main.tsx` leaves the real file alone.
    const [result] = await eslint.lintText(code, { filePath: join(src, path) });
    // A parse error carries no rule id, so filtering by rule alone would make code that does not
    // parse look allowed. Messages of other rules are dropped, because planted snippets may break
    // those without mattering here.
    return (result?.messages ?? [])
      .filter((m) => m.fatal === true || m.ruleId === 'no-restricted-imports')
      .map((m) => m.message);
  }

  // Each snippet holds a single import, so a case tests one direction. Between them they cover
  // value imports, type imports, bare side-effect imports and re-exports, which the rule has to
  // refuse alike.
  it.each([
    {
      what: 'a screen importing an adapter',
      path: 'screens/timeline/Planted.tsx',
      code: "import { WebRecorder } from '../../platform/web/recorder';\nnew WebRecorder();",
      says: 'screens (src/screens/) may not import web (src/platform/web/).',
    },
    {
      what: 'an adapter importing a screen',
      path: 'platform/capacitor/planted.ts',
      code: "import type { ZTheme } from '../../screens/ZUtils';\nexport type Theme = ZTheme;",
      says: 'capacitor (src/platform/capacitor/) may not import screens (src/screens/).',
    },
    {
      what: 'recognition importing the registry as a value',
      path: 'recognition/alerts/planted.ts',
      code: "import { AppService } from '../../app/AppService';\nexport const s = AppService;",
      says: 'recognition (src/recognition/) may not import app (src/app/).',
    },
    {
      what: 'recognition importing the registry as a type',
      path: 'recognition/planted.ts',
      code: "import type { AppService } from '../app/AppService';\nexport type S = AppService;",
      says: 'recognition (src/recognition/) may not import app (src/app/).',
    },
    {
      what: 'storage importing start-up',
      path: 'storage/planted.ts',
      code: "export { main } from '../app/main';",
      says: 'storage (src/storage/) may not import app (src/app/).',
    },
    {
      what: 'base importing storage',
      path: 'base/planted.ts',
      code: "import '../storage/ZSettings';",
      says: 'base (src/base/) may not import storage (src/storage/).',
    },
    {
      what: 'base importing the ports',
      path: 'base/planted.ts',
      code: "import type { Platform } from '../platform/ports';\nexport type P = Platform;",
      says: 'base (src/base/) may not import ports (src/platform/ports.ts, src/platform/accountPorts.ts).',
    },
    {
      what: 'signal importing recognition',
      path: 'signal/planted.ts',
      code: "import '../recognition/labels';",
      says: 'signal (src/signal/) may not import recognition (src/recognition/).',
    },
    {
      what: 'the ports importing an adapter',
      path: 'platform/ports.ts',
      code: "import './node/recorder';",
      says: 'ports (src/platform/ports.ts, src/platform/accountPorts.ts) may not import node (src/platform/node/).',
    },
    {
      what: 'an adapter importing the registry',
      path: 'platform/web/worker/planted.ts',
      code: "import { AppData } from '../../../app/AppData';\nexport const d = AppData;",
      says: 'web (src/platform/web/) may not import app (src/app/).',
    },
    {
      what: "the browser's adapters importing Node's",
      path: 'platform/web/planted.ts',
      code: "import '../node/recorder';",
      says: 'web (src/platform/web/) may not import node (src/platform/node/).',
    },
    {
      what: 'start-up importing a screen',
      path: 'app/planted.ts',
      code: "import '../screens/showApp';",
      says: 'app (src/app/) may not import screens (src/screens/).',
    },
    {
      what: 'a screen importing the page entry',
      path: 'screens/planted.ts',
      code: "import '../main';",
      says: 'screens (src/screens/) may not import page (src/main.tsx).',
    },
    {
      what: 'the page entry importing the command line',
      path: 'main.tsx',
      code: "import './cli/run';",
      says: 'page (src/main.tsx) may not import cli (src/cli/).',
    },
    {
      what: 'the command line importing a screen',
      path: 'cli/planted.ts',
      code: "import '../screens/showApp';",
      says: 'cli (src/cli/) may not import screens (src/screens/).',
    },
    {
      what: 'core code importing Node',
      path: 'recognition/planted.ts',
      code: "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;",
      says: 'Core code calls ports, not Node.',
    },
    {
      what: 'core code importing a platform library',
      path: 'app/planted.ts',
      code: "import { openDB } from 'idb';\nexport const o = openDB;",
      says: 'Core code calls ports, not a platform library.',
    },
  ])('refuses $what', async ({ path, code, says }) => {
    const found = await refusals(path, code);
    // Exactly one message is expected: a second would mean that the same import was reported twice
    // or that the snippet also failed to parse.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(says);
  });

  // The counterpart of the table above: a rule that refused every import would pass there and fail
  // here. A snippet that does not parse fails here too, since `refusals` keeps fatal errors.
  it.each([
    {
      what: 'a screen importing the core and the ports',
      path: 'screens/ownSounds/Planted.tsx',
      code: [
        "import { AppData } from '../../app/AppData';",
        "import type { Platform } from '../../platform/ports';",
        "import { floatToPcm16 } from '../../signal/pcm';",
        'export const use = (p: Platform) => [AppData, floatToPcm16, p];',
      ].join('\n'),
    },
    {
      what: "an adapter importing storage's formats and recognition's helpers",
      path: 'platform/capacitor/planted.ts',
      code: [
        "import { keptAsideMessage } from '../../storage/keptAside';",
        "import { mediaFilePath } from '../../recognition/mediaSessionState';",
        "import { createWebPlatform } from '../web/platform';",
        'export const use = [keptAsideMessage, mediaFilePath, createWebPlatform];',
      ].join('\n'),
    },
    {
      what: 'the ports importing base and one another',
      path: 'platform/ports.ts',
      code: "export type { Subscription } from '../base/observable';\nexport type { AccountAuth } from './accountPorts';",
    },
    {
      what: "a screen's test importing an adapter (tests are exempt)",
      path: 'screens/Planted.test.ts',
      code: "import { WebRecorder } from '../platform/web/recorder';\nnew WebRecorder();",
    },
  ])('lets through $what', async ({ path, code }) => {
    expect(await refusals(path, code)).toEqual([]);
  });

  /** A module of the layer: a file of its own, or one in a folder of it, `depth` folders down. */
  const moduleIn = (layer: Layer, depth: number) => {
    // The first path stands for the whole layer, so for a layer of several files, such as ports,
    // the matrix below plants and imports just the first one.
    const path = layer.paths[0] as string;
    // A layer that is a single file has no folders below it, so `depth` changes nothing and both
    // runs lint the same path.
    if (/\.tsx?$/.test(path)) return path;
    // For a layer at `screens`, depth 0 gives `screens/module.ts` and depth 1 gives
    // `screens/deeper/module.ts`. The module need not exist, as only its path is used.
    return [path, ...Array<string>(depth).fill('deeper'), 'module.ts'].join('/');
  };

  /** A relative specifier from the module `from` to the module `to` (paths under src/). */
  const specifier = (from: string, to: string) => {
    // The path is taken from the importer's folder and the extension is dropped. From
    // `screens/deeper/module.ts` to `app/module.ts` this gives `../../app/module`.
    const path = relative(dirname(from), to.replace(/\.tsx?$/, ''))
      .split('\\')
      .join('/');
    // `relative` returns a bare `module` for a file in the same folder, which would be read as a
    // package name; the leading `./` keeps it a relative import.
    return path.startsWith('.') ? path : `./${path}`;
  };

  // Two depths are tried because the specifier for the same target changes with the importer's
  // folder: one more `../` is needed from a folder further down. A rule that matched just one
  // spelling would fail at the other depth.
  it.each(layers.flatMap((from) => [0, 1].map((depth) => ({ from, depth }))))(
    'refuses every import outside the row of $from.name, and no other ($depth folders down)',
    async ({ from, depth }) => {
      const importer = moduleIn(from, depth);
      const verdicts = await Promise.all(
        layers.map(async (to) => {
          // The target stays at depth 0 and the importer's own layer is among the targets. At
          // depth 0 that pair makes the module import itself, which is harmless because the code
          // is linted and never run.
          const target = moduleIn(to, 0);
          const code = `import '${specifier(importer, target)}';`;
          // Any message from `refusals` counts as a refusal, whatever its wording; the exact texts
          // are checked in the first table.
          const refused = (await refusals(importer, code)).length > 0;
          return `${to.name}: ${refused ? 'refused' : 'allowed'}`;
        }),
      );
      // The expected verdicts come from `mayImport`, the same function the import graph is checked
      // with, so the linter and the table cannot drift apart unnoticed. `Promise.all` keeps the
      // order of `layers`, so the two lists line up, and a failure names the layer concerned.
      expect(verdicts).toEqual(
        layers.map((to) => `${to.name}: ${mayImport(from.name, to.name) ? 'allowed' : 'refused'}`),
      );
    },
  );
});
