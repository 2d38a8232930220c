/*
 * Edits the server address in a local field, tries it with a throwaway client, and puts it into
 * use only on save. Testing and saving are independent: a test changes nothing outside the sheet,
 * and an address can be saved without one. Resetting to the default only fills the field, so it
 * too takes effect with a save.
 */
import { useState } from 'react';
import { Server, Signal } from 'lucide-react';
import { showAppSheet, showMessage, useClose } from '../navigation';
import { Api, defaultApiUrl, failureText } from '../services/api';
import { useSession } from '../services/session';
import { AppText, Palette } from '../theme';
import { GradientButton, SoftButton, TextButton } from '../widgets/common/buttons';
import { NoticeBox } from '../widgets/common/cards';
import { AppField } from '../widgets/common/fields';
import { useRequestGuard } from '../widgets/common/use-guard';

/**
 * Both texts mean that the server answered; they differ in whether its health reply reports a
 * working database.
 */
const _CONNECTED = 'Connected — server and database are working.';
const _NO_DATABASE = 'Server found, but the database is not connected.';

/**
 * Accepts only an object whose `database` is exactly true. A null, an array, or a value such as 1
 * or "true" counts as not connected.
 */
function _databaseUp(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    (data as Record<string, unknown>)['database'] === true
  );
}

/** The address of the booking server: set it, test it, or go back to the built-in one. */
export const _ServerForm = function ServerForm() {
  const session = useSession();
  const close = useClose();
  const guard = useRequestGuard();
  // The function form reads the address in use once, when the sheet opens; later renders keep what
  // the user typed.
  const [_url, setUrl] = useState(() => Api.I.baseUrl);
  const [_testing, setTesting] = useState(false);
  const [_result, setResult] = useState<string | null>(null);
  const [_ok, setOk] = useState(false);

  const _test = async () => {
    // Marks this test as the latest one; `current()` is asked once the reply is in.
    const current = guard.begin();
    setTesting(true);
    setResult(null);
    // A separate client, so the address in use (and the login token) stay out of the probe.
    const probe = new Api();
    probe.baseUrl = _url.trim();
    // Stays false when the request throws, so a failure text is shown in the error tone.
    let ok = false;
    let result: string;
    try {
      const reply = await probe.get('health');
      ok = _databaseUp(reply.data);
      result = ok ? _CONNECTED : _NO_DATABASE;
    } catch (e) {
      result = failureText(e);
    }
    // An outdated test leaves without setting anything, the busy flag included, as its result no
    // longer belongs on screen.
    if (!current()) return;
    setOk(ok);
    setResult(result);
    setTesting(false);
  };

  const _save = async () => {
    // Awaited first, so the message and the closing come only after the session has taken the
    // address.
    await session.setApiUrl(_url);
    showMessage('Server address saved.');
    close(true);
  };

  return (
    <div className="tlv-stack">
      <p style={{ ...AppText.label(11.5), margin: 0, whiteSpace: 'pre-line' }}>
        {'Emulator to this computer: http://10.0.2.2:8080/api/\n' +
          'Phone on the same Wi-Fi: http://192.168.1.10:8080/api/'}
      </p>
      <AppField
        label="API address"
        icon={Server}
        keyboard="url"
        value={_url}
        onChange={setUrl}
        action="done"
        onSubmitted={() => void _save()}
      />
      {_result !== null && <NoticeBox text={_result} tone={_ok ? 'success' : 'error'} />}
      <div className="tlv-row">
        <div style={{ flex: 1, minWidth: 0 }}>
          <SoftButton
            label={_testing ? 'Testing…' : 'Test connection'}
            icon={Signal}
            color={Palette.rose}
            background={Palette.paleRose}
            disabled={_testing}
            onPressed={() => void _test()}
            style={{ width: '100%', height: 46 }}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <GradientButton label="Save" height={46} onPressed={() => void _save()} />
        </div>
      </div>
      <div>
        <TextButton label="Reset to default" onPressed={() => setUrl(defaultApiUrl())} />
      </div>
    </div>
  );
};

/** Opens the server address sheet; completes when it closes. */
export async function showServerSettings(): Promise<void> {
  // The sheet's result is dropped: a caller learns that the sheet has closed, not whether an
  // address was saved.
  await showAppSheet('Server address', <_ServerForm />);
}
