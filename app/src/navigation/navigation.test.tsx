/*
 * Opens pages, sheets, dialogs and messages by plain function calls outside React, while a
 * rendered NavigationHost draws them, and then closes them by button, key, tap or browser history.
 * Most tests keep the promise returned at opening and check both what it completes with and what
 * is still on the screen. The open entries and the browser history outlive a single render, so a
 * cleanup after each test empties them before the next one starts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeAllOverlays,
  confirmDialog,
  NavigationHost,
  push,
  showAppSheet,
  showMessage,
  useClose,
} from '.';

/**
 * Takes `close` from the overlay it is drawn in, so the same button ends a pushed page or a sheet,
 * whichever holds it, with the given result.
 */
function Closer({ label, result }: { label: string; result: unknown }) {
  const close = useClose();
  return (
    <button type="button" onClick={() => close(result)}>
      {label}
    </button>
  );
}

/** Waits for the browser's back to be taken (history steps and popstate are asynchronous). */
async function pressBack() {
  // The wait sits inside `act` so that the state changes set off by the popstate are rendered
  // before the caller looks at the screen.
  await act(async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 30));
  });
}

afterEach(async () => {
  // Entries live in a module-level store, so one left open here would still be open in the next
  // test.
  act(() => closeAllOverlays());
  // Closing also steps the history back, which lands later; without the pause it could arrive
  // after the next test has pushed its own entries.
  await new Promise((r) => setTimeout(r, 30));
});

describe('navigation', () => {
  it('a pushed page completes with what it closes with, and keeps the page beneath', async () => {
    render(<NavigationHost />);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = push(Closer, { label: 'close first', result: 'one' });
    });
    act(() => {
      second = push(Closer, { label: 'close second', result: { saved: true } });
    });
    await userEvent.click(screen.getByRole('button', { name: 'close second' }));
    await expect(second).resolves.toEqual({ saved: true });
    await userEvent.click(screen.getByRole('button', { name: 'close first' }));
    await expect(first).resolves.toBe('one');
  });

  it('the back action closes the top sheet first, then the page under it', async () => {
    render(<NavigationHost />);
    // Completions are recorded in order, so comparing the whole array shows the sequence and also
    // that one back step closed only one overlay.
    const settled: string[] = [];
    act(() => {
      void push(Closer, { label: 'page', result: 'x' }).then((r) =>
        settled.push(`page:${String(r)}`),
      );
    });
    act(() => {
      void showAppSheet('Server address', <Closer label="sheet" result="y" />).then((r) =>
        settled.push(`sheet:${String(r)}`),
      );
    });
    expect(await screen.findByRole('dialog', { name: 'Server address' })).toBeTruthy();

    // The browser answers a history step when it gets to it: wait for the outcome, not a clock.
    await pressBack();
    // The button's 'y' is not used: back closes a sheet or page with undefined.
    await waitFor(() => expect(settled).toEqual(['sheet:undefined']));
    expect(screen.getByRole('button', { name: 'page' })).toBeTruthy();

    await pressBack();
    await waitFor(() => expect(settled).toEqual(['sheet:undefined', 'page:undefined']));
  });

  it('a page closed from inside takes its history entry with it, closing nothing else', async () => {
    render(<NavigationHost />);
    // Taken before anything is pushed, to be compared with the state once both pages have closed.
    const base = window.history.state as unknown;
    let under!: Promise<unknown>;
    let top!: Promise<unknown>;
    act(() => {
      under = push(Closer, { label: 'under', result: 'u' });
    });
    act(() => {
      top = push(Closer, { label: 'top', result: 't' });
    });
    await userEvent.click(screen.getByRole('button', { name: 'top' }));
    await expect(top).resolves.toBe('t');
    // Gives the popstate of the removed entry time to arrive. If it were counted as a back action,
    // it would close the page beneath before the next check.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // The history step that took the entry back is not a back action: the page beneath stays.
    expect(screen.getByRole('button', { name: 'under' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'under' }));
    await expect(under).resolves.toBe('u');
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(window.history.state as unknown).toEqual(base);
  });

  // Every way out except the confirm button must give false rather than undefined, as callers get
  // a Promise of boolean.
  it.each([
    ['the confirm button', 'confirm', true],
    ['"Cancel"', 'cancel', false],
    ['a tap beside the dialog', 'outside', false],
    ['the escape key', 'escape', false],
    ['the back action', 'back', false],
  ])('a confirm dialog answered by %s yields %s', async (_how, how, expected) => {
    render(<NavigationHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog({
        title: 'Log out?',
        message: 'You will need your username and password to log in again.',
        confirmLabel: 'Log out',
        danger: true,
      });
    });
    const dialog = await screen.findByRole('alertdialog', { name: 'Log out?' });
    expect(dialog.textContent).toContain('You will need your username and password');
    const user = userEvent.setup();
    if (how === 'confirm') await user.click(screen.getByRole('button', { name: 'Log out' }));
    if (how === 'cancel') await user.click(screen.getByRole('button', { name: 'Cancel' }));
    if (how === 'outside') {
      // The backdrop is looked up by its class; the throw names the cause when it is missing and
      // narrows the type for the click.
      const overlay = document.querySelector('.tlv-dialog-overlay');
      if (!overlay) throw new Error('no overlay');
      await user.click(overlay);
    }
    if (how === 'escape') await user.keyboard('{Escape}');
    if (how === 'back') await pressBack();
    await expect(answer).resolves.toBe(expected);
    // The answer arrives before the dialog is gone, since a closed entry stays drawn during its
    // exit animation, so the removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('a second message takes the place of the first at once', async () => {
    render(<NavigationHost />);
    act(() => showMessage('Server address saved.'));
    expect(await screen.findByText('Server address saved.')).toBeTruthy();
    act(() => showMessage('Could not open the download link. Please try again.', { error: true }));
    expect(
      await screen.findByText('Could not open the download link. Please try again.'),
    ).toBeTruthy();
    // Checked without waiting: by the time the second message is found, the first must already be
    // gone.
    expect(screen.queryByText('Server address saved.')).toBeNull();
    // The text sits inside the toast, so the search climbs to the element sonner marks as the
    // toast, which carries the error class.
    const toast = screen
      .getByText('Could not open the download link. Please try again.')
      .closest('[data-sonner-toast]');
    expect(toast?.className).toContain('tlv-toast--error');
  });
});
