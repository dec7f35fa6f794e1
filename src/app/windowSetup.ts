// The desktop window: opened at the size and place the user left it, and remembered as the user
// moves or resizes it.
import type { WindowManager } from '../platform/ports';
import { ZSettings } from '../storage/ZSettings';
import type { AppService } from './AppService';
import { applicationTitle } from './buildSettings';
import { zLogger } from '../base/log';

/** Quiet time after the last move or resize before the bounds are written. */
export const boundsWriteDelayMs = 500;

/** A stored pair as [first, second], each undefined when missing, null or not a number. */
function pair(value: unknown): [number | undefined, number | undefined] {
  const list = Array.isArray(value) ? (value as unknown[]) : [];
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return [num(list[0]), num(list[1])];
}

/**
 * Sizes, centres, titles and shows the window, then moves it to the remembered position, and
 * from then on writes its size and position back to the settings when they change. Does nothing
 * where the app has no window of its own.
 */
export async function setUpWindow(as: AppService): Promise<void> {
  const window = as.platform.window;
  if (!window) return;
  const settings = as.zSettings;
  const [width, height] = pair(
    settings.getValue(ZSettings.WINDOWS_WINDOW_LAST_SIZE, [500.0, 700.0]),
  );
  await window.waitUntilReadyToShow(
    {
      width: width ?? 450.0,
      height: height ?? 650.0,
      center: true,
      minimumWidth: 400,
      minimumHeight: 500,
      skipTaskbar: false,
      title: applicationTitle(as.platform.buildSettings),
      titleBarStyle: 'normal',
    },
    async () => {
      const view = window.viewSize();
      const [left, top] = pair(
        settings.getValue(ZSettings.WINDOWS_WINDOW_LAST_POSITION, [
          view.width - 100,
          view.height - 100,
        ]),
      );
      window
        .setPosition(left ?? view.width - 100, top ?? view.height - 100)
        .catch((error: unknown) => zLogger.w('moving the window failed:', error));
      await window.show();
      await window.focus();
    },
  );
  rememberWindowBounds(window, settings);
}

/**
 * Writes the window's size and position once they have stayed unchanged for
 * `boundsWriteDelayMs`; each is written only when it differs from what was last written.
 * Returns the function that stops listening.
 */
export function rememberWindowBounds(window: WindowManager, settings: ZSettings): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: { width: number; height: number; left: number; top: number } | undefined;
  let lastSize = '';
  let lastPosition = '';

  const write = (key: string, value: number[]) =>
    settings
      .setValue(key, value)
      .catch((error: unknown) => zLogger.w(`writing ${key} failed:`, error));

  const flush = () => {
    timer = undefined;
    if (!pending) return;
    const { width, height, left, top } = pending;
    pending = undefined;
    const size = JSON.stringify([width, height]);
    const position = JSON.stringify([left, top]);
    if (size !== lastSize) {
      lastSize = size;
      void write(ZSettings.WINDOWS_WINDOW_LAST_SIZE, [width, height]);
    }
    if (position !== lastPosition) {
      lastPosition = position;
      void write(ZSettings.WINDOWS_WINDOW_LAST_POSITION, [left, top]);
    }
  };

  const stop = window.onBoundsChanged((bounds) => {
    pending = bounds;
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(flush, boundsWriteDelayMs);
  });
  return () => {
    stop();
    if (timer !== undefined) clearTimeout(timer);
  };
}
