import { createContext, useContext, useSyncExternalStore } from 'react';
import { AppUser } from '../models/app-user';
import { Preferences } from '../platform/preferences';
import { SecureStore } from '../platform/secure-store';
import { Observable } from '../utils/observable';
import { Api, ApiException, defaultApiUrl, type JsonObject } from './api';
import { Connection } from './connection';
import { keptOwner, KeptReplies } from './kept-replies';
import { DeviceTokens } from './device-tokens';

const KEY_API_URL = 'tlv_api_url';
const KEY_TOKEN = 'tlv_token';
const KEY_USER = 'tlv_user';
const KEY_HALL = 'tlv_hall';

const ADMIN_REFUSED =
  'This is the platform admin account. Please use the web admin panel to manage halls.';

/**
 * Who is signed in, for which hall, against which server. The only owner of `Api.I`'s address and
 * token; screens read it through `useSession()` and re-render on every announcement.
 */
export class Session extends Observable {
  /** True until start-up has finished; the root shows the splash screen meanwhile. */
  loading = true;
  user: AppUser | null = null;
  /** The user's hall as the server sent it, kept whole. */
  tenant: JsonObject | null = null;
  /** Why the system last signed the user out; shown on the login screen. */
  signOutMessage: string | null = null;

  /** Restores the stored login and confirms it with the server. Always ends with `loading` false. */
  async init(): Promise<void> {
    const api = Api.I;
    api.onAccessLost = (error) => {
      void this._forceLogout(error.message);
    };
    try {
      api.baseUrl = (await Preferences.get(KEY_API_URL)) || defaultApiUrl();
      const token = await SecureStore.get(KEY_TOKEN);
      const storedUser = await Preferences.get(KEY_USER);
      if (!token || !storedUser) return;

      const user = readStoredUser(storedUser);
      if (user === null || user.isAdmin) {
        // Nothing usable to restore (or an account the app refuses): start clean, silently.
        await this._clear();
        return;
      }
      api.token = token;
      this.user = user;
      this.tenant = readStoredObject(await Preferences.get(KEY_HALL));
      this._keepRepliesOf(user);
      // The stored login opens the app at once, with what the device kept; the server's word on
      // it follows, and a refusal then signs out as it would have before drawing.
      this.loading = false;
      this.announce();

      try {
        await this.refreshMe();
      } catch (error) {
        if (error instanceof ApiException) {
          // Without a connection the stored login stands, so the hall can open the app offline.
          if (!error.isNetwork) {
            await this._clear();
            this.signOutMessage = error.message;
          }
        }
        // A reply that succeeded but carries no readable user neither confirms nor refuses the
        // login: keep the stored one, as when offline. The server still checks every call, and a
        // refusal there signs the user out through onAccessLost.
      }
    } catch {
      // The phone's own storage failed: open with what could be read rather than stay on the
      // splash screen.
      api.baseUrl ||= defaultApiUrl();
    } finally {
      this.loading = false;
      this.announce();
    }
  }

  /** Signs in; fails with the server's ApiException, or "ADMIN_USE_WEB" for the platform admin. */
  async login(username: string, password: string): Promise<void> {
    const api = Api.I;
    const server = api.baseUrl;
    const deviceToken = await DeviceTokens.get(server, username).catch(() => '');
    const reply = await api.post('auth/login', {
      username: username.trim(),
      password,
      device: 'Android app',
      ...(deviceToken !== '' ? { device_token: deviceToken } : {}),
    });
    const data = reply.map;
    const user = AppUser.fromJson(data['user']);
    const token = typeof data['token'] === 'string' ? data['token'] : '';

    if (user.isAdmin) {
      // End the token the server just issued. A probe of our own carries it, so no other call
      // in flight on the shared client can pick it up.
      const probe = new Api();
      probe.baseUrl = api.baseUrl;
      probe.token = token;
      try {
        await probe.post('auth/logout');
      } catch {
        // The token is never stored; the server also ends it when it goes unused.
      }
      throw new ApiException(ADMIN_REFUSED, 'ADMIN_USE_WEB');
    }
    if (token === '') throw new TypeError('The sign-in reply carries no token.');
    const issued = data['device_token'];
    if (typeof issued === 'string' && issued !== '' && issued !== deviceToken) {
      // Without it the next sign-in is only held to the username's limit, as on a new phone.
      await DeviceTokens.set(server, username, issued).catch(() => {});
    }

    api.token = token;
    this.user = user;
    this.tenant = asObject(data['tenant']);
    this.signOutMessage = null;
    this._keepRepliesOf(user);
    try {
      await this._save();
    } finally {
      this.announce();
    }
  }

