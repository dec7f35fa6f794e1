// What every connectivity adapter does: a check answers the connection now, and each change is
// reported until the listener is removed.
import { describe, expect, it } from 'vitest';
import type { Connectivity, ConnectivityResult } from '../../../src/platform/ports';

export interface ConnectivityRig {
  connectivity: Connectivity;
  /** The platform's connection goes down or comes back. */
  setOnline(online: boolean): void;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

export function describeConnectivity(
  engine: string,
  rigFor: (online: boolean) => ConnectivityRig,
): void {
  describe(`connectivity contract: ${engine}`, () => {
    it.each([true, false])('checks the connection (online: %s)', async (online) => {
      const result = await rigFor(online).connectivity.check();
      expect(result === 'none').toBe(!online);
    });

    it('reports changes until the listener is removed', async () => {
      const { connectivity, setOnline } = rigFor(true);
      const seen: ConnectivityResult[] = [];
      const remove = connectivity.onChange((r) => seen.push(r));
      await settled();
      setOnline(false);
      setOnline(true);
      expect(seen.map((r) => r === 'none')).toEqual([true, false]);
      remove();
      await settled();
      setOnline(false);
      expect(seen).toHaveLength(2);
      expect(await connectivity.check()).toBe('none');
    });
  });
}
