/*
 * Draws a fixed start-up picture of badge, title, tagline and spinner over the glass background,
 * with no props, state or timers of its own.
 */
import { PartyPopper } from 'lucide-react';
import { AppText, Palette } from '../theme';
import { GlassBackground } from '../widgets/common/cards';
import { GradientAvatar } from '../widgets/common/cards';
import { Spinner } from '../widgets/common/views';

/** Shown while the session starts; replaced as soon as it has finished. */
export function SplashScreen() {
  // Nothing here ends the splash or reports progress; whatever renders this screen has to swap it
  // out.
  return (
    <GlassBackground>
      <div className="tlv-splash">
        <div className="tlv-splash__group">
          <GradientAvatar size={84} icon={PartyPopper} />
          <h1 style={{ ...AppText.heading(28), margin: '20px 0 0' }}>Tolvara</h1>
          <p style={{ ...AppText.label(13), margin: '6px 0 0' }}>
            Hall &amp; event booking made simple
          </p>
          <div style={{ marginTop: 28 }}>
            <Spinner size={26} stroke={2.4} color={Palette.rose} />
          </div>
        </div>
      </div>
    </GlassBackground>
  );
}
