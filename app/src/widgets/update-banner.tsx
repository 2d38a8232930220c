/*
 * Draws the strip from the update service's state and renders nothing when no update is available
 * or it was dismissed. "Update now" either reloads into the new build or opens the download link,
 * while "Later" dismisses through the same service.
 */
import { Download, X } from 'lucide-react';
import { showMessage } from '../navigation';
import { openUrl } from '../platform/url-launcher';
import { UpdateService, useUpdateService } from '../services/update-service';
import { AppText } from '../theme';
import { useRequestGuard } from './common/use-guard';

/** The strip across the top of the shell while a newer version is known and not put off. */
export function UpdateBanner() {
  // Both hooks run before the early return, since React needs the same hook order on every render.
  const update = useUpdateService();
  const guard = useRequestGuard();
  if (!update.available || update.dismissed) return null;

  // A non-null reload wins, and the download link is then never tried.
  const open = async () => {
    const reload = update.reloadIntoNewBuild;
    if (reload !== null) {
      await reload();
      return;
    }
    // "Later" can be tapped while this is pending, so the state is read again afterwards and a
    // failure is reported only if the strip still applies.
    const opened = await openUrl(update.apkUrl);
    const stillShown = guard.alive() && UpdateService.I.available && !UpdateService.I.dismissed;
    if (!opened && stillShown) {
      showMessage('Could not open the download link. Please try again.', { durationMs: 4000 });
    }
  };

  // With no reload and latestVersion '2.1', the title reads "New version 2.1 is available".
  return (
    <div className="tlv-update" role="region" aria-label="App update">
      <Download size={22} color="#FFFFFF" aria-hidden="true" style={{ flex: 'none' }} />
      <div className="tlv-update__text">
        <div style={AppText.medium(13, '#FFFFFF')}>
          {update.reloadIntoNewBuild !== null || update.latestVersion === ''
            ? 'New version is available'
            : 'New version ' + update.latestVersion + ' is available'}
        </div>
        {update.notes !== '' && (
          <div className="tlv-clamp-2" style={AppText.body(11.5, 'rgba(255,255,255,0.9)')}>
            {update.notes}
          </div>
        )}
      </div>
      <button type="button" className="tlv-update__now" onClick={() => void open()}>
        Update now
      </button>
      <button
        type="button"
        className="tlv-iconbtn"
        aria-label="Later"
        title="Later"
        style={{ color: '#FFFFFF' }}
        onClick={() => update.dismiss()}
      >
        <X size={22} aria-hidden="true" />
      </button>
    </div>
  );
}
