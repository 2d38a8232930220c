import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { CircleCheck, Info } from 'lucide-react';
import { AppText, Palette } from '../../theme';

export interface GlassBackgroundProps {
  children?: ReactNode;
  className?: string;
}

/** The app's page background: a warm diagonal gradient with three soft glows. */
export function GlassBackground({ children, className }: GlassBackgroundProps) {
  return (
    <div className={className ? `tlv-bg ${className}` : 'tlv-bg'}>
      <div className="tlv-bg__glow tlv-bg__glow--a" aria-hidden="true" />
      <div className="tlv-bg__glow tlv-bg__glow--b" aria-hidden="true" />
      <div className="tlv-bg__glow tlv-bg__glow--c" aria-hidden="true" />
      <div className="tlv-bg__child">{children}</div>
    </div>
  );
}

export interface GlassCardProps {
  children?: ReactNode;
  padding?: number | string;
  radius?: number;
  onTap?: () => void;
  blur?: boolean;
  style?: CSSProperties;
  className?: string;
  /** The spoken name of a tappable card, when its text alone does not say it. */
  label?: string;
}

/** A translucent white panel; tappable as a whole when `onTap` is given. */
export function GlassCard({
  children,
  padding = 16,
  radius = 20,
  onTap,
  blur = false,
  style,
  className,
  label,
}: GlassCardProps) {
  const classes = [
    'tlv-card',
    blur ? 'tlv-card--blur' : '',
    onTap ? 'tlv-card--tap' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (onTap && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={classes}
      style={{ padding, borderRadius: radius, ...style }}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={label}
      onClick={onTap}
      onKeyDown={onTap ? onKeyDown : undefined}
    >
      {children}
    </div>
  );
}

export interface GradientAvatarProps {
  size: number;
  letters?: string;
  icon?: LucideIcon;
}

/** A brand-gradient badge with an icon or initials. */
export function GradientAvatar({ size, letters, icon: Icon }: GradientAvatarProps) {
  return (
    <div
      className="tlv-avatar"
      style={{ width: size, height: size, borderRadius: size * 0.34 }}
      aria-hidden={Icon ? 'true' : undefined}
    >
      {Icon ? (
        <Icon size={size / 2} color="#FFFFFF" />
      ) : (
        <span style={AppText.medium(size * 0.34, '#FFFFFF')}>{letters}</span>
      )}
    </div>
  );
}

export interface StatusPillProps {
  text: string;
  color: string;
  background: string;
}

export function StatusPill({ text, color, background }: StatusPillProps) {
  return (
    <span className="tlv-pill" style={{ ...AppText.medium(11, color), background }}>
      {text}
    </span>
  );
}

export interface SectionTitleProps {
  title: string;
  trailing?: ReactNode;
}

/** The heading line over a list section. */
export function SectionTitle({ title, trailing }: SectionTitleProps) {
  return (
    <div className="tlv-section-title">
      <h2 style={{ ...AppText.medium(15), margin: 0 }}>{title}</h2>
      {trailing}
    </div>
  );
}

export interface NoticeBoxProps {
  text: string;
  tone: 'error' | 'success';
  /** Error notices carry an info icon. */
  icon?: boolean;
}

/** The rounded pale box of a form's outcome: red for a failure, green for success. */
export function NoticeBox({ text, tone, icon = false }: NoticeBoxProps) {
  const color = tone === 'error' ? Palette.error : Palette.success;
  const Icon = tone === 'error' ? Info : CircleCheck;
  return (
    <div
      className="tlv-notice"
      role={tone === 'error' ? 'alert' : 'status'}
      style={{ background: tone === 'error' ? Palette.paleRed : Palette.paleGreen }}
    >
      {icon && <Icon size={18} color={color} aria-hidden="true" style={{ flex: 'none' }} />}
      <span style={AppText.body(12.5, color)}>{text}</span>
    </div>
  );
}
