import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { usePage } from '../../navigation';
import { AppText } from '../../theme';
import { IconButton } from './buttons';
import { GlassBackground } from './cards';

export interface AppPageProps {
  title: string;
  /** Controls at the end of the top bar. */
  actions?: ReactNode;
  /** Something that floats over the page (an add button). */
  floating?: ReactNode;
  children?: ReactNode;
  /** Whether the page's body scrolls by itself (lists that manage their own scrolling do not). */
  scroll?: boolean;
}

/** A full page pushed over the shell: a top bar with the way back and the title, on the glass background. */
export function AppPage({ title, actions, floating, children, scroll = true }: AppPageProps) {
  const page = usePage();
  return (
    <GlassBackground className="tlv-apppage">
      <header className="tlv-topbar">
        {page.kind === 'page' && (
          <IconButton icon={ArrowLeft} tooltip="Back" onPressed={() => page.back()} />
        )}
        <h1 className="tlv-topbar__title tlv-ellipsis" style={AppText.heading(22)}>
          {title}
        </h1>
        {actions && <div className="tlv-topbar__actions">{actions}</div>}
      </header>
      <div className={scroll ? 'tlv-apppage__body tlv-scroll' : 'tlv-apppage__body'}>
        {children}
      </div>
      {floating && <div className="tlv-apppage__floating">{floating}</div>}
    </GlassBackground>
  );
}
