// What the app's service worker tells the app's windows, by the message's `type`.

/** A station's message was handled: lists of stations and relayed alerts may have changed. */
export const STATIONS_CHANGED = 'kestrune:stations-changed';

/** A tap on a relayed alert: the window is to show the alerts missed. */
export const OPEN_MISSED = 'kestrune:open-missed';
