import { beforeEach, describe, expect, it } from 'vitest';

import { buildFakeRegistry } from '../../test/support/screenRegistry';
import type { FakeRegistry } from '../../test/support/screenRegistry';
import { ZOverlay } from './widgets/ZOverlay';
import { zzzPermissionMicrophone } from './zzzPermissionMicrophone';

let fake: FakeRegistry;
beforeEach(async () => {
  fake = await buildFakeRegistry();
  ZOverlay.show('toast', 'before');
});

describe('zzzPermissionMicrophone', () => {
  it('granted: true, and no message', async () => {
    expect(await zzzPermissionMicrophone()).toBe(true);
    expect(ZOverlay.item?.text).toBe('before');
  });

  it.each([
    'denied',
    'permanentlyDenied',
    'restricted',
    'limited',
    new Error('no device'),
  ] as const)('%s: "permission denied" and false', async (status) => {
    fake.permission.status = status;
    expect(await zzzPermissionMicrophone()).toBe(false);
    expect(ZOverlay.item).toMatchObject({ kind: 'error', text: 'permission denied' });
  });
});
