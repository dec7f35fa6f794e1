// The layers of src/ and which may import which: one table, which eslint.config.js turns into
// `no-restricted-imports` rules and test/structure/layers.test.ts checks the real import graph
// against. docs/layers.md explains it.
//
// A layer is a set of folders or files under src/. A module may import modules of its own layer
// and of the layers its row names; nothing else of src/. Tests and test support are exempt.

/** @type {readonly import('./layers.d.mts').Layer[]} */
export const layers = [
  {
    name: 'base',
    paths: ['base'],
    mayImport: [],
    core: true,
    why: 'The logger, waits and observables stand on nothing of ours.',
  },
  {
    name: 'signal',
    paths: ['signal'],
    mayImport: ['base'],
    core: true,
    why: 'Pure signal code (PCM, resampling) knows no platform and no app.',
  },
  {
    name: 'stations',
    paths: ['stations'],
    mayImport: ['base'],
    core: true,
    why: 'Pairing and sealed messages are pure code over WebCrypto, shared by the page, the service worker and the command line.',
  },
  {
    name: 'ports',
    paths: ['platform/ports.ts', 'platform/accountPorts.ts'],
    mayImport: ['base', 'stations'],
    core: true,
    why: 'The ports are the interfaces between the core and the adapters.',
  },
  {
    name: 'storage',
    paths: ['storage'],
    mayImport: ['base', 'signal', 'ports'],
    core: true,
    why: 'The stores stand on the ports alone.',
  },
  {
    name: 'recognition',
    paths: ['recognition'],
    mayImport: ['base', 'signal', 'ports', 'storage'],
    core: true,
    why: 'Recognition is handed what it needs by the registry; it never reaches up to app/.',
  },
  {
    name: 'account',
    paths: ['account'],
    mayImport: ['base', 'signal', 'ports', 'storage', 'recognition'],
    core: true,
    why: 'The sign-in chain is handed its services; it never reaches up to app/.',
  },
  {
    name: 'app',
    paths: ['app'],
    mayImport: ['base', 'signal', 'ports', 'storage', 'recognition', 'account', 'stations'],
    core: true,
    why: "Start-up and the registry are handed the platform and the screens' services.",
  },
  {
    name: 'litert',
    paths: ['platform/litert'],
    mayImport: ['base', 'signal', 'ports', 'storage', 'recognition', 'account'],
    why: 'An adapter implements ports; it never reaches the registry, the screens or an entry.',
  },
  {
    name: 'web',
    paths: ['platform/web'],
    mayImport: [
      'base',
      'signal',
      'ports',
      'storage',
      'recognition',
      'account',
      'litert',
      'stations',
    ],
    why: 'An adapter implements ports; it never reaches the registry, the screens or an entry.',
  },
  {
    name: 'node',
    paths: ['platform/node'],
    mayImport: [
      'base',
      'signal',
      'ports',
      'storage',
      'recognition',
      'account',
      'litert',
      'stations',
    ],
    why: 'An adapter implements ports; it never reaches the registry, the screens or an entry.',
  },
  {
    name: 'capacitor',
    paths: ['platform/capacitor'],
    mayImport: ['base', 'signal', 'ports', 'storage', 'recognition', 'account', 'web', 'stations'],
    why: 'The native shell builds on the web platform; it never reaches the registry, the screens or an entry.',
  },
  {
    name: 'screens',
    paths: ['screens'],
    mayImport: ['base', 'signal', 'ports', 'storage', 'recognition', 'account', 'app', 'stations'],
    why: 'Screens reach the platform through the ports of the platform they run on, never an adapter.',
  },
  {
    name: 'page',
    paths: ['main.tsx'],
    mayImport: [
      'base',
      'signal',
      'ports',
      'storage',
      'recognition',
      'account',
      'app',
      'litert',
      'web',
      'capacitor',
      'screens',
      'stations',
    ],
    why: "The page's entry builds the browser's platform; Node's adapters and the command line are not for a page.",
  },
  {
    name: 'cli',
    paths: ['cli'],
    mayImport: [
      'base',
      'signal',
      'ports',
      'storage',
      'recognition',
      'account',
      'app',
      'litert',
      'node',
      'stations',
    ],
    why: "The command line builds Node's platform; the browser's adapters and the screens are not for Node.",
  },
];

const byName = new Map(layers.map((layer) => [layer.name, layer]));

/** @param {string} name */
function layerNamed(name) {
  const layer = byName.get(name);
  if (!layer) throw new Error(`no layer named ${name}`);
  return layer;
}

/** @param {string} path a path under src/ */
const isFile = (path) => /\.tsx?$/.test(path);

/**
 * The layer holding `path` (relative to src/, with forward slashes), or undefined.
 * @param {string} path
 */
export function layerOf(path) {
  return layers.find((layer) =>
    layer.paths.some((p) => (isFile(p) ? path === p : path.startsWith(`${p}/`))),
  );
}

/**
 * Whether a module of layer `from` may import one of layer `to`.
 * @param {string} from
 * @param {string} to
 */
export function mayImport(from, to) {
  return from === to || layerNamed(from).mayImport.includes(to);
}

/**
 * The folders and files of `layer` as the linter's `files` globs.
 * @param {import('./layers.d.mts').Layer} layer
 */
export function layerFiles(layer) {
  return layer.paths.map((p) => (isFile(p) ? `src/${p}` : `src/${p}/**`));
}

const escape = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A regular expression for the relative specifiers that name a module of `layer` from elsewhere
 * in src/: any run of "./" and "../", then the layer's path, or its last part alone (how a
 * sibling under src/platform/ names it: "../web/…", "./ports"). An import from a layer's own
 * subfolder that happened to bear such a name would be flagged too; none does.
 * @param {import('./layers.d.mts').Layer} layer
 */
export function specifierPattern(layer) {
  const alternatives = layer.paths.map((p) => {
    const file = isFile(p);
    const parts = (file ? p.replace(/\.tsx?$/, '') : p).split('/').map(escape);
    const last = parts.pop();
    const parents = parts.map((part) => `(?:${part}/)?`).join('');
    const end = file ? '(?:\\.tsx?)?$' : '(?:/|$)';
    // A file at the top of src/ is named from below it only: "../main", never "./main".
    const climb = file && parts.length === 0 ? '(?:\\.\\./)+' : '(?:\\.\\.?/)+';
    return `${climb}${parents}${last}${end}`;
  });
  return `^(?:${alternatives.join('|')})`;
}

/**
 * What the linter says of an import from `from` into `to`.
 * @param {import('./layers.d.mts').Layer} from
 * @param {import('./layers.d.mts').Layer} to
 */
export function layerMessage(from, to) {
  const allowed = from.mayImport.length ? from.mayImport.join(', ') : 'nothing of ours';
  return `${label(from)} may not import ${label(to)}. ${from.why} (${from.name} imports: ${allowed}; see docs/layers.md)`;
}

/**
 * A layer's name and where it lies, "web (src/platform/web/)".
 * @param {import('./layers.d.mts').Layer} layer
 */
function label(layer) {
  const where = layer.paths.map((p) => (isFile(p) ? `src/${p}` : `src/${p}/`)).join(', ');
  return `${layer.name} (${where})`;
}

/**
 * The `no-restricted-imports` patterns that keep `layer` to its row: one for each layer it may
 * not import.
 * @param {import('./layers.d.mts').Layer} layer
 */
export function layerPatterns(layer) {
  return layers
    .filter((other) => !mayImport(layer.name, other.name))
    .map((other) => ({
      regex: specifierPattern(other),
      caseSensitive: true,
      message: layerMessage(layer, other),
    }));
}
