// Types of layers.mjs, for the tests that read the table.

/** One layer of src/: its folders or files (relative to src/) and the layers it may import. */
export interface Layer {
  readonly name: string;
  readonly paths: readonly string[];
  readonly mayImport: readonly string[];
  /** Core code: it calls ports, never Node, a platform library or an adapter. */
  readonly core?: boolean;
  /** Why the layer imports only what its row names, as the linter says it. */
  readonly why: string;
}

/** A `no-restricted-imports` pattern. */
export interface ImportPattern {
  readonly regex: string;
  readonly caseSensitive: true;
  readonly message: string;
}

export const layers: readonly Layer[];
export function layerOf(path: string): Layer | undefined;
export function mayImport(from: string, to: string): boolean;
export function layerFiles(layer: Layer): string[];
export function specifierPattern(layer: Layer): string;
export function layerMessage(from: Layer, to: Layer): string;
export function layerPatterns(layer: Layer): ImportPattern[];
