import { SetupScreenFrame } from './setup-common';

export function MenusScreen() {
  return <SetupScreenFrame title="Menus & packages" />;
}
