/**
 * Gathers shared helpers and the version number behind one import.
 */
export const APP_VERSION = '1.6.0';
export * from './permissions';
export * from './money';
export * from './dates';
export * from './pk';
export * from './email';
export * from './text';
