/*
 * Checks that detectPlatformKind finds the platform in either the user agent or the browser's
 * platform hint, and falls back to desktop.
 */
import { describe, expect, it } from 'vitest';
import { detectPlatformKind } from './device';

describe('platform detection', () => {
  // In the second row the user agent names only Linux, so the hint "Android" decides; rows without
  // a hint rest on the user agent.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/156.0 Mobile', undefined, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 'Android', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/156.0', undefined, 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 'Windows', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Safari/605', undefined, 'desktop'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0', 'Linux', 'desktop'],
  ])('%s (hint %s) follows the %s rules', (userAgent, platform, kind) => {
    expect(detectPlatformKind({ userAgent, userAgentData: { platform } })).toBe(kind);
  });
});
