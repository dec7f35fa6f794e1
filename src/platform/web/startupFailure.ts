import { messageOf } from '../../base/messageOf';
// The message a page shows when start-up stopped: plain text, what failed and what to do.

export function showStartupFailure(doc: Document, step: string, error: unknown): void {
  const message = messageOf(error);
  const box = doc.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'startup-failure';
  box.style.cssText =
    'position:fixed;inset:0;z-index:100000;padding:24px;overflow:auto;' +
    'font:16px/1.5 system-ui,sans-serif;background:#fff;color:#000';
  const title = doc.createElement('h1');
  title.textContent = 'Kestrune could not start';
  const what = doc.createElement('p');
  what.textContent = `${step} failed: ${message}`;
  const next = doc.createElement('p');
  next.textContent = 'Reload the page to try again.';
  box.append(title, what, next);
  doc.body.append(box);
}
