// Small pieces the cards of the booking form share.
import { memo } from 'react';
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { AppText, Palette } from '../../../theme';
import { GlassCard } from '../../../widgets/common/cards';
import type { FormContext, FormState } from './state';
import './booking-form.css';

/** Hands the current state through a rule and shows the result. */
export type Update = (change: (s: FormState) => FormState) => void;

/** What every card of the form receives: `s` holds the members `K` of the state it shows. */
export interface CardProps<K extends keyof FormState = keyof FormState> {
  s: Pick<FormState, K>;
  ctx: FormContext;
  update: Update;
  errors: Readonly<Record<string, string>>;
}

/**
 * A part of the form that draws again only when one of the state's members `keys` or one of its
 * other props has changed, so a keystroke redraws what shows that field and not the whole form.
 * A part whose props ask for a member not among `keys` does not compile, so it cannot read one it
 * would not redraw for.
 */
export function formPart<K extends keyof FormState, P extends { s: Pick<FormState, K> }>(
  keys: readonly K[] & (Pick<FormState, K> extends P['s'] ? unknown : never),
  part: (props: P) => ReactNode,
) {
  return memo(part, (before, after) => {
    const names = Object.keys(after) as (keyof P)[];
    return (
      names.length === Object.keys(before).length &&
      names.every((name) => name === 's' || Object.is(before[name], after[name])) &&
      keys.every((key) => Object.is(before.s[key], after.s[key]))
    );
  });
}

export interface FormCardProps {
  icon: LucideIcon;
  title: string;
  /** Shown at the end of the title row. */
  trailing?: ReactNode;
  children: ReactNode;
}

export function FormCard({ icon: Icon, title, trailing, children }: FormCardProps) {
  return (
    <GlassCard padding={16}>
      <section className="tlv-bform__card" aria-label={title}>
        <div className="tlv-bform__cardhead">
          <span className="tlv-bform__cardicon">
            <Icon size={18} color={Palette.rose} aria-hidden="true" />
          </span>
          <h2 style={{ ...AppText.medium(15), margin: 0, flex: 1 }}>{title}</h2>
          {trailing}
        </div>
        {children}
      </section>
    </GlassCard>
  );
}

export type NoteTone = 'red' | 'green' | 'amber';

const _TONES: Record<NoteTone, { color: string; background: string }> = {
  red: { color: Palette.error, background: Palette.paleRed },
  green: { color: Palette.success, background: Palette.paleGreen },
  amber: { color: '#9A6B12', background: '#FDF1D8' },
};

export interface ToneNoteProps {
  tone: NoteTone;
  icon?: LucideIcon;
  children: ReactNode;
  /** Controls under the text, at its end. */
  trailing?: ReactNode;
}

/** A coloured note inside a card: red for a taken slot, green for a free one, amber to warn. */
export function ToneNote({ tone, icon: Icon, children, trailing }: ToneNoteProps) {
  const look = _TONES[tone];
  return (
    <div
      className="tlv-bform__note"
      data-tone={tone}
      role={tone === 'green' ? 'status' : 'note'}
      style={{ background: look.background }}
    >
      <div className="tlv-bform__noterow">
        {Icon && <Icon size={18} color={look.color} aria-hidden="true" style={{ flex: 'none' }} />}
        <span style={{ ...AppText.body(12.5, look.color), flex: 1 }}>{children}</span>
      </div>
      {trailing && <div className="tlv-bform__noteactions">{trailing}</div>}
    </div>
  );
}

/** A muted explanation line. */
export function Hint({ children }: { children: ReactNode }) {
  return <p className="tlv-bform__hint">{children}</p>;
}

/** A small heading inside a card. */
export function SubHeading({ children }: { children: ReactNode }) {
  return <h3 className="tlv-bform__sub">{children}</h3>;
}

/** An error under a group of fields. */
export function GroupError({ text }: { text: string | undefined }) {
  return text ? (
    <div className="tlv-field__error" role="alert">
      {text}
    </div>
  ) : null;
}

/** A text link ("+ CNIC & address", "Reset to menu"). */
export function LinkButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="tlv-bform__link" onClick={onPressed}>
      {label}
    </button>
  );
}
