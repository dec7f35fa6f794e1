// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  buildFakeRegistry,
  type FakeRegistry,
  withServices,
} from '../../test/support/screenRegistry';
import type { Box } from '../platform/ports';
import { AlertHistory } from '../recognition/alerts/alertHistory';
import { MissedAlertsScreen } from './MissedAlertsScreen';
import { DialogHost } from './widgets/zAlert';

beforeAll(() => setupIonicReact({ mode: 'md' }));

let fake: FakeRegistry;
/** Deletions the history's box has been asked for and not yet done. */
let held: (() => void)[];
beforeEach(async () => {
  fake = await buildFakeRegistry();
  // Emptied for each test, so that the count of held deletions covers the current test alone.
  held = [];
  // The history's box, its deletions held until the test lets them reach the disk.
  const box = await fake.registry.zHive.openBoxNamed(AlertHistory.boxName);
  // Everything but `delete` is inherited from the real box, so reads and writes reach the same
  // records as `box` itself.
  const slow: Box = Object.create(box, {
    delete: {
      // Calling `delete` removes nothing yet: it queues a function and returns a pending promise.
      // Running that function starts the real deletion, and the promise resolves once that is
      // done.
      value: (key: string) =>
        new Promise<void>((done) => held.push(() => void box.delete(key).then(done))),
    },
  }) as Box;
  // Replaced before the test takes the history from the registry and renders, so the test raises
  // its alerts in the history that stands on the slow box.
  fake.registry.alertHistory = new AlertHistory(slow);
});
afterEach(cleanup);

describe('What I missed', () => {
  it('empties once the cleared alerts are deleted from the store, not before', async () => {
    const history = fake.registry.alertHistory;
    for (const label of ['Doorbell', 'Knock'])
      history.raised('toast', { l: label, s: 95, t: new Date() }, new Date());
    await history.flush();
    render(
      withServices(
        fake.services(),
        createElement(IonApp, null, createElement(MissedAlertsScreen), createElement(DialogHost)),
      ),
    );
    await waitFor(() => expect(screen.getByText('Doorbell')).toBeTruthy());

    fireEvent.click(screen.getByText('Clear'));
    const dialog = await screen.findByRole('alertdialog', { name: 'Clear the alert history?' });
    // The second button is the one that confirms: the deletions awaited next come from its press.
    fireEvent.click(dialog.querySelectorAll('ion-button')[1]);
    // Two alerts were raised, so two deletions are asked for. Both are waiting before either is
    // released, so the history must not wait for the first before asking for the second.
    await waitFor(() => expect(held).toHaveLength(2));
    // Still on disk: still on screen, and the button says what goes on.
    expect(screen.getByText('Doorbell')).toBeTruthy();
    expect(screen.getByText('Clearing…')).toBeTruthy();
    expect(screen.queryByText('No alerts yet')).toBeNull();

    // The releases start the real deletions. "No alerts yet" can appear after `history.clear()`
    // has settled and the screen has let go of the groups it kept.
    act(() => held.forEach((release) => release()));
    await screen.findByText('No alerts yet');
    const box = await fake.registry.zHive.openBoxNamed(AlertHistory.boxName);
    // Asks the box itself, not the screen. Keys without the `alert-` prefix may remain.
    expect(box.keys().filter((k) => k.startsWith('alert-'))).toEqual([]);
  });
});
