import { Capacitor } from '@capacitor/core';
import { isOffline } from '../platform/network';
import { Connection } from './connection';
import { keptKeyOf, KeptReplies } from './kept-replies';
import { newWriteKey } from './write-keys';
import type { WriteKeys } from './write-keys';

/** A JSON object as sent in a request body or read from a reply. */
export type JsonObject = Record<string, unknown>;

const BLOCKED_CODES: ReadonlySet<string> = new Set([
  'HALL_SUSPENDED',
  'ACCOUNT_INACTIVE',
  'TENANT_NOT_FOUND',
]);

const TOO_SLOW = 'The server is taking too long to respond. Please try again.';
const UNREACHABLE = 'Cannot reach the server. Check your internet connection or server address.';
/** A write not sent: the device has no network. */
const NOT_SENT = 'No connection. Nothing was saved — try again when you are online.';
/** A write sent whose reply never came: the server may have done it, and its key makes a retry safe. */
const NO_REPLY =
  'No reply from the server. It may have been saved — Try again is safe, it will not save twice.';

/** How a read is made. */
export interface ReadOptions {
  /**
   * On its first read in this run, answer with the kept reply at once and fetch the fresh one
   * behind it; when that differs, the screens reload (`Connection.onReconnect`) and get it. For
   * a screen that reloads so, and whose reply nobody acts on before the fresh one is in.
   */
  atOnce?: boolean;
  /**
   * Never answer with a kept reply: the read fails when the network does. For what acts on the
   * figures it reads (a payment's balance, a date's free shifts), which must be the server's own.
   */
  fresh?: boolean;
}

/** How long a fresh reply fetched behind a kept one waits for the reload that takes it. */
const _FETCHED_BEHIND_MS = 5000;

/** What a read behind a kept reply came to. */
type Answer = { result: ApiResult } | { error: ApiException };

/** How long a read started ahead waits for the screen that makes it: longer, and it may be old. */
const _AHEAD_MS = 10_000;

/** Which read a read started ahead stands for. */
function _addressOf(path: string, query?: Record<string, string>): string {
  return JSON.stringify([path, query ?? {}]);
}

/** How a write is sent. */
export interface WriteOptions {
  /** The form's keys, so a retry of the same request is done by the server at most once. */
  keys?: WriteKeys;
}

/** A failed server call: what to show, the error code, the HTTP status and per-field errors. */
export class ApiException extends Error {
  readonly code: string;
  /** The reply's HTTP status; 0 when no reply came or the failure was made by the app. */
  readonly status: number;
  /** Errors of single form fields, keyed by the field's JSON name. */
  readonly fields: Record<string, string>;

  constructor(message: string, code: string, status = 0, fields: Record<string, string> = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
    this.fields = fields;
  }

  get isNetwork(): boolean {
    return this.code === 'NETWORK';
  }

  /** The hall or the account may no longer use the app. */
  get isBlocked(): boolean {
    return BLOCKED_CODES.has(this.code);
  }
}

/** The server refused the call because the signed-in account lacks the right to it. */
export function isNoAccess(error: unknown): boolean {
  return error instanceof ApiException && error.status === 403 && error.code === 'FORBIDDEN';
}

/** What a screen shows for a failure the server did not explain. */
export const FAILED_TEXT = 'Something went wrong. Please try again.';

/** The text to show for a failure: the server's own words, or the general one. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : FAILED_TEXT;
}

/** A successful reply: the envelope's data and its optional message. */
export class ApiResult {
  readonly data: unknown;
  readonly message: string | null;
  /** When the reply was loaded, if it is a kept one shown because the network failed. */
  readonly keptAt: Date | null;
  /**
   * For a kept reply given at once (`ReadOptions.atOnce`): settles once the fresh read behind it
   * is done, whatever came of it. Until then its figures may be old, so nothing that acts on
   * them should be offered; a fresh reply that differs reaches the screen by its reload.
   */
  readonly behind: Promise<void> | null;

  constructor(
    data: unknown,
    message: string | null,
    keptAt: Date | null = null,
    behind: Promise<void> | null = null,
  ) {
    this.data = data;
    this.message = message;
    this.keptAt = keptAt;
    this.behind = behind;
  }

