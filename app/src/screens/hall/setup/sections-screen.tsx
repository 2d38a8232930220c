import { SetupScreenFrame } from './setup-common';

export function SectionsScreen() {
  return <SetupScreenFrame title="Sections" />;
}
