// The station screens' titles, which are also their entries in the Manage menu.

/** This device as a receiver. */
export const receiverTitle = 'Alerts from stations';

/** This device as a station. */
export const stationTitle = 'Relay alerts to other devices';
