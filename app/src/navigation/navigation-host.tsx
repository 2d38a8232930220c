import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { AlertDialog } from 'radix-ui';
import { Toaster } from 'sonner';
import { Drawer } from 'vaul';
import { onBackButton } from '../platform/back-button';
import { handleFor, OverlayContext } from './overlay-context';
import type { OverlayEntry } from './overlay-store';
import { overlays } from './overlay-store';
import { messagePlacement } from './messages';
import type { MessagePlace } from './message-place';

function useOverlays(): readonly OverlayEntry[] {
  return useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
}

/** True while a pushed page covers the root (the root is then taken out of focus order). */
export function usePagesOpen(): boolean {
  return useOverlays().some((e) => e.kind === 'page');
}

function PageView({ entry, covered }: { entry: OverlayEntry; covered: boolean }) {
  const handle = useMemo(() => handleFor(entry.id, 'page'), [entry.id]);
  return (
    <div
      className="tlv-page"
      data-closing={entry.closing ? '' : undefined}
      inert={covered || entry.closing}
      onAnimationEnd={(e) => {
        if (entry.closing && e.target === e.currentTarget) overlays.finish(entry.id);
      }}
    >
      <OverlayContext.Provider value={handle}>{entry.content}</OverlayContext.Provider>
    </div>
  );
}

function SheetView({ entry }: { entry: OverlayEntry }) {
  const handle = useMemo(() => handleFor(entry.id, 'sheet'), [entry.id]);
  return (
    <Drawer.Root
      open={!entry.closing}
      onOpenChange={(open) => {
        if (!open) handle.close(undefined);
      }}
      onAnimationEnd={(open) => {
        if (!open) overlays.finish(entry.id);
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="tlv-sheet-overlay" />
        <Drawer.Content className="tlv-sheet" aria-describedby={undefined}>
          <div className="tlv-sheet__handle" aria-hidden="true" />
          <Drawer.Title className="tlv-sheet__title">{entry.title}</Drawer.Title>
          <div className="tlv-sheet__body">
            <OverlayContext.Provider value={handle}>{entry.content}</OverlayContext.Provider>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function DialogView({ entry }: { entry: OverlayEntry }) {
  const options = entry.confirm;
  if (!options) return null;
  const close = (confirmed: boolean) => void overlays.close(entry.id, confirmed);
  return (
    <AlertDialog.Root
      open={!entry.closing}
      onOpenChange={(open) => {
        if (!open) close(false);
      }}
    >
      <AlertDialog.Portal>
        {/* An alert dialog ignores taps beside it by default; here they mean "no". */}
        <AlertDialog.Overlay className="tlv-dialog-overlay" onClick={() => close(false)} />
        <AlertDialog.Content className="tlv-dialog">
          <AlertDialog.Title className="tlv-dialog__title">{options.title}</AlertDialog.Title>
          <AlertDialog.Description className="tlv-dialog__message">
            {options.message}
          </AlertDialog.Description>
          <div className="tlv-dialog__actions">
            <AlertDialog.Cancel className="tlv-textbtn" onClick={() => close(false)}>
              Cancel
            </AlertDialog.Cancel>
            <AlertDialog.Action
              className={
                options.danger ? 'tlv-textbtn tlv-textbtn--danger' : 'tlv-textbtn tlv-textbtn--rose'
              }
              onClick={() => close(true)}
            >
              {options.confirmLabel}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

const _OVER_CONTENT = { bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))' };
const _TOP: MessagePlace = { position: 'top-center', offset: 16 };

/**
 * Renders the pushed pages, sheets, dialogs and the floating message. Mounted once, inside the
 * app root, so that what it shows can read the same contexts as the screens.
 */
export function NavigationHost() {
  const entries = useOverlays();
  useEffect(() => onBackButton(() => overlays.back(true)), []);
  const pages = entries.filter((e) => e.kind === 'page');
  const topPage = pages.findLast((e) => !e.closing);
  // While a sheet is open the message goes where it covers neither the sheet's title, nor the
  // field being typed into, nor its main button; it is placed as it is shown.
  const sheetOpen = entries.some((e) => e.kind === 'sheet' && !e.closing);
  useSyncExternalStore(messagePlacement.subscribe, messagePlacement.getVersion);
  const place = sheetOpen ? (messagePlacement.value ?? _TOP) : null;
  const offset = place
    ? {
        [place.position === 'top-center' ? 'top' : 'bottom']:
          `calc(${place.offset}px + env(safe-area-inset-${place.position === 'top-center' ? 'top' : 'bottom'}, 0px))`,
      }
    : _OVER_CONTENT;
  return (
    <>
      {pages.length > 0 && (
        <div className="tlv-pages">
          {pages.map((e) => (
            <PageView key={e.id} entry={e} covered={topPage !== undefined && e !== topPage} />
          ))}
        </div>
      )}
      {entries.map((e) =>
        e.kind === 'sheet' ? (
          <SheetView key={e.id} entry={e} />
        ) : e.kind === 'dialog' ? (
          <DialogView key={e.id} entry={e} />
        ) : null,
      )}
      {/* Sheets and dialogs are portalled to <body>; the messages go there too, after them,
          so a refusal shown while a sheet is open is drawn above the sheet, not beneath it. */}
      {createPortal(
        <Toaster
          position={place?.position ?? 'bottom-center'}
          visibleToasts={1}
          offset={offset}
          mobileOffset={offset}
          toastOptions={{ unstyled: true }}
        />,
        document.body,
      )}
    </>
  );
}
