/**
 * Whether the device says it has no network at all. Only "offline" is to be believed: a device
 * that says it is online may still reach nothing (a Wi-Fi without internet, a server that is down).
 * The web view of the phone builds answers this as the browser does.
 */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
