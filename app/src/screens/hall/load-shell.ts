/**
 * The signed-in frame is fetched on demand so that the first screen stays small; the login
 * screen asks for it early so that signing in does not wait for it.
 */
export const loadHallShell = () => import('./hall-shell');
