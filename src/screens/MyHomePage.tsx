// The home page: the Recognition and Manage tabs, each with its own navigator, and the bottom
// tab bar. The last tab tapped is remembered across runs.
import {
  IonBadge,
  IonIcon,
  IonLabel,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/react';
import { radioOutline, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { _updateNav } from '../app/navigation';
import type { Box } from '../platform/ports';
import { ZHive } from '../storage/ZHive';
import { unseenAlertsLabel, useAlertsSeenWhile, useUnseenAlertCount } from './missedAlerts';
import { shellBackTargets } from './backTargets';
import { ManageScreen } from './ManageScreen';
import { tabTapHandler } from './tabTaps';
import { makeTabButtonsFocusable, unnameTabPanels } from './tabsAccess';
import { RecognitionScreen } from './RecognitionScreen';
import { resumeRedirectSignIn, setSignedInUserIds } from './account/signInWatch';
import type { ScreenServices } from './services';
import { useServices } from './services';
import { blackMask, ZOverlay } from './widgets/ZOverlay';
import type { NavigatorElement } from './ZStore';
import { ZStore } from './ZStore';
import { ZTabController } from './ZTabController';

const attachRecognitionNav = (el: NavigatorElement | null) =>
  ZStore.recognitionNavigatorKey.attach(el);
const attachManageNav = (el: NavigatorElement | null) => ZStore.manageNavigatorKey.attach(el);
/** Each tab's navigator, in tab order. */
const navigatorKeys = [ZStore.recognitionNavigatorKey, ZStore.manageNavigatorKey];

export const tabNames = ['recognition', 'manage'] as const;

/** The stored tab index; only 0 and 1 are tab indices, anything else opens Recognition. */
function storedTabIndex(box: Box): number {
  const stored = box.get<unknown>(ZHive.lastBottomTabIndex, 0);
  return stored === 1 ? 1 : 0;
}

/**
 * Brings the tab at index to the front. The tabs refuse a switch while one is under way (the
 * first tab is selected while they load), so it is tried again until done or no longer wanted.
 */
async function showTab(tabs: HTMLIonTabsElement, index: number, wanted: () => boolean) {
  const name = tabNames[index];
  // Under React the tab bar follows its element property, not a prop.
  const bar = tabs.querySelector('ion-tab-bar');
  if (bar) bar.selectedTab = name;
  await customElements.whenDefined('ion-tabs');
  await tabs.componentOnReady?.();
  for (let attempt = 0; attempt < 20 && wanted(); attempt++) {
    if ((await tabs.getSelected()) === name || (await tabs.select(name))) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The badge's count; a large one is cut short, its words say it whole. */
function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Home page start: the overlay's mask, the stored tab, the active tab tag and the controller. */
function startHomePage({ defaultBox, shell }: ScreenServices): ZTabController {
  ZOverlay.defaultMask = blackMask;
  const index = storedTabIndex(defaultBox);
  _updateNav(index);
  const controller = new ZTabController(2, index);
  shell.setTabController(controller);
  return controller;
}

export function MyHomePage() {
  const services = useServices();
  const [controller] = useState(() => startHomePage(services));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const tab = useRef<HTMLIonTabElement>(null);
  // The timeline in front shows the alerts as they come: they count as seen there.
  useAlertsSeenWhile(
    () => controller.index === 0,
    (changed) => controller.addListener(changed),
  );
  const unseen = useUnseenAlertCount();

  // Sign-in changes rebuild the page; only where this build has a sign-in service. On every
  // sign-in the crash reporter's and analytics' user ids follow the user.
  useEffect(() => {
    const auth = services.auth;
    if (!auth) return;
    void resumeRedirectSignIn(services);
    return auth.onAuthStateChanged((user) => {
      if (user) setSignedInUserIds(services.account, user);
      rebuild();
    });
  }, [services]);

  // The first open is recorded once.
  useEffect(() => {
    const box = services.defaultBox;
    if (box.get<unknown>(ZHive.is_first_open, true) === true) {
      void box.put(ZHive.is_first_open, false);
    }
  });

  // The tabs follow the controller (tab taps, and the back button stepping back a tab).
  useEffect(() => {
    const select = (i: number) => {
      const tabs = tab.current?.closest('ion-tabs');
      if (tabs) void showTab(tabs, i, () => controller.index === i);
    };
    select(controller.index);
    return controller.addListener(select);
  }, [controller]);

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    const tabs = tab.current?.closest('ion-tabs');
    if (!tabs) return;
    void makeTabButtonsFocusable(tabs);
    void unnameTabPanels(tabs);
  }, []);

  // The back button reaches the tab navigators, dialogs and menus while the page is shown.
  useEffect(() => {
    const targets = shellBackTargets(document, services.platform, () => {
      void services.setSystemColors();
    });
    return services.shell.offerBackTargets(targets);
  }, [services]);

  const [onTabTap] = useState(() =>
    tabTapHandler({
      controller,
      store: (i) => services.defaultBox.put(ZHive.lastBottomTabIndex, i),
      toRoot: (i) => navigatorKeys[i]?.toRoot(),
    }),
  );

  // The tabs switch when the controller says so, once the tab tapped is stored: the tabs'
  // own switch at a tap is not wanted.
  const tabBar = useRef<HTMLElement>(null);
  useEffect(() => {
    const bar = tabBar.current;
    if (!bar) return;
    const stop = (event: Event) => event.stopPropagation();
    bar.addEventListener('ionTabButtonClick', stop);
    return () => bar.removeEventListener('ionTabButtonClick', stop);
  }, []);

  const recognitionRoot = useCallback(() => <RecognitionScreen />, []);
  const manageRoot = useCallback(() => <ManageScreen />, []);

  return (
    <IonTabs className="home-tabs">
      <IonTab tab={tabNames[0]} ref={tab}>
        <IonNav ref={attachRecognitionNav} root={recognitionRoot} />
      </IonTab>
      <IonTab tab={tabNames[1]}>
        <IonNav ref={attachManageNav} root={manageRoot} />
      </IonTab>
      <nav slot="bottom" aria-label="Tabs" ref={tabBar}>
        <IonTabBar className="home-tab-bar">
          <IonTabButton tab={tabNames[0]} onClick={() => void onTabTap(0)}>
            <IonIcon icon={radioOutline} aria-hidden="true" />
            <IonLabel>Recognition</IonLabel>
            {/* Only while there is something not seen: a mark with nothing behind it would
                send the user looking for it. */}
            {unseen > 0 && (
              <>
                <IonBadge className="home-tab-badge home-tab-count" aria-hidden="true">
                  {badgeText(unseen)}
                </IonBadge>
                <span className="visually-hidden">{unseenAlertsLabel(unseen)}</span>
              </>
            )}
          </IonTabButton>
          <IonTabButton tab={tabNames[1]} onClick={() => void onTabTap(1)}>
            <IonIcon icon={settingsOutline} aria-hidden="true" />
            <IonLabel>Manage</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </nav>
    </IonTabs>
  );
}
