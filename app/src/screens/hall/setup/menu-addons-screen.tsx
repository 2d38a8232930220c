import { SetupScreenFrame } from './setup-common';

export function MenuAddonsScreen() {
  return <SetupScreenFrame title="Menu add-ons" />;
}
