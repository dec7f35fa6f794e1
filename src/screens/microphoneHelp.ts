// What to do when the microphone was refused, in the words of the platform the app runs on.
import type { PlatformKind } from '../platform/ports';
import type { MicrophoneRefusal } from './zzzPermissionMicrophone';

const again = 'Then turn Start/Stop Service on again.';

/**
 * How to allow the microphone again (a refusal the browser or the system keeps), or to find one
 * that works. `nativeApp`: inside the Android app, whose permission is in Android's settings.
 */
export function microphoneHelp(
  kind: PlatformKind,
  refusal: MicrophoneRefusal,
  nativeApp = false,
): string {
  const blocked = refusal === 'denied' || refusal === 'permanentlyDenied';
  if (nativeApp) {
    return blocked
      ? 'The microphone is blocked for Kestrune. To allow it, open Android Settings → Apps → ' +
          'Kestrune → Permissions → Microphone and choose Allow. ' +
          again
      : 'No microphone could be opened. Check that no other app is using it. ' + again;
  }
  if (kind === 'android') {
    return blocked
      ? 'The microphone is blocked for this app. To allow it, tap the icon at the left of the ' +
          "address bar → Permissions → Microphone; in the installed app, open your browser's " +
          'Settings → Site settings → Microphone and allow this site. ' +
          again
      : 'No microphone could be opened. Check that no other app is using it and that your ' +
          'browser may use it (Android Settings → Apps → your browser → Permissions). ' +
          again;
  }
  const windows =
    kind === 'windows'
      ? ' If it is allowed there already, check Windows Settings → Privacy & security → ' +
        'Microphone.'
      : '';
  return blocked
    ? 'The microphone is blocked for this app. To allow it, click the icon at the left of the ' +
        'address bar (in the installed app: the ⋮ menu at the top → App info) and set ' +
        `Microphone to Allow.${windows} ${again}`
    : 'No microphone could be opened. Check that one is connected, switched on and not used ' +
        `by another app.${windows} ${again}`;
}
