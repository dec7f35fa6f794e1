// Draws the overlay's current item over every page.
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';

import { ZOverlay } from './ZOverlay';

/**
 * Redraws whenever the store reports a new snapshot. Both store functions are handed over detached
 * from ZOverlay, so they must work without `this`, and the snapshot must keep its identity until
 * something changes, or React would render again without end.
 */
export function OverlayHost() {
  const item = useSyncExternalStore(ZOverlay.subscribe, ZOverlay.getSnapshot);
  // An item that is closing still counts as present, which lets its closing class take effect
  // before it goes.
  if (!item) return null;
  // Errors interrupt a screen reader; other kinds wait their turn.
  const urgent = item.kind === 'error';
  return (
    <div
      className={`z-overlay${item.closing ? ' z-overlay-closing' : ''}`}
      style={{ background: item.mask }}
      data-kind={item.kind}
      onClick={() => ZOverlay.tap()}
    >
      <div
        className="z-overlay-item"
        role={urgent ? 'alert' : 'status'}
        aria-live={urgent ? 'assertive' : 'polite'}
        aria-busy={item.kind === 'loading' || undefined}
      >
        {item.kind === 'loading' && <IonSpinner name="crescent" aria-label="Loading" />}
        {item.kind === 'success' && (
          <IonIcon icon={checkmarkCircle} className="z-overlay-icon" aria-hidden="true" />
        )}
        {item.kind === 'error' && (
          <IonIcon icon={closeCircle} className="z-overlay-icon" aria-hidden="true" />
        )}
        {item.text !== undefined && <div className="z-overlay-text">{item.text}</div>}
      </div>
    </div>
  );
}
