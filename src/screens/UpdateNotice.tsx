// Says, above whatever screen is open, that a new version of the app is ready, with the button
// that reloads into it; listening that was on starts again after the reload by itself.
import { useState, useSyncExternalStore } from 'react';

import { onAppUpdateChanged, putOffAppUpdate, waitingAppUpdate } from './appUpdate';
import './UpdateNotice.css';

export const updateReadyText = 'A new version of Kestrune is ready.';
export const reloadText = 'Reload to update';

export function UpdateNotice() {
  const apply = useSyncExternalStore(onAppUpdateChanged, waitingAppUpdate);
  const [reloading, setReloading] = useState(false);
  if (!apply) return null;
  return (
    <div className="update-notice" role="status">
      <p>
        {updateReadyText}{' '}
        {reloading ? 'Reloading…' : 'Listening that is on starts again after the reload.'}
      </p>
      <div className="update-notice-actions">
        <button
          type="button"
          className="update-notice-reload"
          disabled={reloading}
          onClick={() => {
            setReloading(true);
            apply();
          }}
        >
          {reloadText}
        </button>
        <button
          type="button"
          className="update-notice-later"
          disabled={reloading}
          onClick={putOffAppUpdate}
        >
          Later
        </button>
      </div>
    </div>
  );
}