  /** The data as an object; any other shape is a fault in the calling code, not in the call. */
  get map(): JsonObject {
    if (!isObject(this.data)) throw new TypeError('The reply data is not a JSON object.');
    return this.data;
  }

  /** The data as a list of objects; same rule for any other shape. */
  get list(): JsonObject[] {
    const data = this.data;
    if (!Array.isArray(data) || !data.every(isObject)) {
      throw new TypeError('The reply data is not a list of JSON objects.');
    }
    return data;
  }
}

/**
 * The one client of the booking server. `Api.I` is the app's shared instance, whose address and
 * token belong to the session; a separate instance may be made to probe another address.
 */
export class Api {
  private static instance: Api | null = null;

  static get I(): Api {
    Api.instance ??= new Api();
    return Api.instance;
  }

  baseUrl = '';
  token: string | null = null;
  /** Called when a signed-in request is refused: HTTP 401 or a blocked hall or account. */
  onAccessLost: ((error: ApiException) => void) | null = null;
  /** How long to wait for a reply to begin; the body is read without a limit after that. */
  timeoutMs = 20_000;
  /** The first read of each kept reply in this run, for `ReadOptions.atOnce`. */
  private readonly readBefore = new Set<string>();
  /** Fresh replies fetched behind a kept one, waiting for the screen's reload to take them. */
  private readonly fetchedBehind = new Map<string, { answer: Answer; at: number }>();

  /** Reads started ahead of the screen that will make them (`readAhead`), by address. */
  private readonly ahead = new Map<string, { reply: Promise<ApiResult>; at: number }>();

  private _keptOwner: string | null = null;

  /**
   * Whose reads are kept on the device (see kept-replies.ts); null keeps nothing. Set by the
   * session with the signed-in user; each sign-in starts afresh what `atOnce` answers.
   */
  get keptOwner(): string | null {
    return this._keptOwner;
  }

  set keptOwner(owner: string | null) {
    this._keptOwner = owner;
    this.readBefore.clear();
    this.fetchedBehind.clear();
    this.ahead.clear();
  }

  /**
   * Starts a read that a screen about to open will make, so its data comes over the link
   * together with the screen's code rather than after it: that screen's own read, made soon
   * after, takes this one's reply instead of asking again.
   */
  readAhead(path: string, query?: Record<string, string>): void {
    const reply = this._send('GET', path, undefined, query);
    // Whoever takes it sees its failure; left untaken, it is no one's.
    reply.catch(() => undefined);
    this.ahead.set(_addressOf(path, query), { reply, at: Date.now() });
  }

  /**
   * A read. The hall's reads are kept on the device as they arrive; when the network fails, the
   * last kept reply is given instead (its `keptAt` says so), and only without one does the read
   * fail.
   */
  async get(
    path: string,
    query?: Record<string, string>,
    options: ReadOptions = {},
  ): Promise<ApiResult> {
    // Read once: a reply that arrives after a sign-out, or for another user, is kept for nobody.
    const owner = this.keptOwner;
    const key = owner === null ? null : keptKeyOf(owner, path, query);
    if (options.atOnce && key !== null && owner !== null) {
      const behind = this.fetchedBehind.get(key);
      this.fetchedBehind.delete(key);
      if (behind !== undefined && Date.now() - behind.at < _FETCHED_BEHIND_MS) {
        if ('error' in behind.answer) throw behind.answer.error;
        return behind.answer.result;
      }
      if (!this.readBefore.has(key)) {
        this.readBefore.add(key);
        const kept = await KeptReplies.find(key);
        if (kept !== null && this.keptOwner === owner) {
          const behind = this._readBehind(path, query, key, owner, JSON.stringify(kept.data));
          return new ApiResult(kept.data, kept.message, null, behind);
        }
      }
    }
    return this._readOrKept(path, query, key, owner, !options.fresh);
  }

  /** The fresh reply behind a kept one shown at once; the screens reload if it differs. */
  async _readBehind(
    path: string,
    query: Record<string, string> | undefined,
    key: string,
    owner: string,
    shown: string,
  ): Promise<void> {
    let answer: Answer;
    try {
      const result = await this._readOrKept(path, query, key, owner);
      if (result.keptAt !== null || JSON.stringify(result.data) === shown) return;
      answer = { result };
    } catch (error) {
      // A failed network keeps what is shown; a refusal (the booking deleted meanwhile, the
      // right taken away) replaces it, as a fresh read would have. A refused login signs out
      // through onAccessLost.
      if (!(error instanceof ApiException) || error.isNetwork || error.status === 401) return;
      answer = { error };
    }
    if (this.keptOwner !== owner) return;
    this.fetchedBehind.set(key, { answer, at: Date.now() });
    Connection.I.freshArrived();
  }

