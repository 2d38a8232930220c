/*
 * Renders the shared widgets in a test DOM and checks what a user or a screen reader would find
 * there: roles, names, text and field values. The button tests cover the busy and faded states,
 * the field and dropdown tests cover how a value is displayed, and the setup page tests cover the
 * choice between an error and the list. Callbacks are either mocks whose calls are counted or
 * empty functions.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Building2 } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { NavigationHost } from '../../navigation';
import { MobileInputFormatter } from '../../utils/pk-format';
import { GradientButton } from './buttons';
import { AppField } from './fields';
import { AppDropdown } from './dropdown';
import { SetupPage, SetupTile } from './setup';

describe('GradientButton', () => {
  it('does not react while busy and shows a ring in place of the label', async () => {
    const pressed = vi.fn();
    render(<GradientButton label="Save" busy onPressed={pressed} />);
    // The label text is gone while busy, so finding the button by this name also proves that
    // aria-label replaces it.
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(button);
    // The button is not natively disabled, so the click does reach its handler and this checks the
    // guard inside it.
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
    expect(screen.getByRole('button', { name: 'Idle' }).hasAttribute('data-faded')).toBe(true);
    expect(screen.getByRole('button', { name: 'Go' }).hasAttribute('data-faded')).toBe(false);
  });
});

describe('AppField', () => {
  it('rewrites every change through its formatter', async () => {
    // AppField shows only the value it is given. This wrapper stores each change and passes it
    // back; without it the typed digits would not add up.
    function Mobile() {
      const [text, setText] = useState('');
      return (
        <AppField label="Mobile" value={text} onChange={setText} formatter={MobileInputFormatter} />
      );
    }
    render(<Mobile />);
    await userEvent.type(screen.getByLabelText('Mobile'), '03001234567');
    // Typing key by key must end in the same text as formatting the whole number once; taking the
    // expected value from the formatter keeps its pattern out of this test.
    expect((screen.getByLabelText('Mobile') as HTMLInputElement).value).toBe(
      MobileInputFormatter.format('03001234567'),
    );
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
    const trigger = screen.getByRole('combobox', { name: 'Venue' });
    // No item matches, so the value part renders an empty string and the label is the only text
    // left in the trigger.
    expect(trigger.textContent).toBe('Venue');
  });
});

describe('SetupPage', () => {
  // Loading is fixed to false, so the error and the children alone decide which body SetupPage
  // shows.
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
    expect(screen.getByText('Crystal Hall')).toBeTruthy();
    expect(screen.getByText('Off')).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
