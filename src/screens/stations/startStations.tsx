// Once the app has started: this device relays as a station (each alert it raises, each start
// and stop of its listening, to every receiver it has; nothing goes out while it has none), and
// a tap on a relayed alert opens the alerts missed, in this window or one opened for it.
import type { AppService } from '../../app/AppService';
import type { StationsPlatform } from '../../platform/ports';
import { relayStationAlerts } from '../../stations/relayWiring';
import { LazyMissedAlertsScreen } from '../lazyScreens';
import { mNavigate } from '../ZStore';

/** The fragment a window is opened with to show the alerts missed. */
const MISSED_FRAGMENT = '#missed';

export function startStations(stations: StationsPlatform, registry: AppService, win: Window) {
  const listening = registry.zAudioHandler.isRecording;
  relayStationAlerts({
    send: (body) => stations.sender.send(body),
    alerts: registry.alertHistory,
    listening,
    isSafety: (label) => registry.alertSettings.isSafety(label),
  });
  // Closing the page ends listening without the switch: said as far as the page still can.
  win.addEventListener('pagehide', () => {
    if (listening.value) void stations.sender.send({ kind: 'stopped', at: Date.now() }, true);
  });

  const openMissed = () => void mNavigate(<LazyMissedAlertsScreen />);
  stations.onOpenMissed(openMissed);
  if (win.location.hash === MISSED_FRAGMENT) {
    win.history.replaceState(null, '', win.location.pathname + win.location.search);
    // The tab's navigator is mounted once the interface has rendered.
    win.setTimeout(openMissed, 0);
  }
}
