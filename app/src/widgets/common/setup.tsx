import type { ReactNode } from 'react';
import { Children } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ChevronRight, Plus, Trash2 } from 'lucide-react';
import { AppText, Palette } from '../../theme';
import { GradientButton, SoftButton } from './buttons';
import { GlassCard, StatusPill } from './cards';
import { AppPage } from './page';
import { PullToRefresh } from './refresh';
import { ErrorView, LoadingView } from './views';

export interface SetupPageProps {
  title: string;
  intro: string;
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  onRefresh: () => Promise<unknown> | void;
  onAdd?: () => void;
  addLabel?: string;
  emptyCard?: ReactNode;
  children?: ReactNode;
}

/**
 * The frame of every setup screen. An error is shown in place of the list only while there is
 * nothing to show; a failed reload keeps the items on screen.
 */
export function SetupPage({
  title,
  intro,
  loading,
  error,
  onRetry,
  onRefresh,
  onAdd,
  addLabel = 'Add',
  emptyCard,
  children,
}: SetupPageProps) {
  const empty = Children.toArray(children).length === 0;
  let body: ReactNode;
  if (loading) body = <LoadingView />;
  else if (error !== null && empty) body = <ErrorView message={error} onRetry={onRetry} />;
  else
    body = (
      <PullToRefresh onRefresh={onRefresh} className="tlv-setup__list">
        <p style={{ ...AppText.label(12.5), margin: '0 0 12px' }}>{intro}</p>
        {empty && emptyCard}
        <div className="tlv-stack">{children}</div>
      </PullToRefresh>
    );
  return (
    <AppPage
      title={title}
      scroll={false}
      floating={
        onAdd && (
          // 150 wide, or wider when the label needs it ("Add menu add-on" must not wrap).
          <div style={{ minWidth: 150 }}>
            <GradientButton label={addLabel} icon={Plus} height={50} onPressed={onAdd} />
          </div>
        )
      }
    >
      {body}
    </AppPage>
  );
}

export interface SetupTileProps {
  icon: LucideIcon;
  title: string;
  /** One or more lines, separated by line breaks; each line is cut with an ellipsis. */
  subtitle?: string;
  active?: boolean;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** One item of a setup list; inactive items are faded and marked "Off". */
export function SetupTile({
  icon: Icon,
  title,
  subtitle,
  active = true,
  trailing,
  onTap,
}: SetupTileProps) {
  return (
    <div style={{ opacity: active ? 1 : 0.6 }}>
      <GlassCard padding={14} radius={20} onTap={onTap}>
        <div className="tlv-tile">
          <div
            className="tlv-tile__icon"
            style={{ background: active ? Palette.paleRose : Palette.grey }}
          >
            <Icon size={22} color={active ? Palette.rose : Palette.muted} aria-hidden="true" />
          </div>
          <div className="tlv-tile__text">
            <div className="tlv-tile__title">
              <span className="tlv-ellipsis" style={AppText.medium(14.5)}>
                {title}
              </span>
              {!active && (
                <StatusPill text="Off" color={Palette.greyInk} background={Palette.grey} />
              )}
            </div>
            {(subtitle ? subtitle.split('\n') : []).map((line, i) => (
              <div key={i} className="tlv-ellipsis" style={AppText.label(12)}>
                {line}
              </div>
            ))}
          </div>
          {trailing}
          {onTap && <ChevronRight size={20} color={Palette.muted} aria-hidden="true" />}
        </div>
      </GlassCard>
    </div>
  );
}

export interface SheetActionsProps {
  busy: boolean;
  onSave: () => void;
  onDelete?: () => void;
  saveLabel?: string;
}

/** The bottom row of an edit sheet: an optional "Delete" and the save button. */
export function SheetActions({ busy, onSave, onDelete, saveLabel = 'Save' }: SheetActionsProps) {
  return (
    <div className="tlv-sheet-actions">
      {onDelete && (
        <SoftButton
          label="Delete"
          icon={Trash2}
          color={Palette.error}
          background={Palette.paleRed}
          onPressed={busy ? undefined : onDelete}
          style={{ height: 50 }}
        />
      )}
      <div style={{ flex: 1 }}>
        <GradientButton label={saveLabel} height={50} busy={busy} onPressed={onSave} />
      </div>
    </div>
  );
}
