import type { Ref } from 'react';
import { useImperativeHandle } from 'react';
import type { TabHandle } from './tab-frame';
import { TabFrame } from './tab-frame';

export interface BookingsScreenProps {
  ref?: Ref<TabHandle>;
}

export function BookingsScreen({ ref }: BookingsScreenProps) {
  useImperativeHandle(ref, () => ({ load: () => {} }), []);
  return <TabFrame title="Bookings" />;
}
