import type { ReactNode } from 'react';
import { Component } from 'react';
import { RotateCw, TriangleAlert } from 'lucide-react';
import { onCodeLoadFailure, reloadApp } from '../platform/app-failure';
import { AppText, Palette } from '../theme';
import { GradientButton } from './common/buttons';
import { GlassBackground } from './common/cards';

/** In place of the whole app when it cannot go on: a render error or code that failed to load. */
export function AppFailureView() {
  return (
    <GlassBackground>
      <div className="tlv-center-view" role="alert">
        <TriangleAlert size={48} color={Palette.rose} aria-hidden="true" />
        <h1 style={{ ...AppText.heading(22), margin: '14px 0 6px', textAlign: 'center' }}>
          Something went wrong
        </h1>
        <p style={{ ...AppText.body(14, Palette.muted), textAlign: 'center', margin: '0 0 20px' }}>
          The app could not show this screen. Reload it to go on; a newer version may be waiting.
        </p>
        <div style={{ width: 200 }}>
          <GradientButton label="Reload" icon={RotateCw} height={50} onPressed={reloadApp} />
        </div>
      </div>
    </GlassBackground>
  );
}

interface _State {
  failed: boolean;
}

/**
 * Catches what would otherwise leave a white page: an error while drawing any screen, and a
 * piece of code that could not be fetched (after a new version was deployed).
 */
export class AppFailureBoundary extends Component<{ children: ReactNode }, _State> {
  override state: _State = { failed: false };
  private stop: (() => void) | null = null;

  static getDerivedStateFromError(): _State {
    return { failed: true };
  }

  override componentDidMount(): void {
    this.stop = onCodeLoadFailure(() => this.setState({ failed: true }));
  }

  override componentWillUnmount(): void {
    this.stop?.();
  }

  override render(): ReactNode {
    return this.state.failed ? <AppFailureView /> : this.props.children;
  }
}
