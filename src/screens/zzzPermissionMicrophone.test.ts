/*
 * Checks the microphone request against a fake platform: its boolean answer, the message left on
 * the overlay and the refusal kept in module state, which outlives a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { buildFakeRegistry } from '../../test/support/screenRegistry';
import type { FakeRegistry } from '../../test/support/screenRegistry';
import { ZOverlay } from './widgets/ZOverlay';
import { microphoneRefusal, zzzPermissionMicrophone } from './zzzPermissionMicrophone';

let fake: FakeRegistry;
/**
 * Reads `fake` at call time, since each test gets a new registry.
 */
const ask = () => zzzPermissionMicrophone(fake.registry.platform.permissions);
beforeEach(async () => {
  fake = await buildFakeRegistry();
  // A marker message: if it is still there after a grant, nothing was shown over it.
  ZOverlay.show('toast', 'before');
});

describe('zzzPermissionMicrophone', () => {
  it('granted: true, and no message', async () => {
    expect(await ask()).toBe(true);
    expect(ZOverlay.item?.text).toBe('before');
  });

  it.each([
    ['denied', 'denied'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['restricted', 'restricted'],
    ['limited', 'limited'],
    [new Error('no device'), 'failed'],
  ] as const)('%s: "permission denied", false, and the refusal kept', async (status, refusal) => {
    fake.permission.status = status;
    expect(await ask()).toBe(false);
    expect(ZOverlay.item).toMatchObject({ kind: 'error', text: 'permission denied' });
    expect(microphoneRefusal.value).toBe(refusal);

    // Granting afterwards must clear the kept refusal.
    fake.permission.status = 'granted';
    expect(await ask()).toBe(true);
    expect(microphoneRefusal.value).toBeUndefined();
  });
});
