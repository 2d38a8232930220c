/*
 * Shows a page with just the title "WhatsApp messages".
 */
import { TitledPage } from './titled-page';

export function WhatsappScreen() {
  return <TitledPage title="WhatsApp messages" />;
}
