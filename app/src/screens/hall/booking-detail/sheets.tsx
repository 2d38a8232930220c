/*
 * Two small forms that each end by handing one answer back: a number of hold days, or whether to
 * share or print a bill. The hold form turns its text into days and passes them to the answer
 * hook, which also receives the optional send function. The bill form has nothing to send and
 * closes directly with the choice.
 */
import { useState } from 'react';
import { Timer } from 'lucide-react';
import { readHoldDays } from '@tolvara/core';
import { useClose } from '../../../navigation';
import { AppText } from '../../../theme';
import { GradientButton, SoftButton } from '../../../widgets/common/buttons';
import { AppField } from '../../../widgets/common/fields';
import { useAnswer } from '../../../widgets/common/use-answer';
import type { SendAnswer } from '../../../widgets/common/use-answer';

/** Asks how many days a re-opened booking holds its date; closes with 1..30 (once sent). */
export const _HoldDaysForm = function HoldDaysForm({ send }: { send?: SendAnswer<number> }) {
  const { busy, answer } = useAnswer(send);
  // Kept as text so that the field can be empty, which the prompt offers as a valid answer. It
  // becomes a number only on submit, where the keyboard and the button both go through
  // readHoldDays and so follow the same rule.
  const [days, setDays] = useState('');
  return (
    <div className="tlv-stack">
      <p style={{ ...AppText.body(13.5), margin: 0 }}>
        Hold the date again for how many days? Leave empty for 30 (maximum).
      </p>
      <AppField
        label="Hold days (max 30)"
        icon={Timer}
        keyboard="number"
        value={days}
        onChange={setDays}
        onSubmitted={() => answer(readHoldDays(days))}
      />
      <SoftButton label="Hold date" disabled={busy} onPressed={() => answer(readHoldDays(days))} />
    </div>
  );
};

/**
 * The buttons below pass these values as plain strings, so a renamed choice has to change there
 * too.
 */
export type BillChoice = 'share' | 'print';

/** Lets the user share the bill or print it; closes with the choice. */
export const _BillChoiceForm = function BillChoiceForm({ line }: { line: string }) {
  const close = useClose();
  return (
    <div className="tlv-stack">
      <p style={{ ...AppText.body(13.5), margin: 0 }}>{line}</p>
      <GradientButton label="Share (WhatsApp, email…)" onPressed={() => close('share')} />
      <SoftButton label="Print / save as PDF" onPressed={() => close('print')} />
    </div>
  );
};
