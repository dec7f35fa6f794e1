// A command line has no system notifications: it prints every alert as it comes.
import { UnavailableError, type NotificationPermission, type SystemNotifier } from '../ports';

export class NoSystemNotifier implements SystemNotifier {
  readonly available = false;
  permission(): NotificationPermission {
    return 'unavailable';
  }
  async requestPermission(): Promise<NotificationPermission> {
    return 'unavailable';
  }
  appHidden(): boolean {
    return false;
  }
  async show(): Promise<void> {
    throw new UnavailableError('a command line shows no system notifications');
  }
}
