// What every torch adapter does, whatever reaches the light: the browser's camera track or the
// native shell's flash plugin. Each engine gives a rig whose light is present, absent from the
// camera it found, or present but refusing to switch (the camera in use elsewhere). A platform
// with no torch at all has no torch adapter.
import { describe, expect, it } from 'vitest';
import { TorchError, UnavailableError, type Torch } from '../../../src/platform/ports';

export type Light = 'present' | 'absent' | 'busy';

export interface TorchRig {
  torch: Torch;
  /** Whether the light is on now. */
  lit(): boolean;
}

export function describeTorch(engine: string, rigFor: (light: Light) => TorchRig): void {
  describe(`torch contract: ${engine}`, () => {
    it('switches the light on and off between open and close, and refuses after close', async () => {
      const { torch, lit } = rigFor('present');
      await torch.open();
      await torch.on();
      expect(lit()).toBe(true);
      await torch.off();
      expect(lit()).toBe(false);
      await torch.on();
      await torch.close();
      expect(lit()).toBe(false);
      await expect(torch.on()).rejects.toMatchObject({ name: 'TorchError', kind: 'notAvailable' });
      await torch.open();
      await torch.on();
      expect(lit()).toBe(true);
    });

    it.each([
      ['absent', ['notAvailable']],
      ['busy', ['inUse', 'other']],
    ] as const)('fails a switch with a typed error when the light is %s', async (light, kinds) => {
      const { torch, lit } = rigFor(light);
      await torch.open();
      const error: unknown = await torch.on().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(TorchError);
      expect(error).toBeInstanceOf(UnavailableError);
      expect(kinds).toContain((error as TorchError).kind);
      expect(lit()).toBe(false);
    });
  });
}
