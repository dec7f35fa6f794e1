// The microphone permission in a browser: the Permissions API where it answers, otherwise a
// short getUserMedia probe, which shows the browser's prompt.
import type { MicrophoneState, PermissionStatus, Permissions } from '../ports';

export class WebPermissions implements Permissions {
  constructor(private readonly nav: Navigator = navigator) {}

  /** The Permissions API's answer; 'prompt' where it has none for the microphone. */
  async microphoneState(): Promise<MicrophoneState> {
    try {
      const state = (await this.nav.permissions.query({ name: 'microphone' as PermissionName }))
        .state;
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
    } catch {
      // Unknown here: only asking would tell.
    }
    return 'prompt';
  }

  async requestMicrophone(): Promise<PermissionStatus> {
    // The browser keeps a refusal until the user changes it in the site settings.
    const state = await this.microphoneState();
    if (state !== 'prompt') return state;
    // Undecided, or no Permissions API for the microphone here: the probe decides.
    if (!this.nav.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = (error as { name?: string }).name;
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'restricted';
    }
  }
}