  /** Reloads the user and hall from the server; fails with ApiException. */
  async refreshMe(): Promise<void> {
    const api = Api.I;
    const token = api.token;
    const data = (await api.get('auth/me')).map;
    if (asObject(data['user']) === null) throw new TypeError('The reply carries no user.');
    // A reply that arrives after a sign-out (or a sign-in as someone else) must not bring the
    // old login back.
    if (this.user === null || api.token !== token) return;
    this.user = AppUser.fromJson(data['user']);
    this.tenant = asObject(data['tenant']);
    try {
      await this._save();
    } finally {
      this.announce();
    }
  }

  /** Signs out on the user's request; never fails, even without a connection. */
  async logout(): Promise<void> {
    this.user = null;
    try {
      await Api.I.post('auth/logout');
    } catch {
      // The phone is signed out whether or not the server heard of it.
    }
    try {
      await this._clear();
    } finally {
      this.announce();
    }
  }

  /** Changes the server address; it is tested separately, not here. */
  async setApiUrl(address: string): Promise<void> {
    const trimmed = address.trim();
    const url = trimmed.endsWith('/') ? trimmed : trimmed + '/';
    Api.I.baseUrl = url;
    try {
      await Preferences.set(KEY_API_URL, url);
    } finally {
      this.announce();
    }
  }

  /** Signs out because the server refused access. Two refusals arriving together sign out once. */
  async _forceLogout(message: string): Promise<void> {
    if (this.user === null) return;
    const clearing = this._clear();
    this.signOutMessage = message;
    try {
      await clearing;
    } finally {
      this.announce();
    }
  }

  async _save(): Promise<void> {
    if (this.user === null) return;
    await SecureStore.set(KEY_TOKEN, Api.I.token ?? '');
    await Preferences.set(KEY_USER, JSON.stringify(this.user.toJson()));
    if (this.tenant === null) await Preferences.remove(KEY_HALL);
    else await Preferences.set(KEY_HALL, JSON.stringify(this.tenant));
  }

  /** Keeps the reads of `user` from now on, and drops any other user's and any too old. */
  _keepRepliesOf(user: AppUser): void {
    const owner = keptOwner(Api.I.baseUrl, user.id, user.tenantId);
    Api.I.keptOwner = owner;
    void KeptReplies.keepOnly(owner);
  }

  /** Forgets the login at once in memory, then in the stores; callers announce. */
  async _clear(): Promise<void> {
    Api.I.token = null;
    Api.I.keptOwner = null;
    // What the user's screens showed goes with the login.
    void KeptReplies.keepOnly(null);
    Connection.I.reset();
    this.user = null;
    this.tenant = null;
    await SecureStore.remove(KEY_TOKEN);
    await Preferences.remove(KEY_USER);
    await Preferences.remove(KEY_HALL);
  }
}

/** The app's one Session, provided at the root. */
/** The signed-in hall's name as every screen shows it: "Your hall" when it has none. */
export function hallNameOf(tenant: JsonObject | null): string {
  const name = tenant?.['name'];
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : 'Your hall';
}

export const SessionContext = createContext<Session | null>(null);

/** The session, re-rendering the calling component on every change it announces. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('useSession needs a SessionContext provider above it.');
  useSyncExternalStore(session.subscribe, session.getVersion);
  return session;
}

function asObject(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

function readStoredObject(text: string | null): JsonObject | null {
  if (!text) return null;
  try {
    return asObject(JSON.parse(text));
  } catch {
    return null;
  }
}

function readStoredUser(text: string): AppUser | null {
  const json = readStoredObject(text);
  return json === null ? null : AppUser.fromJson(json);
}
