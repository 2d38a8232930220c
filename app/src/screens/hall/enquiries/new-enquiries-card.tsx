import { useEffect, useState } from 'react';
import { ChevronRight, MessageSquareText } from 'lucide-react';
import { _i } from '../../../models/hall-models';
import { push } from '../../../navigation';
import { Api } from '../../../services/api';
import { AppText, Palette } from '../../../theme';
import { GlassCard } from '../../../widgets/common/cards';
import { useRequestGuard } from '../../../widgets/common/use-guard';
import { EnquiryTexts as T } from './enquiry-texts';

export interface NewEnquiriesCardProps {
  /** Changes whenever Home reloads, so the count is asked again with it. */
  reloadOn: unknown;
}

/**
 * Home's card of families waiting for a call back; shown only while there are some. A failed
 * count shows nothing: Home has its own error view, and this card is only a pointer.
 */
export function NewEnquiriesCard({ reloadOn }: NewEnquiriesCardProps) {
  const guard = useRequestGuard();
  const [count, setCount] = useState(0);

  useEffect(() => {
    const current = guard.begin();
    Api.I.get('hall/enquiries/count')
      .then((reply) => {
        if (current()) setCount(_i(reply.map['new']));
      })
      .catch(() => {});
  }, [guard, reloadOn]);

  if (count <= 0) return null;
  const _open = async () => {
    const { EnquiriesScreen } = await import('./enquiries-screen');
    await push(EnquiriesScreen);
    if (guard.alive()) {
      const reply = await Api.I.get('hall/enquiries/count').catch(() => null);
      if (reply !== null && guard.alive()) setCount(_i(reply.map['new']));
    }
  };
  return (
    <GlassCard onTap={() => void _open()} label={T.homeCard(count)}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <MessageSquareText size={26} color={Palette.rose} aria-hidden="true" />
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...AppText.medium(14.5), margin: 0 }}>{T.homeCard(count)}</p>
          <p style={{ ...AppText.label(12), margin: '2px 0 0' }}>{T.homeCardSubtitle}</p>
        </div>
        <ChevronRight size={20} color={Palette.muted} aria-hidden="true" />
      </div>
    </GlassCard>
  );
}
