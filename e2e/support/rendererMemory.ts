// The memory the browser's renderer processes hold, from the browser's own memory dump (its
// tracing's "memory-infra"): the bytes malloc and every PartitionAlloc partition have handed
// out. This sees what a page's JavaScript heap does not: array buffers, messages queued from one
// thread to another, the audio thread's buffers. The dump needs nothing of a page's main thread,
// so it can be taken while the page is frozen.
import type { Browser } from '@playwright/test';

/** One memory dump event of a trace ("v"), as far as it is read here. */
interface DumpEvent {
  ph: string;
  pid: number;
  args?: {
    dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> };
  };
}

/** The allocators counted: malloc, and each PartitionAlloc partition (not their totals). */
const counted = /^(malloc|partition_alloc\/partitions\/[^/]+)$/;

/** Bytes allocated by all renderer processes of the browser now, from one memory dump. */
export async function rendererMemory(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const events: DumpEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown[] as DumpEvent[])),
    );
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        // No periodic dumps: the trace holds the one asked for alone. (The protocol's types say
        // less than it takes.)
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
      transferMode: 'ReportEvents',
    });
    const { success } = await cdp.send('Tracing.requestMemoryDump', {
      deterministic: false,
      levelOfDetail: 'light',
    });
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    if (!success) throw new Error('the browser took no memory dump');
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = new Set(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
    let bytes = 0;
    for (const event of events) {
      if (event.ph !== 'v' || !renderers.has(event.pid)) continue;
      for (const [name, dump] of Object.entries(event.args?.dumps?.allocators ?? {}))
        if (counted.test(name))
          bytes += parseInt(dump.attrs?.allocated_objects_size?.value ?? '0', 16);
    }
    return bytes;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
