/*
 * Opens a sheet that asks for a reason, posts it and tells the caller whether the enquiry was
 * closed. Success shows a message and closes the sheet with true, while a failure keeps it open
 * with the typed text for another try. Reloading any list is left to the caller.
 */
import { useState } from 'react';
import { MessageSquareX } from 'lucide-react';
import { showAppSheet, showMessage, useClose } from '../../../navigation';
import { Api, ApiException, FAILED_TEXT } from '../../../services/api';
import { GradientButton } from '../../../widgets/common/buttons';
import { AppField } from '../../../widgets/common/fields';
import { useRequestGuard } from '../../../widgets/common/use-guard';
import { EnquiryTexts as T } from './enquiry-texts';

function CloseForm({ enquiryId }: { enquiryId: number }) {
  const close = useClose();
  const guard = useRequestGuard();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);

  const _save = async () => {
    if (saving) return;
    setSaving(true);
    setError(undefined);
    try {
      const reply = await Api.I.post(`hall/enquiries/${enquiryId}/close`, {
        reason: reason.trim(),
      });
      if (!guard.alive()) return;
      showMessage(reply.message ?? T.closed);
      close(true);
    } catch (e) {
      if (!guard.alive()) return;
      // Only a failure frees the button; after success the sheet is closing.
      setSaving(false);
      const failure = e instanceof ApiException ? e : null;
      const fieldError = failure?.fields['reason'];
      // An error on the reason goes under the input. The message is shown only when there is none,
      // so one failure is not told twice.
      if (fieldError !== undefined) setError(fieldError);
      else showMessage(failure?.message ?? FAILED_TEXT, { error: true });
    }
  };

  return (
    <div className="tlv-stack">
      <AppField
        label={T.reason}
        hint={T.reasonHint}
        icon={MessageSquareX}
        value={reason}
        onChange={setReason}
        action="done"
        onSubmitted={() => void _save()}
        maxLength={200}
        error={error}
      />
      <GradientButton
        label={T.closeButton}
        height={52}
        busy={saving}
        onPressed={() => void _save()}
      />
    </div>
  );
}

/** Asks why, and closes the enquiry; completes with true when it was closed. */
export async function showCloseEnquiry(enquiryId: number): Promise<boolean> {
  // Comparing with true makes a dismissed sheet count as "not closed".
  return (await showAppSheet(T.closeTitle, <CloseForm enquiryId={enquiryId} />)) === true;
}
