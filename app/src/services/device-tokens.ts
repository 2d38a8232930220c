import { SecureStore } from '../platform/secure-store';

const KEY_DEVICE_TOKENS = 'tlv_device_tokens';

/** A phone shared by a few people, on a server or two: enough for all of them. */
const KEPT = 10;

interface Kept {
  server: string;
  username: string;
  token: string;
}

function sameLogin(a: Kept, server: string, username: string): boolean {
  return a.server === server && a.username === username;
}

function keyOf(username: string): string {
  return username.trim().toLowerCase();
}

async function read(): Promise<Kept[]> {
  try {
    const parsed: unknown = JSON.parse((await SecureStore.get(KEY_DEVICE_TOKENS)) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (item): item is Kept =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as Kept).server === 'string' &&
        typeof (item as Kept).username === 'string' &&
        typeof (item as Kept).token === 'string',
    );
  } catch {
    return [];
  }
}

/**
 * The tokens by which servers know this phone as a device its users signed in on. A sign-in that
 * sends one is not held back by wrong guesses made at the username elsewhere. They name the
 * device, not a session, so they outlive sign-out; each goes only to the server that issued it.
 */
export const DeviceTokens = {
  /** The token `server` gave this phone for `username`; empty when there is none. */
  async get(server: string, username: string): Promise<string> {
    const key = keyOf(username);
    return (await read()).find((kept) => sameLogin(kept, server, key))?.token ?? '';
  },

  async set(server: string, username: string, token: string): Promise<void> {
    const key = keyOf(username);
    const others = (await read()).filter((kept) => !sameLogin(kept, server, key));
    const kept = [{ server, username: key, token }, ...others].slice(0, KEPT);
    await SecureStore.set(KEY_DEVICE_TOKENS, JSON.stringify(kept));
  },
};
