/*
 * Renders a titled page headed Event history, without data or state.
 */
import { TitledPage } from './titled-page';

export function EventHistoryScreen() {
  return <TitledPage title="Event history" />;
}
