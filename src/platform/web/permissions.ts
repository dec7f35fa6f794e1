// The microphone permission in a browser: the Permissions API where it answers, otherwise a
// short getUserMedia probe, which shows the browser's prompt.
import type { PermissionStatus, Permissions } from '../ports';

export class WebPermissions implements Permissions {
  constructor(private readonly nav: Navigator = navigator) {}

  async requestMicrophone(): Promise<PermissionStatus> {
    try {
      const state = (await this.nav.permissions.query({ name: 'microphone' as PermissionName }))
        .state;
      if (state === 'granted') return 'granted';
      // The browser keeps a refusal until the user changes it in the site settings.
      if (state === 'denied') return 'permanentlyDenied';
    } catch {
      // No Permissions API for the microphone here: the probe decides.
    }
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
