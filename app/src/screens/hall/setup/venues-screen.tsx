import { SetupScreenFrame } from './setup-common';

export function VenuesScreen() {
  return <SetupScreenFrame title="Venues" />;
}
