// In real Chromium: the app's toast and the overlay's item stand apart, so neither hides the
// other's text, and the toast stays above the overlay's mask.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';

import '../../screens/theme.css';
import { OverlayHost } from '../../screens/widgets/OverlayHost';
import { zzzzzToastError } from '../../screens/widgets/toasts';
import { WebToastService } from './toast';

test('an alert toast and an overlay message are both readable at once', async () => {
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(createElement(OverlayHost));
  await zzzzzToastError('A longer error message that takes a few lines to say what went wrong');
  await new WebToastService().show({
    text: 'Baby cry, infant cry 97 %',
    duration: 'long',
    gravity: 'bottom',
    backgroundColor: 0xb3000000,
    textColor: 0xffffffff,
  });
  await expect.poll(() => document.querySelector('.z-overlay-text')).not.toBeNull();
  const overlay = document.querySelector('.z-overlay-item')?.getBoundingClientRect();
  const toast = document.querySelector('.web-toast')?.getBoundingClientRect();
  if (!overlay || !toast) throw new Error('both should be on the page');
  expect(toast.top).toBeGreaterThanOrEqual(overlay.bottom);
  // The topmost element at the toast's centre is the toast itself, not the mask (the toast
  // lets taps through, so make it hit-testable for the check).
  const region = document.querySelector<HTMLElement>('.web-toast-region');
  if (region) region.style.pointerEvents = 'auto';
  const hit = document.elementFromPoint(toast.left + toast.width / 2, toast.top + toast.height / 2);
  expect(hit?.closest('.web-toast')).not.toBeNull();
});
