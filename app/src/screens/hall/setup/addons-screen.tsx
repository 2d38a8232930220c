import { SetupScreenFrame } from './setup-common';

export function AddonsScreen() {
  return <SetupScreenFrame title="Add-ons & services" />;
}
