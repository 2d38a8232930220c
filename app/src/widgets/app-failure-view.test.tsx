/*
 * Drives the boundary along its two ways into the failure view: a child that throws while drawing,
 * and a window rejection event whose reason is a failed dynamic import. The boundary subscribes to
 * the second only once mounted, so those events are dispatched after render, inside act.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as failure from '../platform/app-failure';
import { AppFailureBoundary } from './app-failure-view';

afterEach(() => vi.restoreAllMocks());

function Broken(): never {
  throw new Error('A screen that cannot draw.');
}

/**
 * Puts reason and promise on a plain Event to give it the shape of a rejection event; the promise
 * is already resolved, so nothing is really left unhandled.
 */
function rejection(reason: unknown): Event {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.assign(event, { reason, promise: Promise.resolve() });
  return event;
}

describe('AppFailureBoundary', () => {
  it('shows "Reload" in place of a screen that throws while drawing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.spyOn(failure, 'reloadApp').mockImplementation(() => {});
    render(
      <AppFailureBoundary>
        <Broken />
      </AppFailureBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('shows it when a piece of code fails to load, and ignores other failures', () => {
    render(
      <AppFailureBoundary>
        <p>The shell</p>
      </AppFailureBoundary>,
    );
    // The ordinary error goes first, because nothing sets failed back to false once the view has
    // replaced the shell.
    act(() => {
      window.dispatchEvent(rejection(new Error('Server is busy.')));
    });
    expect(screen.getByText('The shell')).toBeTruthy();
    const gone = new TypeError(
      'Failed to fetch dynamically imported module: http://hall/assets/booking-form-screen-x.js',
    );
    act(() => {
      window.dispatchEvent(rejection(gone));
    });
    expect(screen.queryByText('The shell')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
