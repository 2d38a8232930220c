/*
 * Loads the hall's contact details into a sheet, lets them be edited and writes them back as a
 * whole. The form loads on mount and passes the reply through readHallProfile, which turns loosely
 * typed values into plain strings and booleans before they reach the state. Saving sends that
 * state to the same path: success closes the sheet with true, which showHallProfile hands to its
 * caller, while failure keeps it open with the errors shown. Until a load succeeds, a loading or
 * error view stands in for the fields.
 */
import { useCallback, useEffect, useState } from 'react';
import { Check, Globe, Mail, MapPin, Phone, Building2 } from 'lucide-react';
import { showAppSheet, showMessage, useClose } from '../../navigation';
import { Api, ApiException, failureText, FAILED_TEXT } from '../../services/api';
import { useWriteKeys } from '../../services/write-keys';
import { useSession } from '../../services/session';
import { AppText } from '../../theme';
import { GradientButton, SoftButton } from '../../widgets/common/buttons';
import { AppField } from '../../widgets/common/fields';
import { ActiveSwitch } from '../../widgets/common/switch';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { ErrorView, LoadingView } from '../../widgets/common/views';
import { showPageSettings } from './enquiries/page-settings-sheet';
import { PageSettingsTexts } from './enquiries/page-texts';

/**
 * The field type is derived from this list, so the form can show and toggle just these four keys,
 * though the record of ticks may hold others.
 */
const _BILL_FIELDS = ['phone', 'email', 'city', 'address'] as const;
type _BillField = (typeof _BILL_FIELDS)[number];

export interface HallProfile {
  phone: string;
  email: string;
  city: string;
  address: string;
  emailCustomers: boolean;
  /**
   * Open to any key, because the server may send ones the form has no tick for, such as note, and
   * they must survive a save.
   */
  billShow: Record<string, boolean>;
  /** How the server's booking e-mails leave; null when it does not say. */
  mailLine: string | null;
}

/** The server's "mail" state as the line under the e-mail promise. */
function _mailLine(mail: unknown): string | null {
  // The null test is needed because typeof null is also 'object', and taking properties from null
  // would throw.
  if (typeof mail !== 'object' || mail === null) return null;
  const { transport, from } = mail as Record<string, unknown>;
  if (transport === 'file') {
    return 'E-mails are saved on the server, not sent: no mail server is set up.';
  }
  // Without a usable sender address the sentence would have a hole in it, so the line is left out
  // instead.
  if (transport === 'smtp' && typeof from === 'string' && from !== '') {
    return `E-mails are sent from ${from}.`;
  }
  return null;
}

/**
 * Makes a string of whatever arrives, so that trim works at save time: null gives '', 4235761234
 * gives '4235761234', and an object gives its JSON instead of '[object Object]'.
 */
