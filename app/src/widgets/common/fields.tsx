import type { KeyboardEvent, ReactNode } from 'react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Palette } from '../../theme';

/** Rewrites the text of a field on every change (mobile and CNIC forms, digit filters). */
export interface TextFormatter {
  format(text: string): string;
}

export const DigitsOnly: TextFormatter = { format: (t) => t.replace(/[^0-9]/g, '') };

/** Digits and at most one point: the money fields. */
export const DecimalOnly: TextFormatter = {
  format(t) {
    const kept = t.replace(/[^0-9.]/g, '');
    const dot = kept.indexOf('.');
    return dot < 0 ? kept : kept.slice(0, dot + 1) + kept.slice(dot + 1).replace(/\./g, '');
  },
};

export type KeyboardKind = 'text' | 'phone' | 'email' | 'url' | 'number' | 'decimal' | 'multiline';
export type KeyboardAction = 'next' | 'done' | 'go' | 'search' | 'send';

const _inputMode: Record<KeyboardKind, 'text' | 'tel' | 'email' | 'url' | 'numeric' | 'decimal'> = {
  text: 'text',
  multiline: 'text',
  phone: 'tel',
  email: 'email',
  url: 'url',
  number: 'numeric',
  decimal: 'decimal',
};

export interface AppFieldProps {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  icon?: LucideIcon;
  error?: string | null;
  /** A password: hidden characters, always one line. */
  hidden?: boolean;
  /** A control at the end of the field (the password's eye). */
  end?: ReactNode;
  keyboard?: KeyboardKind;
  lines?: number;
  readOnly?: boolean;
  onTap?: () => void;
  action?: KeyboardAction;
  onSubmitted?: (text: string) => void;
  hint?: string;
  formatter?: TextFormatter | readonly TextFormatter[];
  autoComplete?: string;
  autoFocus?: boolean;
  maxLength?: number;
  name?: string;
}

/**
 * The error to show under a field: an error belongs to the value it was given for, so once the
 * user changes that value it goes, and a new error shows again.
 */
export function useErrorOfValue(error: string | null | undefined, value: string): string | null {
  const errorFor = useRef<{ error: string; value: string } | null>(null);
  if (!error) errorFor.current = null;
  else if (errorFor.current?.error !== error) errorFor.current = { error, value };
  return error && errorFor.current?.value === value ? error : null;
}

/** Moves the keyboard to the next field on the page, as a keyboard's "next" key does. */
function _focusNext(from: HTMLElement): void {
  const fields = Array.from(
    document.querySelectorAll<HTMLElement>('.tlv-field__input:not([readonly]):not([disabled])'),
  );
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/**
 * The text field of every form: filled, with a floating label, a leading icon and the field's
 * error under it. Formatters rewrite every change and the cursor then stays at the end.
 */
export function AppField({
  label,
  value,
  onChange,
  icon: Icon,
  error,
  hidden = false,
  end,
  keyboard,
  lines = 1,
  readOnly = false,
  onTap,
  action,
  onSubmitted,
  hint,
  formatter,
  autoComplete,
  autoFocus,
  maxLength,
  name,
}: AppFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const multi = !hidden && lines > 1;
  const kind: KeyboardKind = keyboard ?? (multi ? 'multiline' : 'text');
  // A number keypad without a formatter of its own keeps what the field will read and nothing
  // else, so a "-" or an "e" never shows in a field whose figure drops it.
  const formatters: readonly TextFormatter[] =
    formatter === undefined
      ? kind === 'number'
        ? [DigitsOnly]
        : kind === 'decimal'
          ? [DecimalOnly]
          : []
      : 'format' in formatter
        ? [formatter]
        : formatter;

  const shownError = useErrorOfValue(error, value);

  // Set when a formatter rewrote the typed text; the cursor then goes to the end once the
  // rewritten text is in the field (React would otherwise leave it where the typing was).
  const cursorToEnd = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!cursorToEnd.current || !el) return;
    cursorToEnd.current = false;
    if (document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  });

  const change = (raw: string) => {
    const next = formatters.reduce((t, f) => f.format(t), raw);
    if (next !== raw) cursorToEnd.current = true;
    onChange?.(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' || (multi && kind === 'multiline')) return;
    e.preventDefault();
    if (onSubmitted) onSubmitted(value);
    else if (action === 'next') _focusNext(e.currentTarget);
    else e.currentTarget.blur();
  };

  const common = {
    id,
    ref,
    name,
    className: 'tlv-field__input',
    value,
    readOnly: readOnly || onChange === undefined,
    inputMode: _inputMode[kind],
    enterKeyHint: action,
    placeholder: focused ? hint : undefined,
    autoComplete,
    autoFocus,
    maxLength,
    'aria-invalid': shownError ? true : undefined,
    'aria-describedby': shownError ? `${id}-error` : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onClick: onTap,
    onKeyDown,
  };

  const floated = focused || value.length > 0;
  return (
    <div
      className="tlv-field"
      data-focused={focused ? '' : undefined}
      data-error={shownError ? '' : undefined}
      data-floated={floated ? '' : undefined}
      data-multiline={multi ? '' : undefined}
    >
      <div className="tlv-field__box">
        {Icon && (
          <Icon className="tlv-field__icon" size={20} color={Palette.muted} aria-hidden="true" />
        )}
        <div className="tlv-field__main">
          <label className="tlv-field__label" htmlFor={id}>
            {label}
          </label>
          {multi ? (
            <textarea {...common} rows={lines} onChange={(e) => change(e.target.value)} />
          ) : (
            <input
              {...common}
              type={hidden ? 'password' : 'text'}
              autoCapitalize={kind === 'email' || kind === 'url' || hidden ? 'off' : undefined}
              autoCorrect={kind === 'email' || kind === 'url' || hidden ? 'off' : undefined}
              spellCheck={kind === 'email' || kind === 'url' || hidden ? false : undefined}
              onChange={(e) => change(e.target.value)}
            />
          )}
        </div>
        {end && <div className="tlv-field__end">{end}</div>}
      </div>
      {shownError && (
        <div className="tlv-field__error" id={`${id}-error`}>
          {shownError}
        </div>
      )}
    </div>
  );
}

/** Takes the keyboard focus away, which closes the on-screen keyboard. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Two fields side by side, each half the row. */
export function FieldPair({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10, alignItems: 'start' }}>
      {children}
    </div>
  );
}
