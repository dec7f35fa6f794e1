// The record store. (Outline: the storage work fills in the bodies.)
import type { Box, Platform } from '../platform/ports';

/** Least repeat time in seconds per alert type. */
export interface AlertIntervals {
  TTS: number;
  Toast: number;
  Vibration: number;
  Torch: number;
}

export class ZHive {
  static readonly lastBottomTabIndex = 'lastBottomTabIndex';
  static readonly is_first_open = 'is_first_open';
  static readonly eafa = 'eafa';
  static readonly sta = 'sta';
  static readonly LAST_TIME_AD_CLICKED = 'LAST_TIME_AD_CLICKED';
  static readonly ignored_predictions = 'ignored_predictions';
  static readonly USER_ALERTS_INTERVALS = 'USER_ALERTS_INTERVALS';

  constructor(readonly platform: Platform) {}

  /** The box of all application records; set by initHive. */
  get defaultBox(): Box {
    throw new Error('ZHive.defaultBox is not built yet');
  }

  async initHive(): Promise<void> {
    throw new Error('ZHive.initHive is not built yet');
  }

  get get_user_alerts_intervals(): AlertIntervals {
    throw new Error('not built yet');
  }
}
