/*
 * Renders a titled page headed Customers, with no data or state.
 */
import { TitledPage } from './titled-page';

export function CustomersScreen() {
  return <TitledPage title="Customers" />;
}
