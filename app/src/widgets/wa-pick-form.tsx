import { MessageCircle } from 'lucide-react';
import { waLabel } from '@tolvara/core';
import { useClose } from '../navigation';
import { AppText } from '../theme';
import { SoftButton } from './common/buttons';

/** WhatsApp's own green, for the buttons that open it. */
export const WaColors = { green: '#1FA855', paleGreen: '#E6F8EC', button: '#25D366' } as const;

/** The choice of message kinds for a booking; closes with the kind chosen. */
export function WaPickForm({ kinds }: { kinds: readonly string[] }) {
  const close = useClose();
  return (
    <div className="tlv-stack" style={{ gap: 8 }}>
      <p style={{ ...AppText.label(12.5), margin: '0 0 4px' }}>
        WhatsApp opens with the message ready — you just press Send.
      </p>
      {kinds.map((kind) => (
        <SoftButton
          key={kind}
          label={waLabel(kind)}
          icon={MessageCircle}
          color={WaColors.green}
          background={WaColors.paleGreen}
          style={{ width: '100%' }}
          onPressed={() => close(kind)}
        />
      ))}
    </div>
  );
}
