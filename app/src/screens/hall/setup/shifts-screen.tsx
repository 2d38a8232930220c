import { SetupScreenFrame } from './setup-common';

export function ShiftsScreen() {
  return <SetupScreenFrame title="Shifts" />;
}
