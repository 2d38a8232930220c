import type { CSSProperties } from 'react';
import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { closeAllOverlays, NavigationHost, usePagesOpen } from './navigation';
import { setupStatusBar } from './platform/status-bar';
import { LoginScreen } from './screens/login-screen';
import { loadHallShell } from './screens/hall/load-shell';
import { SplashScreen } from './screens/splash-screen';
import { Session, SessionContext, useSession } from './services/session';
import { buildTheme } from './theme';
import { AppFailureBoundary } from './widgets/app-failure-view';
import { OfflineBanner } from './widgets/offline-banner';

const HallShell = lazy(() => loadHallShell().then((m) => ({ default: m.HallShell })));

export type RootKind = 'splash' | 'login' | 'shell';

export function rootKindOf(session: Pick<Session, 'loading' | 'user'>): RootKind {
  if (session.loading) return 'splash';
  return session.user === null ? 'login' : 'shell';
}

interface _Layer {
  id: number;
  kind: RootKind;
  leaving: boolean;
}

/** Also the fallback that drops a faded-out screen where animations do not run. */
const _FADE_MS = 450;

function _screenFor(kind: RootKind) {
  switch (kind) {
    case 'splash':
      return <SplashScreen />;
    case 'login':
      return <LoginScreen />;
    case 'shell':
      return (
        <Suspense fallback={<SplashScreen />}>
          <HallShell />
        </Suspense>
      );
  }
}

/**
 * Chooses the root screen from the session alone. A change of kind cross-fades to a fresh
 * screen; a change within the same kind keeps the screen there with all its state.
 */
export const _RootSwitcher = function RootSwitcher() {
  const session = useSession();
  const kind = rootKindOf(session);
  const [layers, setLayers] = useState<readonly _Layer[]>(() => [{ id: 0, kind, leaving: false }]);
  const top = layers[layers.length - 1];
  if (top && top.kind !== kind) {
    // Adjusting state during render: the new screen must be in the same frame as the change.
    setLayers([
      ...layers.map((l) => ({ ...l, leaving: true })),
      { id: top.id + 1, kind, leaving: false },
    ]);
  }

  useEffect(() => {
    // Pages and sheets belong to the screen that opened them; they go when it is replaced.
    if (layers.length > 1) closeAllOverlays();
    if (!layers.some((l) => l.leaving)) return;
    const timer = setTimeout(() => setLayers((ls) => ls.filter((l) => !l.leaving)), _FADE_MS + 50);
    return () => clearTimeout(timer);
  }, [layers]);

  return (
    <>
      {layers.map((layer) => (
        <div
          key={layer.id}
          className="tlv-root-layer"
          data-kind={layer.kind}
          data-leaving={layer.leaving ? '' : undefined}
          data-entering={layer.id > 0 && !layer.leaving ? '' : undefined}
          inert={layer.leaving}
          aria-hidden={layer.leaving || undefined}
          onAnimationEnd={(e) => {
            if (layer.leaving && e.target === e.currentTarget) {
              setLayers((ls) => ls.filter((l) => l.id !== layer.id));
            }
          }}
        >
          {_screenFor(layer.kind)}
        </div>
      ))}
    </>
  );
};

function AppFrame() {
  const covered = usePagesOpen();
  return (
    <div className="tlv-root" inert={covered}>
      <_RootSwitcher />
    </div>
  );
}

/** The app root: the one session shared with every screen, the theme, and the root chooser. */
export function TolvaraApp({ session }: { session: Session }) {
  const theme = buildTheme();
  useEffect(() => {
    document.title = 'Tolvara';
    document.documentElement.lang = theme.locale;
  }, [theme.locale]);
  const style: CSSProperties = {
    fontFamily: theme.fontFamily,
    color: theme.textColor,
    background: theme.pageBackground,
    transitionDuration: `${theme.themeAnimationMs}ms`,
  };
  return (
    <SessionContext.Provider value={session}>
      <div className="tlv-app" style={style}>
        <AppFailureBoundary>
          <AppFrame />
          <NavigationHost />
          <OfflineBanner />
        </AppFailureBoundary>
      </div>
    </SessionContext.Provider>
  );
}

/** Starts the app: status bar, the one session (its start-up runs on without waiting), the root. */
export function main(): void {
  const element = document.getElementById('root');
  if (!element) return;
  void setupStatusBar();
  const session = new Session();
  void session.init();
  // Off the first screen's path: the worker only matters for the next visit.
  void import('./platform/service-worker').then((m) => m.startServiceWorker());
  createRoot(element).render(
    <StrictMode>
      <TolvaraApp session={session} />
    </StrictMode>,
  );
}

main();
