// Registers the recognition service with the background media session. (Outline.)
import type { Platform } from '../platform/ports';

export class AudioManager {
  static async startService(_platform: Platform): Promise<void> {
    throw new Error('AudioManager.startService is not built yet');
  }
}