function _text(v: unknown): string {
  if (v == null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Accepts the three forms of yes and nothing else: 'true', 2 and null all count as no. Callers
 * that want a different answer for a missing value must test for it first.
 */
function _flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** Reads the "hall/profile" reply; what is missing keeps the form's defaults. */
export function readHallProfile(data: unknown): HallProfile {
  // Anything but a plain object, an array included, is treated as an empty reply, so the reads
  // below cannot throw and the defaults apply.
  const o =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  // Built anew on each call, since the loop below writes into it and a shared object would carry
  // one reply's ticks into the next.
  const billShow: Record<string, boolean> = { phone: true, email: true, city: true, address: true };
  const shown = o['bill_show'];
  if (typeof shown === 'object' && shown !== null && !Array.isArray(shown)) {
    // Keys that are sent override the defaults, even with null, which reads as false; only an
    // absent key keeps its true. With { phone: 0, note: true }, phone becomes false, note is added
    // and the other three stay true.
    for (const [key, value] of Object.entries(shown)) billShow[key] = _flag(value);
  }
  const emailCustomers = o['email_customers'];
  // The customer switch differs from the ticks in that null counts as not said and gives true,
  // while 0 gives false.
  return {
    phone: _text(o['phone']),
    email: _text(o['email']),
    city: _text(o['city']),
    address: _text(o['address']),
    emailCustomers: emailCustomers == null || _flag(emailCustomers),
    billShow,
    mailLine: _mailLine(o['mail']),
  };
}

/**
 * Holds no state: the form owns the tick and passes it down. The data-checked attribute is present
 * but empty when ticked and absent otherwise, so a style can match on its presence.
 */
function _BillCheck({ checked, onToggle }: { checked: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className="tlv-billcheck"
      onClick={onToggle}
    >
      <span className="tlv-billcheck__box" data-checked={checked ? '' : undefined}>
        {checked && <Check size={13} strokeWidth={3} color="#FFFFFF" aria-hidden="true" />}
      </span>
      <span style={AppText.label(12.5)}>Show on bill</span>
    </button>
  );
}

/** The hall's contact details that the bill prints and the booking e-mails go to. */
export const _ProfileForm = function ProfileForm() {
  const session = useSession();
  const close = useClose();
  const guard = useRequestGuard();
  const keys = useWriteKeys();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [city, setCity] = useState('');
  const [address, setAddress] = useState('');
  const [_emailCustomers, setEmailCustomers] = useState(true);
  const [_billShow, setBillShow] = useState<Record<string, boolean>>({
    phone: true,
    email: true,
    city: true,
    address: true,
  });
  const [mailLine, setMailLine] = useState<string | null>(null);
  // Starts as true so that the first render, which comes before the effect runs, already shows the
  // loading view and not empty fields.
  const [_loading, setLoading] = useState(true);
  const [_saving, setSaving] = useState(false);
  const [_errors, setErrors] = useState<Record<string, string>>({});

  const [_loadError, setLoadError] = useState<string | null>(null);

  // Until the hall's details have loaded the form offers nothing to save: saving the empty
  // defaults would wipe the hall's real phone, e-mail and address.
  const _load = useCallback(async () => {
    // Each load takes its own check from the guard and asks it after the wait, on success and on
    // failure alike. When the check fails, the function leaves before touching any state, the
    // loading flag included.
    const current = guard.begin();
    setLoading(true);
    // The error view wins over the loading view while an error is set, so a retry has to clear it
    // to show that it is under way.
    setLoadError(null);
    try {
      const reply = await Api.I.get('hall/profile');
      if (!current()) return;
      const p = readHallProfile(reply.data);
      setPhone(p.phone);
      setEmail(p.email);
      setCity(p.city);
      setAddress(p.address);
      setEmailCustomers(p.emailCustomers);
      setBillShow(p.billShow);
      setMailLine(p.mailLine);
    } catch (e) {
      if (!current()) return;
      setLoadError(failureText(e));
    }
    // Reached after success and failure alike; after a failure the error set just above keeps the
    // fields hidden.
    setLoading(false);
  }, [guard]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // A key that is missing counts as ticked, in line with the defaults for a reply.
  const shown = (field: _BillField) => _billShow[field] !== false;
  // Comparing with false makes this the exact opposite of what is shown: a missing key appears
  // ticked and becomes false, and false becomes true. Spreading the old record keeps the keys
  // without a tick.
  const toggle = (field: _BillField) => setBillShow((m) => ({ ...m, [field]: m[field] === false }));

  const _save = async () => {
    // A tap while a save is under way is dropped, so it does not send a second request.
    if (_saving) return;
    setSaving(true);
    // Errors from the previous attempt go at once, so a field that has since been corrected does
    // not keep its old message.
    setErrors({});
    try {
      // Every detail is sent, changed or not, with outer spaces removed from the texts. The ticks
      // go back with the keys the form does not show, so a note: true that was loaded returns as
      // note: true.
      const reply = await Api.I.put(
        'hall/profile',
        {
          phone: phone.trim(),
          email: email.trim(),
          city: city.trim(),
          address: address.trim(),
          email_customers: _emailCustomers,
          bill_show: { ..._billShow },
        },
        { keys },
      );
      if (!guard.alive()) return;
      showMessage(reply.message ?? 'Saved.');
      // The session's hall record follows the saved details; a failure here changes nothing.
      void Promise.resolve()
        .then(() => session.refreshMe())
        .catch(() => {});
      // Closing does not wait for the session refresh started above. The saving flag stays set on
      // this path, so the button remains busy for as long as the form is still in view.
      close(true);
    } catch (e) {
      if (!guard.alive()) return;
      // Cleared only on failure, where the form stays open and must accept another attempt.
      setSaving(false);
      if (e instanceof ApiException) {
        // Errors that name fields are shown under them and the general message is left out; with
        // no named field, that message is all the user gets. A refusal naming email marks that
        // field alone.
        setErrors(e.fields);
        if (Object.keys(e.fields).length === 0) showMessage(e.message, { error: true });
      } else {
        showMessage(FAILED_TEXT, { error: true });
      }
    }
  };

  // One condition hides the whole form, Save included, so nothing can be sent before real values
  // have arrived.
  if (_loading || _loadError !== null) {
    return (
      <div style={{ minHeight: 220, display: 'flex' }}>
        {_loadError === null ? (
          <LoadingView />
        ) : (
          <ErrorView message={_loadError} onRetry={() => void _load()} />
        )}
      </div>
    );
  }
  return (
    <div className="tlv-stack">
      <p style={{ ...AppText.label(12), margin: 0 }}>
        The hall&apos;s name is managed by the platform administrator.
      </p>
      <div>
        <AppField
          label="Phone"
          icon={Phone}
          keyboard="phone"
          value={phone}
          onChange={setPhone}
          action="next"
          error={_errors['phone']}
        />
        <_BillCheck checked={shown('phone')} onToggle={() => toggle('phone')} />
      </div>
      <div>
        <AppField
          label="Email"
          icon={Mail}
          keyboard="email"
          value={email}
          onChange={setEmail}
          action="next"
          error={_errors['email']}
        />
        <_BillCheck checked={shown('email')} onToggle={() => toggle('email')} />
      </div>
      <p style={{ ...AppText.label(12), margin: 0 }}>
        New-booking and cancellation emails (with the bill PDF) are sent to this address.
      </p>
      {mailLine !== null && <p style={{ ...AppText.label(12), margin: 0 }}>{mailLine}</p>}
      <ActiveSwitch
        title="Email the customer too"
        subtitle="Send the booking / cancellation email to the customer when they have an email address."
        value={_emailCustomers}
        onChanged={setEmailCustomers}
      />
      <div>
        <AppField
          label="City"
          icon={Building2}
          value={city}
          onChange={setCity}
          action="next"
          error={_errors['city']}
        />
        <_BillCheck checked={shown('city')} onToggle={() => toggle('city')} />
      </div>
      <div>
        <AppField
          label="Address"
          icon={MapPin}
          lines={2}
          value={address}
          onChange={setAddress}
          error={_errors['address']}
        />
        <_BillCheck checked={shown('address')} onToggle={() => toggle('address')} />
      </div>
      <GradientButton label="Save" height={52} busy={_saving} onPressed={() => void _save()} />
      <SoftButton
        label={PageSettingsTexts.entry}
        icon={Globe}
        onPressed={() => void showPageSettings()}
      />
    </div>
  );
};

/** Opens the hall's contact details; completes with true when they were saved. */
export async function showHallProfile(): Promise<boolean> {
  // Only an explicit true counts as saved; any other result from the sheet becomes false.
  return (await showAppSheet('Hall contact details', <_ProfileForm />)) === true;
}
