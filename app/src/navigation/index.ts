export { push, showAppSheet, confirmDialog, handleBack, closeAllOverlays } from './navigate';
export type { ConfirmOptions } from './navigate';
export { showMessage, hideMessage } from './messages';
export type { MessageOptions } from './messages';
export { usePage, useClose, useBackGuard } from './overlay-context';
export type { OverlayHandle } from './overlay-context';
export { NavigationHost, usePagesOpen } from './navigation-host';