  async _readOrKept(
    path: string,
    query: Record<string, string> | undefined,
    key: string | null,
    owner: string | null,
    orKept = true,
  ): Promise<ApiResult> {
    let result: ApiResult;
    try {
      result = await (this._takeAhead(path, query) ?? this._send('GET', path, undefined, query));
    } catch (error) {
      if (error instanceof ApiException && !error.isNetwork) Connection.I.answered();
      if (key === null || !orKept || !(error instanceof ApiException && error.isNetwork)) {
        throw error;
      }
      const kept = await KeptReplies.find(key);
      if (kept === null || this.keptOwner !== owner) throw error;
      const at = new Date(kept.at);
      Connection.I.showedKept(at);
      return new ApiResult(kept.data, kept.message, at);
    }
    Connection.I.answered();
    if (key !== null && owner !== null && this.keptOwner === owner) {
      void KeptReplies.keep(key, {
        owner,
        at: Date.now(),
        data: result.data,
        message: result.message,
      });
    }
    return result;
  }

  /** The reply of a read started ahead for this address, if it was started just now. */
  _takeAhead(path: string, query?: Record<string, string>): Promise<ApiResult> | null {
    const address = _addressOf(path, query);
    const ahead = this.ahead.get(address);
    this.ahead.delete(address);
    return ahead !== undefined && Date.now() - ahead.at < _AHEAD_MS ? ahead.reply : null;
  }

  post(path: string, body?: JsonObject, options?: WriteOptions): Promise<ApiResult> {
    return this._write('POST', path, body, options);
  }

  put(path: string, body: JsonObject, options?: WriteOptions): Promise<ApiResult> {
    return this._write('PUT', path, body, options);
  }

  delete(path: string, options?: WriteOptions): Promise<ApiResult> {
    return this._write('DELETE', path, undefined, options);
  }

  /**
   * A file the server makes (a CSV export): its bytes and the name the server gives it. A
   * refusal comes as the usual envelope and fails like any other call.
   */
  async download(path: string, query?: Record<string, string>): Promise<DownloadedFile> {
    const reply = await this._request('GET', path, undefined, query);
    if (reply.ok && !reply.type.startsWith('application/json')) {
      return {
        blob: new Blob([reply.bytes], { type: reply.type || 'application/octet-stream' }),
        fileName: fileNameOf(reply.disposition) ?? path.split('/').pop() ?? 'file',
      };
    }
    // A refusal throws here; a JSON success where a file was asked for is no file.
    this._read(path, reply);
    throw new ApiException('The server sent no file.', 'BAD_RESPONSE', reply.status);
  }

  /** The address of a request: `baseUrl` joined with `path` by exactly one slash, plus `query`. */
  _uri(path: string, query?: Record<string, string>): URL {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : this.baseUrl + '/';
    const uri = new URL(base + (path.startsWith('/') ? path.slice(1) : path));
    if (query) {
      // set() replaces a parameter the path already carries, keeping each name once.
      for (const [key, value] of Object.entries(query)) uri.searchParams.set(key, value);
    }
    return uri;
  }

  async _send(
    method: string,
    path: string,
    body?: JsonObject,
    query?: Record<string, string>,
  ): Promise<ApiResult> {
    return this._read(path, await this._request(method, path, body, query));
  }

  /** Every write carries an Idempotency-Key: the form's own for its request, or a fresh one. */
  async _write(
    method: string,
    path: string,
    body: JsonObject | undefined,
    options: WriteOptions = {},
  ): Promise<ApiResult> {
    const { keys } = options;
    const request = `${method} ${path} ${JSON.stringify(body ?? null)}`;
    const key = keys?.keyFor(request) ?? newWriteKey();
    const result = this._read(path, await this._request(method, path, body, undefined, key));
    keys?.succeeded(request);
    return result;
  }

