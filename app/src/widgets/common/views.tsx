import type { CSSProperties, ReactNode } from 'react';
import { useRef } from 'react';
import type { LucideIcon } from 'lucide-react';
import { CloudOff, Lock, RefreshCw } from 'lucide-react';
import { AppText, Palette } from '../../theme';
import { SoftButton } from './buttons';

export interface SpinnerProps {
  size?: number;
  stroke?: number;
  color?: string;
  label?: string;
}

/** A spinning ring. */
export function Spinner({
  size = 28,
  stroke = 2.6,
  color = Palette.rose,
  label = 'Loading',
}: SpinnerProps) {
  return (
    <span
      className="tlv-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderWidth: stroke, color }}
    />
  );
}

/** A rose spinning ring in the middle of the space. */
export function LoadingView() {
  return (
    <div className="tlv-center-view">
      <Spinner />
    </div>
  );
}

export interface ErrorViewProps {
  message: string;
  onRetry: () => void;
}

export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <div className="tlv-center-view" role="alert">
      <CloudOff size={48} color={Palette.muted} aria-hidden="true" />
      <p style={{ ...AppText.body(14, Palette.muted), textAlign: 'center', margin: '14px 0 16px' }}>
        {message}
      </p>
      <SoftButton
        label="Try again"
        icon={RefreshCw}
        onPressed={onRetry}
        color={Palette.rose}
        background={Palette.paleRose}
      />
    </div>
  );
}

export interface NoAccessViewProps {
  /** What the account may not open, as it ends the sentence: "the Ledger". */
  what: string;
}

/**
 * A tab or page the signed-in account has no right to: said plainly, with no retry, since
 * trying again cannot help until the hall owner gives the account that right.
 */
export function NoAccessView({ what }: NoAccessViewProps) {
  return (
    <div className="tlv-center-view" role="status">
      <div className="tlv-empty__circle">
        <Lock size={34} color={Palette.rose} aria-hidden="true" />
      </div>
      <p style={{ ...AppText.medium(15), textAlign: 'center', margin: '14px 0 0' }}>
        {`Your account has no access to ${what}.`}
      </p>
      <p style={{ ...AppText.label(13), textAlign: 'center', margin: '6px 0 0' }}>
        The hall owner can give your account access.
      </p>
    </div>
  );
}

export interface EmptyViewProps {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
}

/**
 * The icon comes in as a component and is renamed with a capital letter, since JSX would read a
 * lowercase tag as a plain HTML element.
 */
export function EmptyView({ icon: Icon, title, subtitle }: EmptyViewProps) {
  return (
    <div className="tlv-center-view">
      <div className="tlv-empty__circle">
        <Icon size={34} color={Palette.rose} aria-hidden="true" />
      </div>
      <p style={{ ...AppText.medium(15), textAlign: 'center', margin: '14px 0 0' }}>{title}</p>
      {subtitle && (
        <p style={{ ...AppText.label(13), textAlign: 'center', margin: '6px 0 0' }}>{subtitle}</p>
      )}
    </div>
  );
}

export interface RevealProps {
  show: boolean;
  children: ReactNode;
  durationMs?: number;
}

/**
 * Grows its content in and shrinks it away. While it shrinks it keeps showing what it showed
 * last, so a message does not blank out on its way out.
 */
export function Reveal({ show, children, durationMs = 250 }: RevealProps) {
  // A ref, so that storing the content during render does not cause another render.
  const last = useRef<ReactNode>(children);
  // Skipped while closed: if a message turns null together with show turning false, the old
  // message is still the one drawn during the shrink.
  if (show) last.current = children;
  const style: CSSProperties = { transitionDuration: `${durationMs}ms` };
  return (
    <div className="tlv-reveal" data-open={show ? '' : undefined} style={style} aria-hidden={!show}>
      <div className="tlv-reveal__inner">{show ? children : last.current}</div>
    </div>
  );
}
