import { useState } from 'react';
import { AppText, Palette } from '../../theme';
import { AppPage } from '../../widgets/common/page';
import { SendTodayTab } from './whatsapp/send-today-tab';
import { TemplatesTab } from './whatsapp/templates-tab';
import './whatsapp/whatsapp.css';

const _TABS = ['Send today', 'Templates'] as const;
type _Tab = (typeof _TABS)[number];

/**
 * The day's WhatsApp messages and the hall's message texts. A tab is built when it is shown and
 * dropped when the other is, so every visit loads it afresh.
 */
export function WhatsappScreen() {
  const [tab, setTab] = useState<_Tab>('Send today');
  return (
    <AppPage title="WhatsApp messages" scroll={false}>
      <div className="tlv-wa-tabs" role="tablist" aria-label="WhatsApp messages">
        {_TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            className="tlv-wa-tab"
            aria-selected={tab === name}
            style={AppText.medium(13.5, tab === name ? Palette.rose : Palette.muted)}
            onClick={() => setTab(name)}
          >
            {name}
          </button>
        ))}
      </div>
      {tab === 'Send today' ? <SendTodayTab key="today" /> : <TemplatesTab key="templates" />}
    </AppPage>
  );
}
