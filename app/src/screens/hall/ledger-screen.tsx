/*
 * Shows an empty frame titled "Ledger" whose load does nothing, so the shell can call it like its
 * neighbours.
 */
import type { Ref } from 'react';
import { useImperativeHandle } from 'react';
import type { TabHandle } from './tab-frame';
import { TabFrame } from './tab-frame';

export interface LedgerScreenProps {
  ref?: Ref<TabHandle>;
}

export function LedgerScreen({ ref }: LedgerScreenProps) {
  useImperativeHandle(ref, () => ({ load: () => {} }), []);
  return <TabFrame title="Ledger" />;
}
