// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { offerAppUpdate, putOffAppUpdate } from './appUpdate';
import { reloadText, UpdateNotice, updateReadyText } from './UpdateNotice';

// Renders the notice against the shared update offer and checks its two ways out, reloading and
// putting off. The offer outlives a single test, so it is withdrawn after each, inside act because
// a notice may still be mounted.
afterEach(() => {
  act(() => putOffAppUpdate());
  cleanup();
});

describe('the notice of a new version', () => {
  it('shows once a version is offered, and its button reloads into it once', () => {
    const { container } = render(createElement(UpdateNotice));
    expect(container.textContent).toBe('');
    const apply = vi.fn();
    act(() => offerAppUpdate(apply));
    expect(screen.getByRole('status').textContent).toContain(updateReadyText);
    const reload = screen.getByRole('button', { name: reloadText });
    fireEvent.click(reload);
    // The first click has set the reloading state, which disables the button, so this one reaches
    // no handler and apply stays at one call.
    fireEvent.click(reload);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toContain('Reloading…');
  });

  it('goes for now when put off, applying nothing', () => {
    const apply = vi.fn();
    offerAppUpdate(apply);
    const { container } = render(createElement(UpdateNotice));
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    expect(container.textContent).toBe('');
    expect(apply).not.toHaveBeenCalled();
  });
});
