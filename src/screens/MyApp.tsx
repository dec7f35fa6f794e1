// The root of the interface: the screens' services for everything under it, the theme for the
// platform's light or dark setting, the connectivity flag, the overlay and dialog hosts, and the
// home page.
import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useReducer, useSyncExternalStore } from 'react';

import { followConnectivity, onConnectivityChanged } from './connectivity';
import { MyHomePage } from './MyHomePage';
import type { ScreenServices } from './services';
import { ServicesProvider } from './services';
import { UpdateNotice } from './UpdateNotice';
import { DialogHost } from './widgets/zAlert';
import { OverlayHost } from './widgets/OverlayHost';
import { blackMask, ZOverlay } from './widgets/ZOverlay';
import { ZUtils } from './ZUtils';

export const appTitle = 'Kestrune';

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeBrightness(listener: () => void): () => void {
  // Without matchMedia there is nothing to follow, so unsubscribing does nothing. platformIsDark
  // then answers false, and the theme stays the light one.
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function platformIsDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches;
}

export function MyApp({ services }: { services: ScreenServices }) {
  const dark = useSyncExternalStore(subscribeBrightness, platformIsDark);
  const theme = useMemo(() => ZUtils.getTheme(dark), [dark]);
  // The count itself is not read. Raising it renders the app again, which is how a change of
  // connectivity reaches the screens, since no value is held here.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // A layout effect runs before the browser paints, so the palette class, the colour scheme and
  // the shell change together with the new theme. In an ordinary effect a frame could show the old
  // colours. It runs again when the platform's setting flips, because that gives a new theme.
  useLayoutEffect(() => {
    const dark = theme.brightness === 'dark';
    services.shell.setTheme(theme, dark);
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.style.colorScheme = theme.brightness;
    void services.setSystemColors();
  }, [theme, services]);

  useEffect(() => {
    document.title = appTitle;
    ZOverlay.defaultMask = blackMask;
    followConnectivity(services);
    // The value returned is the effect's cleanup: it ends the listening on unmount, or before the
    // effect runs for other services.
    return onConnectivityChanged(rebuild);
  }, [services]);

  return (
    <ServicesProvider services={services}>
      <IonApp>
        <MyHomePage />
        <OverlayHost />
        <DialogHost />
        <UpdateNotice />
      </IonApp>
    </ServicesProvider>
  );
}
