/*
 * Lets the signed-in user replace their password from a sheet of three fields. The two
 * new-password entries are compared locally first, and only a matching pair is posted along with
 * the current password. Refusals tied to a field are shown under that field, other failures as a
 * message. A successful change closes the sheet with true, which the opener turns into its boolean
 * result.
 */
import { useState } from 'react';
import { showAppSheet, showMessage, useClose } from '../navigation';
import { Api, ApiException, FAILED_TEXT } from '../services/api';
import { useWriteKeys } from '../services/write-keys';
import { GradientButton } from '../widgets/common/buttons';
import { AppField } from '../widgets/common/fields';
import { useRequestGuard } from '../widgets/common/use-guard';

/** The signed-in user's password change; the user stays signed in afterwards. */
export const _ChangePasswordForm = function ChangePasswordForm() {
  const close = useClose();
  const guard = useRequestGuard();
  // Held by the form rather than by one call, so a second attempt after a failure goes out with
  // the same keys object.
  const keys = useWriteKeys();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [_saving, setSaving] = useState(false);
  const [_errors, setErrors] = useState<Record<string, string>>({});

  const _save = async () => {
    // Submitting from the last field calls this directly, without passing through the button and
    // its busy state, so the check has to be here.
    if (_saving) return;
    if (next !== confirm) {
      setErrors({ confirm: 'Passwords do not match.' });
      return;
    }
    setSaving(true);
    setErrors({});
    try {
      const reply = await Api.I.post(
        'auth/change-password',
        {
          current_password: current,
          new_password: next,
        },
        { keys },
      );
      // The sheet may be gone by the time the reply arrives; then there is nothing left to update
      // or close.
      if (!guard.alive()) return;
      showMessage(reply.message ?? 'Password changed.');
      close(true);
    } catch (e) {
      if (!guard.alive()) return;
      // Reset on failure alone. After a success the form is closing, and staying busy blocks a
      // second submit.
      setSaving(false);
      if (e instanceof ApiException) {
        setErrors(e.fields);
        if (Object.keys(e.fields).length === 0) showMessage(e.message, { error: true });
      } else {
        showMessage(FAILED_TEXT, { error: true });
      }
    }
  };

  return (
    <div className="tlv-stack">
      <AppField
        label="Current password"
        hidden
        value={current}
        onChange={setCurrent}
        action="next"
        autoComplete="current-password"
        error={_errors['current_password']}
      />
      <AppField
        label="New password (min. 6)"
        hidden
        value={next}
        onChange={setNext}
        action="next"
        autoComplete="new-password"
        error={_errors['new_password']}
      />
      <AppField
        label="Confirm new password"
        hidden
        value={confirm}
        onChange={setConfirm}
        action="done"
        onSubmitted={() => void _save()}
        autoComplete="new-password"
        error={_errors['confirm']}
      />
      <GradientButton
        label="Change password"
        height={52}
        busy={_saving}
        onPressed={() => void _save()}
      />
    </div>
  );
};

/** Opens the password change; completes with true when the password was changed. */
export async function showChangePassword(): Promise<boolean> {
  // Comparing with true turns any other result, such as undefined from a dismissed sheet, into
  // false.
  return (await showAppSheet('Change password', <_ChangePasswordForm />)) === true;
}
