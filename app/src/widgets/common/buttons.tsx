import type { CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Palette } from '../../theme';
import { Spinner } from './views';

export interface GradientButtonProps {
  label: string;
  onPressed?: () => void;
  busy?: boolean;
  icon?: LucideIcon;
  height?: number;
  /**
   * React writes a number as pixels; a string such as '100%' goes into the CSS unchanged.
   */
  width?: number | string;
}

/**
 * The main action of a screen. It reacts only when it has an action and is not busy; while busy
 * it shows a white ring in place of the label and keeps its full colour.
 */
export function GradientButton({
  label,
  onPressed,
  busy = false,
  icon: Icon,
  height = 52,
  width = '100%',
}: GradientButtonProps) {
  // False has two causes that look different: a missing action sets data-faded, while busy sets
  // aria-busy and leaves the fading off.
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type="button"
      className="tlv-gbtn"
      style={{ height, width }}
      aria-disabled={!enabled}
      aria-busy={busy || undefined}
      data-faded={!enabled && !busy ? '' : undefined}
      aria-label={busy ? label : undefined}
      onClick={(e) => {
        // aria-disabled only informs assistive technology and the browser still delivers the
        // click, so this check is what holds the action back. Past it onPressed is known to be
        // defined.
        if (!enabled) {
          e.preventDefault();
          return;
        }
        onPressed();
      }}
    >
      {busy ? (
        <Spinner size={22} stroke={2.4} color="#FFFFFF" label={`${label}…`} />
      ) : (
        <>
          {Icon && <Icon size={20} color="#FFFFFF" aria-hidden="true" />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface SoftButtonProps {
  label: string;
  icon?: LucideIcon;
  onPressed?: () => void;
  color?: string;
  background?: string;
  disabled?: boolean;
  /**
   * Spread after color and background, so the same keys given here win over those two props.
   */
  style?: CSSProperties;
}

/** A flat button in a soft colour pair (rose on pale rose, red on pale red). */
export function SoftButton({
  label,
  icon: Icon,
  onPressed,
  color = Palette.rose,
  background = Palette.paleRose,
  disabled = false,
  style,
}: SoftButtonProps) {
  const enabled = onPressed !== undefined && !disabled;
  return (
    <button
      type="button"
      className="tlv-softbtn"
      style={{ color, background, ...style }}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      {Icon && <Icon size={18} aria-hidden="true" />}
      <span className="tlv-ellipsis">{label}</span>
    </button>
  );
}

export interface IconButtonProps {
  icon: LucideIcon;
  /** Spoken name and tooltip. */
  tooltip: string;
  onPressed?: () => void;
  color?: string;
  size?: number;
  /** A short word shown under the icon, for a row of icons a touch screen has no tooltips for. */
  caption?: string;
}

export function IconButton({
  icon: Icon,
  tooltip,
  onPressed,
  color = Palette.ink,
  size = 22,
  caption,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={caption ? 'tlv-iconbtn tlv-iconbtn--captioned' : 'tlv-iconbtn'}
      aria-label={tooltip}
      title={tooltip}
      style={{ color }}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      <Icon size={size} aria-hidden="true" />
      {caption && (
        <span className="tlv-iconbtn__caption" aria-hidden="true">
          {caption}
        </span>
      )}
    </button>
  );
}

export interface TextButtonProps {
  label: string;
  onPressed?: () => void;
  color?: string;
}

export function TextButton({ label, onPressed, color = Palette.rose }: TextButtonProps) {
  return (
    <button
      type="button"
      className="tlv-textbtn"
      style={{ color }}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}
