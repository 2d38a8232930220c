/*
 * Shows a frame titled Home; its load() is an empty function, so selecting the tab sends no
 * request from here.
 */
import type { Ref } from 'react';
import { useImperativeHandle } from 'react';
import type { TabHandle } from './tab-frame';
import { TabFrame } from './tab-frame';

export interface HallHomeScreenProps {
  ref?: Ref<TabHandle>;
}

export function HallHomeScreen({ ref }: HallHomeScreenProps) {
  useImperativeHandle(ref, () => ({ load: () => {} }), []);
  return <TabFrame title="Home" />;
}
