// Test support for screen tests: a session signed in against a real local server, and a render
// that mounts the navigation host beside the screen as the app root does.
import type { ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, onTestFinished, vi } from 'vitest';
import { closeAllOverlays, NavigationHost } from '../navigation';
import { overlays } from '../navigation/overlay-store';
import { Api } from '../services/api';
import { Connection } from '../services/connection';
import { KeptReplies } from '../services/kept-replies';
import { Session, SessionContext } from '../services/session';
import type { Handler, Reply, SeenRequest, TestServer } from '../services/test-server';
import { ok, startServer } from '../services/test-server';

export const OWNER = {
  id: 3,
  name: 'Sana Malik',
  username: 'sana',
  phone: '0300-1234567',
  role: 'owner',
  tenant_id: 12,
  permissions: [] as string[],
};
export const HALL = { id: 12, name: 'Shalimar Banquet', city: 'Lahore' };

/**
 * A text as a reader reads it: amounts on screen hold a no-break space after "Rs" so they never
 * break across lines; tests compare them with ordinary spaces.
 */
export function plain(text: string | null | undefined): string {
  return (text ?? '').replace(/\u00A0/g, ' ');
}

/** An accessible-name matcher that reads amounts with ordinary spaces, as `plain` does. */
export function named(text: string): (name: string) => boolean {
  return (name) => plain(name) === text;
}

/** Resets the shared client and storage between tests. */
export function resetApp(): void {
  act(() => {
    closeAllOverlays();
    // A page leaves with a slide that outlasts the test; the next test starts without it.
    for (const entry of overlays.snapshot()) overlays.finish(entry.id);
  });
  localStorage.clear();
  Object.assign(Api.I, { baseUrl: '', token: null, onAccessLost: null, keptOwner: null });
  // Queued before any read of the next test, so no test sees another's kept replies.
  void KeptReplies.keepOnly(null);
  Connection.I.reset();
}

/**
 * Flows through pages, sheets and the booking form's dozens of fields: the longest take about 20 s
 * on an idle machine under jsdom (each keystroke re-renders the form), and several times that when
 * every core is busy, so a flow is given room before it counts as failed.
 */
export const FLOW = { timeout: 120_000 };

/**
 * The local server a screen test file talks to: started before the file's tests and closed
 * after them, with the shared client and storage reset before each test. Use it inside tests.
 */
export function serverForFile(): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startServer();
  });
  afterAll(() => started?.close());
  beforeEach(() => resetApp());
  const current = (): TestServer => {
    if (started === undefined) throw new Error('The test server starts before the tests.');
    return started;
  };
  return {
    get apiUrl() {
      return current().apiUrl;
    },
    get requests() {
      return current().requests;
    },
    handle: (handler) => current().handle(handler),
    close: () => current().close(),
  };
}

/** A started session (nothing stored) pointed at `server`. */
export async function startedSession(server: TestServer): Promise<Session> {
  const session = new Session();
  await session.init();
  await session.setApiUrl(server.apiUrl);
  return session;
}

/** A session signed in as `user` of `tenant`; the server then answers with `routes`. */
export async function signedInSession(
  server: TestServer,
  user: object = OWNER,
  tenant: object | null = HALL,
  routes: Handler = () => ok({}),
): Promise<Session> {
  const session = await startedSession(server);
  server.handle((req) =>
    req.url === '/api/auth/login' ? ok({ token: 'tok-1', user, tenant }) : routes(req),
  );
  await session.login('sana', 'secret');
  server.handle(routes);
  server.requests.length = 0;
  return session;
}

export function renderWithApp(session: Session, node: ReactNode) {
  return render(
    <SessionContext.Provider value={session}>
      {node}
      <NavigationHost />
    </SessionContext.Provider>,
  );
}

/** Calls to one path (without the "/api/" prefix and query). */
export function callsTo(server: TestServer, path: string): SeenRequest[] {
  return server.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`);
}

/** A reply the test releases itself, to hold a call in flight. */
export function held(): { reply: Promise<Reply>; release(r: Reply): void } {
  let release!: (r: Reply) => void;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/**
 * Where the end of a scrolling list stands. The test page has no layout, so every list's end
 * would count as near the screen at once; this keeps it far below until `reach()` brings it in
 * and scrolls, and `leave()` sends it away again. Undone when the test ends.
 */
export function listEnd(): { reach(): void; leave(): void } {
  let top = 10_000;
  const spy = vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockImplementation(() => ({ top }) as DOMRect);
  onTestFinished(() => spy.mockRestore());
  return {
    reach() {
      top = 0;
      const scroller = document.querySelector('.tlv-scroll');
      if (scroller) fireEvent.scroll(scroller);
    },
    leave() {
      top = 10_000;
    },
  };
}
