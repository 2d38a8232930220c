/*
 * Shows a frame titled Calendar; it accepts the shell's load() call but does nothing, having no
 * data to fetch.
 */
import type { Ref } from 'react';
import { useImperativeHandle } from 'react';
import type { TabHandle } from './tab-frame';
import { TabFrame } from './tab-frame';

export interface CalendarScreenProps {
  ref?: Ref<TabHandle>;
}

export function CalendarScreen({ ref }: CalendarScreenProps) {
  useImperativeHandle(ref, () => ({ load: () => {} }), []);
  return <TabFrame title="Calendar" />;
}
