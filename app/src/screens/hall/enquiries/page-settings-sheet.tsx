/*
 * Shows and edits a hall's public enquiry page in a sheet. The form loads the stored settings on
 * mount, keeps the user's edits apart from them, and replaces the stored copy with the server's
 * reply after a save. The link, the share button and the QR code are derived from that stored
 * copy, so they follow what the server accepted and not what is being typed. Request guards are
 * asked after each wait, before any state is touched.
 */
import { useCallback, useEffect, useState } from 'react';
import { Link2, Share2 } from 'lucide-react';
import { _b, _s } from '../../../models/hall-models';
import { showAppSheet, showMessage } from '../../../navigation';
import { shareText } from '../../../platform/share';
import { Api, ApiException, failureText, FAILED_TEXT } from '../../../services/api';
import { useSession } from '../../../services/session';
import { AppText } from '../../../theme';
import { GradientButton, SoftButton } from '../../../widgets/common/buttons';
import { AppField } from '../../../widgets/common/fields';
import { ActiveSwitch } from '../../../widgets/common/switch';
import { useRequestGuard } from '../../../widgets/common/use-guard';
import { ErrorView, LoadingView } from '../../../widgets/common/views';
import { PageSettingsTexts as T } from './page-texts';
import './enquiries.css';

/**
 * The settings as the server last reported them. `path` is null while there is no address to link
 * to.
 */
interface _Saved {
  enabled: boolean;
  slug: string | null;
  path: string | null;
}

/**
 * Accepts a reply of any shape: anything but an object is read as an empty one, so the field
 * converters receive undefined instead of the read throwing.
 */
function _read(data: unknown): _Saved {
  const o = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { enabled: _b(o['enabled']), slug: _s(o['slug']), path: _s(o['path']) };
}

/** The page's full address on the server the app talks to. */
export function pageLink(apiBase: string, path: string): string {
  // The inner URL lets a relative API base work by resolving it against the window's address. A
  // path with a leading slash then replaces the base's own path: base `/api/` with
  // `/h/shalimar-banquet` gives the origin followed by `/h/shalimar-banquet`.
  return new URL(path, new URL(apiBase, window.location.href)).toString();
}

/** The link as a QR code, drawn by the QR library only once this sheet is open. */
function QrCode({ link }: { link: string }) {
  const guard = useRequestGuard();
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    const current = guard.begin();
    // The import sits inside the effect so the library is fetched only when a code is needed. If
    // loading or drawing fails, `svg` stays null and no figure appears, while the link and share
    // button go on working.
    void import('qrcode')
      .then((qr) => qr.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }))
      .then((text) => {
        if (current()) setSvg(text);
      })
      .catch(() => {});
  }, [guard, link]);
  if (svg === null) return null;
  // The SVG text must be percent-encoded: a raw `#`, as in a colour, would end the data address
  // and cut the picture off.
  return (
    <figure className="tlv-pageqr">
      <img
        src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
        alt={T.qrAlt(link)}
        width={180}
        height={180}
      />
      <figcaption style={AppText.label(12)}>{T.qrNote}</figcaption>
    </figure>
  );
}

function PageSettingsForm() {
  const session = useSession();
  const guard = useRequestGuard();
  // Null means the first load has not succeeded yet. `enabled` and `slug` below are the user's
  // drafts and may differ from this copy until a save.
  const [saved, setSaved] = useState<_Saved | null>(null);
  const [enabled, setEnabled] = useState(false);
  const [slug, setSlug] = useState('');
  const [loadError, setLoadError] = useState<string | null>(null);
  // Messages keyed by the server's field names, such as `slug`.
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const hallName = typeof session.tenant?.name === 'string' ? session.tenant.name : '';

  // Kept stable by `useCallback`, since the effect below depends on it; a new function on each
  // render would load again each time and overwrite the drafts.
  const _load = useCallback(async () => {
    const current = guard.begin();
    // Clearing the error brings the loading view back during a retry.
    setLoadError(null);
    try {
      const reply = await Api.I.get('hall/page');
      if (!current()) return;
      const read = _read(reply.data);
      setSaved(read);
      setEnabled(read.enabled);
      setSlug(read.slug ?? '');
    } catch (e) {
      if (current()) setLoadError(failureText(e));
    }
  }, [guard]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _save = async () => {
    // A press while a save is running is dropped.
    if (saving) return;
    setSaving(true);
    setErrors({});
    try {
      const reply = await Api.I.put('hall/page', { slug: slug.trim(), enabled });
      if (!guard.alive()) return;
      // The field takes the address from the reply, so it shows the form the server stored, not
      // the text as typed.
      const read = _read(reply.data);
      setSaved(read);
      setSlug(read.slug ?? '');
      showMessage(reply.message ?? 'Saved.');
    } catch (e) {
      if (!guard.alive()) return;
      const failure = e instanceof ApiException ? e : null;
      // Field errors are shown in the form, so the general message appears only when the failure
      // names no field. An error that is not an `ApiException` has no fields and falls back to
      // `FAILED_TEXT`.
      setErrors(failure?.fields ?? {});
      if (Object.keys(failure?.fields ?? {}).length === 0) {
        showMessage(failure?.message ?? FAILED_TEXT, { error: true });
      }
    }
    if (guard.alive()) setSaving(false);
  };

  // The form stays hidden until a load succeeds, so defaults such as an empty address cannot be
  // saved over the real settings.
  if (saved === null) {
    return (
      <div style={{ minHeight: 220, display: 'flex' }}>
        {loadError === null ? (
          <LoadingView />
        ) : (
          <ErrorView message={loadError} onRetry={() => void _load()} />
        )}
      </div>
    );
  }

  // Built from the saved path, so typing a new address leaves the link and QR code unchanged until
  // the save succeeds.
  const link = saved.path !== null ? pageLink(Api.I.baseUrl, saved.path) : null;
  const _share = async () => {
    if (link === null) return;
    // Only `copied` and `failed` need a message here; any other outcome passes silently.
    const outcome = await shareText(link, T.shareTitle(hallName));
    if (!guard.alive()) return;
    if (outcome === 'copied') showMessage(T.copied);
    else if (outcome === 'failed') showMessage(T.shareFailed, { error: true });
  };

  return (
    <div className="tlv-stack">
      <ActiveSwitch
        title={T.switchTitle}
        subtitle={T.switchSubtitle}
        value={enabled}
        onChanged={setEnabled}
      />
      <AppField
        label={T.slug}
        hint={T.slugHint}
        icon={Link2}
        keyboard="url"
        value={slug}
        onChange={setSlug}
        maxLength={40}
        autoComplete="off"
        error={errors['slug'] ?? errors['enabled']}
      />
      <GradientButton label={T.save} height={52} busy={saving} onPressed={() => void _save()} />
      {link !== null && (
        <>
          <div>
            <div style={AppText.label(12)}>{T.link}</div>
            <div className="tlv-pagelink" style={AppText.medium(13.5)}>
              <bdi>{link}</bdi>
            </div>
            {!saved.enabled && <p style={{ ...AppText.label(12), margin: '4px 0 0' }}>{T.off}</p>}
          </div>
          <SoftButton label={T.share} icon={Share2} onPressed={() => void _share()} />
          <QrCode link={link} />
        </>
      )}
    </div>
  );
}

/** The hall's public enquiry page: on or off, its address, a link to share and a QR code. */
export async function showPageSettings(): Promise<void> {
  await showAppSheet(T.title, <PageSettingsForm />);
}
