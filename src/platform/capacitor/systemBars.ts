// The status bar (@capacitor/status-bar) and the navigation bar (@capgo/capacitor-navigation-bar).
// The navigation bar takes its colour and its button colour in one call, so each of the two
// setters sends the other's last value with its own.
import { Style } from '@capacitor/status-bar';
import type { SystemBars } from '../ports';
import type { NativePlugins } from './plugins';

export class NativeSystemBars implements SystemBars {
  private navigationColor = '#000000';
  private navigationWhite = true;

  constructor(
    private readonly statusBar: NativePlugins['statusBar'],
    private readonly navigationBar: NativePlugins['navigationBar'],
  ) {}

  async setStatusBarColor(color: string): Promise<void> {
    await this.statusBar.setBackgroundColor({ color });
  }

  /** White icons and text: the style meant for a dark background. */
  async setStatusBarWhiteForeground(white: boolean): Promise<void> {
    await this.statusBar.setStyle({ style: white ? Style.Dark : Style.Light });
  }

  async setNavigationBarColor(color: string): Promise<void> {
    this.navigationColor = color;
    await this.applyNavigationBar();
  }

  async setNavigationBarWhiteForeground(white: boolean): Promise<void> {
    this.navigationWhite = white;
    await this.applyNavigationBar();
  }

  private async applyNavigationBar(): Promise<void> {
    await this.navigationBar.setNavigationBarColor({
      color: this.navigationColor,
      darkButtons: !this.navigationWhite,
    });
  }
}
