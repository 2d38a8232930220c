/*
 * Exercises the shared widgets through what a user does and perceives: clicks, typing, drags,
 * wheel turns and keys on one side, roles, names and shown text on the other. Controlled fields
 * are wrapped in small components that hold their text, so each keystroke goes out through
 * onChange and returns as the new value before the next one arrives.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Building2 } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { NavigationHost } from '../../navigation';
import { MobileInputFormatter } from '../../utils/pk-format';
import { GradientButton } from './buttons';
import { AppField } from './fields';
import { AppDropdown } from './dropdown';
import { SetupPage, SetupTile } from './setup';
import { PullToRefresh } from './refresh';

describe('GradientButton', () => {
  it('does not react while busy and shows a ring in place of the label', async () => {
    const pressed = vi.fn();
    render(<GradientButton label="Save" busy onPressed={pressed} />);
    // The name still matches although the ring has replaced the text, because a busy button
    // carries its label as aria-label.
    const button = screen.getByRole('button', { name: 'Save' });
    // The button is marked aria-disabled rather than disabled, so this click does reach its
    // handler; the enabled check inside is what keeps onPressed from running.
    await userEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.hasAttribute('data-faded')).toBe(false);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('is drawn faded without an action, and full when it has one', () => {
    render(
      <>
        <GradientButton label="Idle" />
        <GradientButton label="Go" onPressed={() => {}} />
      </>,
    );
    // The attribute's value is an empty string when set, so its presence is tested and not its
    // content.
    expect(screen.getByRole('button', { name: 'Idle' }).hasAttribute('data-faded')).toBe(true);
    expect(screen.getByRole('button', { name: 'Go' }).hasAttribute('data-faded')).toBe(false);
  });
});

describe('AppField', () => {
  it('rewrites every change through its formatter', async () => {
    function Mobile() {
      const [text, setText] = useState('');
      return (
        <AppField label="Mobile" value={text} onChange={setText} formatter={MobileInputFormatter} />
      );
    }
    render(<Mobile />);
    await userEvent.type(screen.getByLabelText('Mobile'), '03001234567');
    // Typing runs the formatter on every partial number, while the expected value formats all
    // eleven digits at once; both must end in the same text.
    expect((screen.getByLabelText('Mobile') as HTMLInputElement).value).toBe(
      MobileInputFormatter.format('03001234567'),
    );
  });

  // Characters that are not part of the figure are dropped and the rest kept: "1e12" loses its "e"
  // and reads 112, and the second point of "1.5.0" goes, leaving 1.50. The number keypad drops the
  // point as well, so "12.5" becomes 125.
  it.each([
    ['decimal', '-25000', '25000'],
    ['decimal', '1e12', '112'],
    ['decimal', '1.5.0', '1.50'],
    ['decimal', 'Rs 1,500.75', '1500.75'],
    ['number', '-50', '50'],
    ['number', '12.5', '125'],
  ] as const)(
    'on a %s keypad shows only what it reads: %s as %s',
    async (keyboard, typed, shown) => {
      function Figure() {
        const [text, setText] = useState('');
        return <AppField label="Figure" keyboard={keyboard} value={text} onChange={setText} />;
      }
      render(<Figure />);
      await userEvent.type(screen.getByLabelText('Figure'), typed);
      expect((screen.getByLabelText('Figure') as HTMLInputElement).value).toBe(shown);
    },
  );

  // The error prop stays "Enter a name." while the user types, so it is the field itself that must
  // stop showing it. The rerender then keeps the typed text and changes only the error, which has
  // to appear again.
  it('drops its error once the value changes, and shows a new one', async () => {
    function Named({ error }: { error: string | null }) {
      const [text, setText] = useState('x');
      return <AppField label="Name" value={text} onChange={setText} error={error} />;
    }
    const { rerender } = render(<Named error="Enter a name." />);
    expect(screen.getByText('Enter a name.')).toBeTruthy();
    expect(screen.getByLabelText('Name').getAttribute('aria-invalid')).toBe('true');
    await userEvent.type(screen.getByLabelText('Name'), 'y');
    expect(screen.queryByText('Enter a name.')).toBeNull();
    expect(screen.getByLabelText('Name').getAttribute('aria-invalid')).toBeNull();
    rerender(<Named error="Too short." />);
    expect(screen.getByText('Too short.')).toBeTruthy();
  });
});

describe('AppDropdown', () => {
  it('shows a value that is not among its items as empty', () => {
    render(
      <AppDropdown
        label="Venue"
        value="Old marquee"
        items={['Crystal Hall', 'Garden Lawn']}
        itemLabel={(v) => v}
        onChanged={() => {}}
      />,
    );
    // With no matching item the trigger falls back to its label, so the unknown value is not
    // shown.
    const trigger = screen.getByRole('combobox', { name: 'Venue' });
    expect(trigger.textContent).toBe('Venue');
  });
});

describe('SetupPage', () => {
  // Whether children is null or a tile decides which side of the page's error handling a test
  // reaches, as loading stays false in both.
  const frame = (error: string | null, children: React.ReactNode, onRetry = () => {}) => (
    <>
      <SetupPage
        title="Venues"
        intro="Your halls, marquees or lawns."
        loading={false}
        error={error}
        onRetry={onRetry}
        onRefresh={() => {}}
      >
        {children}
      </SetupPage>
      <NavigationHost />
    </>
  );

  it('shows the error with "Try again" while it has nothing to show', async () => {
    const retry = vi.fn();
    render(frame('Cannot reach the server.', null, retry));
    expect(screen.getByText('Cannot reach the server.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('keeps its items on screen when a reload fails', () => {
    render(
      frame(
        'Cannot reach the server.',
        <SetupTile icon={Building2} title="Crystal Hall" active={false} />,
      ),
    );
    // The same error as in the test before, but with a tile to show: the tile stays and the retry
    // button gives way to it.
    expect(screen.getByText('Crystal Hall')).toBeTruthy();
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('PullToRefresh', () => {
  const list = () => document.querySelector('.tlv-scroll') as HTMLElement;

  it('refreshes when pulled with a mouse, and not on a short drag', async () => {
    const refresh = vi.fn();
    render(<PullToRefresh onRefresh={refresh}>rows</PullToRefresh>);
    // Set on the element itself so that the drag does not depend on the test DOM offering pointer
    // capture.
    list().setPointerCapture = () => {};
    list().hasPointerCapture = () => false;
    // Every drag starts at 100, so the first pulls 30 pixels and must do nothing, while the second
    // pulls 160 and must refresh.
    const drag = (to: number) => {
      fireEvent.pointerDown(list(), { pointerType: 'mouse', button: 0, clientY: 100 });
      fireEvent.pointerMove(list(), { pointerType: 'mouse', clientY: to });
      fireEvent.pointerUp(list(), { pointerType: 'mouse', clientY: to });
    };
    drag(130);
    expect(refresh).not.toHaveBeenCalled();
    drag(260);
    await waitFor(() => expect(refresh).toHaveBeenCalledOnce());
  });

  it('refreshes when a trackpad scrolls up past the top', async () => {
    // Switched on before rendering, so that timers the widget starts run on the fake clock. Six
    // turns of -30 add up to 180 upwards, and the 300 ms then pass at once inside act, which lets
    // state updates settle.
    vi.useFakeTimers();
    try {
      const refresh = vi.fn();
      render(<PullToRefresh onRefresh={refresh}>rows</PullToRefresh>);
      for (let i = 0; i < 6; i += 1) fireEvent.wheel(list(), { deltaY: -30 });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(300);
      });
      expect(refresh).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails, since user-event in the next test waits on real
      // timers.
      vi.useRealTimers();
    }
  });

  it('offers a "Refresh" button to the keyboard', async () => {
    const refresh = vi.fn();
    render(<PullToRefresh onRefresh={refresh}>rows</PullToRefresh>);
    // A single Tab must land on the button, so it has to be the first thing that takes focus.
    await userEvent.tab();
    expect(document.activeElement?.textContent).toContain('Refresh');
    await userEvent.keyboard('{Enter}');
    expect(refresh).toHaveBeenCalledOnce();
  });
});
