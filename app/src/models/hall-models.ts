// The records the app reads from the booking server, with the lenient value readers they share.
export * from './hall/readers';
export * from './hall/pages';
export * from './hall/catalogue';
export * from './hall/bookings';
export * from './hall/availability';
export * from './hall/customers';
export * from './hall/reports';
export * from './hall/activity';
export * from './hall/whatsapp';
export * from './hall/calendar';
export * from './hall/dashboard';
export * from './hall/enquiries';
