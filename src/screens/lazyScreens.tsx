// Screens of the manage menu that load with their code the first time they are opened, so the
// app's start does not carry them.
import type { ComponentType, LazyExoticComponent } from 'react';
import { lazy, Suspense } from 'react';

function onFirstOpen<P extends object>(Screen: LazyExoticComponent<ComponentType<P>>) {
  return function LoadedScreen(props: P) {
    // Its code comes from the app's own cache: nothing is shown for the moment it takes.
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const LazyModelScreen = onFirstOpen(
  lazy(() => import('./ModelScreen').then((m) => ({ default: m.ModelScreen }))),
);

export const LazyAppSettingsScreen = onFirstOpen(
  lazy(() => import('./AppSettingsScreen').then((m) => ({ default: m.AppSettingsScreen }))),
);

export const LazyPredictionAlertScreen = onFirstOpen(
  lazy(() => import('./PredictionAlertScreen').then((m) => ({ default: m.PredictionAlertScreen }))),
);

export const LazyMissedAlertsScreen = onFirstOpen(
  lazy(() => import('./MissedAlertsScreen').then((m) => ({ default: m.MissedAlertsScreen }))),
);

export const LazyAccountScreen = onFirstOpen(
  lazy(() => import('./AccountScreen').then((m) => ({ default: m.AccountScreen }))),
);

export const LazyOwnSoundsScreen = onFirstOpen(
  lazy(() => import('./OwnSoundsScreen').then((m) => ({ default: m.OwnSoundsScreen }))),
);

export const LazyReceiverScreen = onFirstOpen(
  lazy(() => import('./stations/ReceiverScreen').then((m) => ({ default: m.ReceiverScreen }))),
);

export const LazyStationScreen = onFirstOpen(
  lazy(() => import('./stations/StationScreen').then((m) => ({ default: m.StationScreen }))),
);
