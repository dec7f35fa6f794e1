// The devices the browser tests show the app on.

/** Chrome on an Android phone, as the platform detection reads it. */
export const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/156.0.0.0 Mobile Safari/537.36';

/** A phone at twice the pixels, touch and all, and a desktop window. */
export const phoneAndDesktop = [
  [
    'phone',
    {
      viewport: { width: 400, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: androidUserAgent,
    },
  ],
  ['desktop', { viewport: { width: 1280, height: 800 } }],
] as const;
