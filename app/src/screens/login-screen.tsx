/*
 * Takes a username and password, passes them to the session and shows what the server refused, as
 * a notice and beside the fields. It does no navigation after a success: the session's state
 * decides that this screen goes away. For that reason state is set after the awaited login only
 * while the guard says the screen is alive. While the user types, the code for the hall's shell is
 * fetched in the background, so that it may be ready after the login.
 */
import { useEffect, useRef, useState } from 'react';
import { Eye, EyeOff, Lock, PartyPopper, Settings, User } from 'lucide-react';
import { APP_VERSION } from '@tolvara/core';
import { ApiException, FAILED_TEXT } from '../services/api';
import { useSession } from '../services/session';
import { AppText } from '../theme';
import { GradientButton, IconButton } from '../widgets/common/buttons';
import { GlassBackground, GlassCard, GradientAvatar, NoticeBox } from '../widgets/common/cards';
import { AppField, dismissKeyboard } from '../widgets/common/fields';
import { useRequestGuard } from '../widgets/common/use-guard';
import { Reveal } from '../widgets/common/views';
import { loadHallShell } from './hall/load-shell';
import { showServerSettings } from './server-settings-sheet';

/**
 * Milliseconds the login screen stays up before the shell is fetched, which leaves its own first
 * rendering undisturbed.
 */
const _PREFETCH_SHELL_MS = 1500;

/** Sign-in for the hall's owner and staff; shown whenever nobody is signed in. */
export function LoginScreen() {
  const session = useSession();
  const guard = useRequestGuard();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [_obscure, setObscure] = useState(true);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  // Errors by the server's field name; the keys `username` and `password` are the ones shown
  // beside an input.
  const [_fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  // Two presses within one frame both see `_busy` false; this ref stops the second.
  const running = useRef(false);

  // Fetching ahead is only a head start, so its failure is swallowed and never shown here. Leaving
  // the screen before the delay is over cancels the timer; a fetch already begun runs on.
  useEffect(() => {
    const timer = setTimeout(() => void loadHallShell().catch(() => {}), _PREFETCH_SHELL_MS);
    return () => clearTimeout(timer);
  }, []);

  const _login = async () => {
    if (running.current) return;
    // Set before the first await, so a press that follows at once, or the keyboard's done action,
    // already finds it true.
    running.current = true;
    dismissKeyboard();
    setBusy(true);
    // Errors of the last attempt go before the new one starts, or they would stand beside a
    // request they do not belong to.
    setError(null);
    setFieldErrors({});
    try {
      await session.login(username, password);
    } catch (e) {
      if (guard.alive()) {
        // Only an ApiException carries a message and field errors meant for the user; other errors
        // get the fixed text, and the field errors stay empty.
        if (e instanceof ApiException) {
          setError(e.message);
          setFieldErrors(e.fields);
        } else {
          setError(FAILED_TEXT);
        }
      }
    } finally {
      // The ref is released on success and failure alike, otherwise one failed attempt would block
      // every later one. It is no React state, so it needs no check that the screen is alive.
      running.current = false;
      if (guard.alive()) setBusy(false);
    }
  };

  // This screen's own error wins over the reason the session ended. Clearing `_error` at the start
  // of an attempt brings the session's message back if it still has one.
  const message = _error ?? session.signOutMessage;
  return (
    <GlassBackground>
      <div className="tlv-login tlv-scroll">
        <div className="tlv-login__corner">
          <IconButton
            icon={Settings}
            tooltip="Server settings"
            onPressed={() => void showServerSettings()}
          />
        </div>
        <div className="tlv-login__content">
          <GradientAvatar size={76} icon={PartyPopper} />
          <h1 style={{ ...AppText.heading(28), margin: '18px 0 0' }}>Tolvara</h1>
          <p style={{ ...AppText.label(13.5), margin: '4px 0 24px' }}>
            Hall owner &amp; staff login
          </p>
          <GlassCard padding={20} radius={24} blur style={{ width: '100%' }}>
            <div className="tlv-stack">
              <AppField
                label="Username"
                icon={User}
                value={username}
                onChange={setUsername}
                action="next"
                autoComplete="username"
                error={_fieldErrors['username']}
              />
              <AppField
                label="Password"
                icon={Lock}
                value={password}
                onChange={setPassword}
                hidden={_obscure}
                action="done"
                onSubmitted={() => void _login()}
                autoComplete="current-password"
                error={_fieldErrors['password']}
                end={
                  <IconButton
                    icon={_obscure ? Eye : EyeOff}
                    tooltip={_obscure ? 'Show password' : 'Hide password'}
                    size={20}
                    onPressed={() => setObscure((o) => !o)}
                  />
                }
              />
              <Reveal show={message !== null}>
                {message !== null && <NoticeBox text={message} tone="error" icon />}
              </Reveal>
              <GradientButton
                label="Login"
                height={52}
                busy={_busy}
                onPressed={() => void _login()}
              />
            </div>
          </GlassCard>
          <p style={{ ...AppText.label(12), margin: '22px 0 0', textAlign: 'center' }}>
            Need an account? Contact your administrator.
          </p>
          <p style={{ ...AppText.label(11), margin: '6px 0 0' }}>{'v' + APP_VERSION}</p>
        </div>
      </div>
    </GlassBackground>
  );
}
