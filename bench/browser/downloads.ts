// What a visit downloads, from the server's response log (bytes by kind, the files sent more
// than once), and the gzip size of the JavaScript the browser ran, from its own requests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ServedResponse } from './previewServer';

export type ByteKind = 'js' | 'css' | 'wasm' | 'model' | 'other';
export const BYTE_KINDS: readonly ByteKind[] = ['js', 'css', 'wasm', 'model', 'other'];

/** A request as the browser made it. */
export interface BrowserRequest {
  path: string;
  /** Playwright's resource type: "document", "script", "fetch", "xhr"… */
  resourceType: string;
  fromServiceWorker: boolean;
}

export function byteKind(path: string): ByteKind {
  if (/\.m?js$/.test(path)) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.tflite')) return 'model';
  return 'other';
}

/** A response that carried the file (a 304 or an error carries none). */
function isDownload(r: ServedResponse): boolean {
  return r.status === 200 && r.bodyBytes > 0;
}

export function bytesByKind(log: readonly ServedResponse[]): Record<ByteKind, number> {
  const out = Object.fromEntries(BYTE_KINDS.map((k) => [k, 0])) as Record<ByteKind, number>;
  for (const r of log) out[byteKind(r.path)] += r.wireBytes;
  return out;
}

export function totalBytes(log: readonly ServedResponse[]): number {
  return log.reduce((sum, r) => sum + r.wireBytes, 0);
}

/**
 * The gzip size (default level, as the build reports it) of each distinct JavaScript file the
 * page, its workers and its service worker asked for to run: scripts, modules, workers and the
 * runtime the interpreter worker reads. The service worker's precache fetches only store files
 * for later and are not counted.
 */
export function loadedJsGzipBytes(requests: readonly BrowserRequest[], distDir: string): number {
  const ran = requests.filter(
    (r) => byteKind(r.path) === 'js' && !(r.fromServiceWorker && r.resourceType === 'fetch'),
  );
  let sum = 0;
  for (const path of new Set(ran.map((r) => r.path)))
    sum += gzipSync(readFileSync(join(distDir, decodeURIComponent(path)))).byteLength;
  return sum;
}

/** A file sent in full more than once: how often, and under which paths it was asked for. */
export interface RepeatedDownload {
  path: string;
  count: number;
  requested: string[];
}

export function repeatedDownloads(log: readonly ServedResponse[]): RepeatedDownload[] {
  const byPath = new Map<string, RepeatedDownload>();
  for (const r of log.filter(isDownload)) {
    const entry = byPath.get(r.path) ?? { path: r.path, count: 0, requested: [] };
    entry.count++;
    if (!entry.requested.includes(r.requested)) entry.requested.push(r.requested);
    byPath.set(r.path, entry);
  }
  return [...byPath.values()]
    .filter((d) => d.count > 1)
    .sort((a, b) => a.path.localeCompare(b.path));
}
