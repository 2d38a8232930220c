import type { ReactNode } from 'react';
import { AppText } from '../../theme';
import { GlassBackground } from '../../widgets/common/cards';

/** Reached by the shell to make a tab fetch its data again. */
export interface TabHandle {
  load(): void;
}

export interface TabFrameProps {
  title: string;
  children?: ReactNode;
}

/**
 * The frame of a tab page: the glass background, the title, and free space at the end where the
 * floating navigation bar lies over the list.
 */
export function TabFrame({ title, children }: TabFrameProps) {
  return (
    <GlassBackground>
      <div className="tlv-tab tlv-scroll">
        <h1 style={{ ...AppText.heading(26), margin: '8px 0 16px' }}>{title}</h1>
        {children}
      </div>
    </GlassBackground>
  );
}