  async _request(
    method: string,
    path: string,
    body?: JsonObject,
    query?: Record<string, string>,
    idempotencyKey?: string,
  ): Promise<RawReply> {
    // Signing in and out saves nothing of the hall's: their failures keep the general words.
    const saves = idempotencyKey !== undefined && !_isSessionCall(path);
    if (saves && isOffline()) throw new ApiException(NOT_SENT, 'NETWORK');
    // Read once: the token in force when the request is built decides how a refusal is handled.
    const token = this.token || null;
    let status: number;
    let bytes: ArrayBuffer;
    let type: string;
    let disposition: string | null;
    let timedOut = false;
    let sent = false;
    const controller = new AbortController();
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      if (token) {
        headers['Authorization'] = `Bearer ${token}`;
        headers['X-Auth-Token'] = token;
      }
      if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
      let payload: string | undefined;
      if (body !== undefined && method !== 'GET' && method !== 'DELETE') {
        payload = JSON.stringify(body);
        headers['Content-Type'] = 'application/json; charset=utf-8';
      }
      const uri = this._uri(path, query);
      sent = true;
      const response = await fetch(uri, {
        method,
        headers,
        body: payload,
        signal: controller.signal,
      });
      clearTimeout(timer);
      status = response.status;
      type = response.headers.get('content-type') ?? '';
      disposition = response.headers.get('content-disposition');
      bytes = await response.arrayBuffer();
    } catch {
      throw new ApiException(
        saves && sent ? NO_REPLY : timedOut ? TOO_SLOW : UNREACHABLE,
        'NETWORK',
      );
    } finally {
      clearTimeout(timer);
    }
    return { status, ok: status >= 200 && status < 300, bytes, type, disposition, token };
  }

  /** The envelope of a reply: its data on success, else the failure it reports. */
  _read(path: string, { status, bytes, token }: RawReply): ApiResult {
    let reply: unknown;
    try {
      reply = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new ApiException(
        `Unexpected response from server (HTTP ${status}). Check the server address.`,
        'BAD_RESPONSE',
        status,
      );
    }

    if (isObject(reply) && reply['success'] === true) {
      return new ApiResult(reply['data'] ?? null, asText(reply['message']));
    }

    const error = isObject(reply) && isObject(reply['error']) ? reply['error'] : {};
    const fields: Record<string, string> = {};
    if (isObject(error['fields'])) {
      for (const [key, value] of Object.entries(error['fields'])) {
        const text = asText(value);
        if (text !== null) fields[key] = text;
      }
    }
    const failure = new ApiException(
      asText(error['message']) ?? 'Something went wrong.',
      asText(error['code']) ?? 'ERROR',
      status,
      fields,
    );

    const signingIn = _relative(path).startsWith('auth/login');
    if (!signingIn && token !== null && (status === 401 || failure.isBlocked)) {
      // The callback starts the sign-out in the background; this caller still gets the failure.
      try {
        this.onAccessLost?.(failure);
      } catch {
        // A fault in the listener must not replace the server's answer.
      }
    }
    throw failure;
  }
}

export interface DownloadedFile {
  blob: Blob;
  fileName: string;
}

interface RawReply {
  status: number;
  ok: boolean;
  bytes: ArrayBuffer;
  type: string;
  disposition: string | null;
  /** The token the request was sent with. */
  token: string | null;
}

/** The file name of a Content-Disposition header, the UTF-8 form preferred. */
export function fileNameOf(disposition: string | null): string | null {
  if (disposition === null) return null;
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (utf8?.[1]) {
    try {
      return decodeURIComponent(utf8[1].trim());
    } catch {
      // A malformed encoding falls back to the plain name.
    }
  }
  return /filename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
}

/**
 * The address the app talks to until one is set: in a native build the HTTPS address fixed at
 * build time; in the browser the booking server that served the page.
 */
export function defaultApiUrl(): string {
  if (Capacitor.isNativePlatform()) {
    const configured = (import.meta.env.VITE_DEFAULT_API_URL as string | undefined)?.trim();
    const url = configured || 'https://api.tolvara.app/api/';
    return url.endsWith('/') ? url : url + '/';
  }
  return `${globalThis.location.origin}/api/`;
}

function _relative(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

function _isSessionCall(path: string): boolean {
  return /^auth\/log(in|out)\b/.test(_relative(path));
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value as text; null when absent or null. */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
