// The booking bill as a pdfmake document definition, shared by the app and the server.
export * from './booking';
export * from './document';
export { URDU_FONT, hasArabicScript, needsUrduFont } from './urdu';
