// CPU time of Chromium's processes by kind, from the DevTools protocol's process list. A
// utility process is listed under its service's name ("audio.mojom.AudioService",
// "network.mojom.NetworkService"…).
import type { CDPSession } from 'playwright-core';

/** The kinds the listening share adds up, and the rest. */
export type ProcessKind = 'renderer' | 'gpu' | 'audio' | 'browser' | 'other utility' | 'other';
export const LISTENING_KINDS: readonly ProcessKind[] = ['renderer', 'gpu', 'audio'];

/** CPU seconds per kind. */
export type CpuByKind = Map<ProcessKind, number>;

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

function kindOf(info: ProcessInfo): ProcessKind {
  switch (info.type) {
    case 'renderer':
      return 'renderer';
    case 'GPU':
      return 'gpu';
    case 'browser':
      return 'browser';
    default:
      if (info.type.startsWith('audio.')) return 'audio';
      return /\.mojom\./.test(info.type) ? 'other utility' : 'other';
  }
}

/**
 * CPU seconds of every live process, summed by kind. A process that ended between two samples
 * drops out of the later one; over a listening stretch the processes stay the same.
 */
export async function cpuByKind(browserSession: CDPSession): Promise<CpuByKind> {
  const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  const byKind: CpuByKind = new Map();
  for (const info of processInfo) {
    const kind = kindOf(info);
    byKind.set(kind, (byKind.get(kind) ?? 0) + info.cpuTime);
  }
  return byKind;
}

/** Share of one core per kind between two samples taken `wallSeconds` apart. */
export function sharesBetween(before: CpuByKind, after: CpuByKind, wallSeconds: number) {
  const shares = new Map<ProcessKind, number>();
  for (const [kind, seconds] of after)
    shares.set(kind, Math.max(0, seconds - (before.get(kind) ?? 0)) / wallSeconds);
  return shares;
}
