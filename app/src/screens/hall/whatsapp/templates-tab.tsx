/*
 * Lists the hall's message texts and the reminder timing, both taken from one server reply held by
 * `useTabData`. A timing change is written first and then patched into that held data, while a
 * saved or reset text makes the whole list load again. After each awaited step `shown()` is asked
 * before the screen is touched. Without the `settings.manage` permission the texts can still be
 * opened, but the timing select is disabled and the form hides its editing buttons.
 */
import { WA_DEFAULT_REMINDER_DAYS, WA_REMINDER_DAYS } from '@tolvara/core';
import { WaTemplates } from '../../../models/hall-models';
import type { WaTemplate } from '../../../models/hall-models';
import { showAppSheet, showMessage } from '../../../navigation';
import { Api, failureText } from '../../../services/api';
import { useWriteKeys } from '../../../services/write-keys';
import { useSession } from '../../../services/session';
import { AppText, Palette } from '../../../theme';
import { GlassCard, StatusPill } from '../../../widgets/common/cards';
import { PullToRefresh } from '../../../widgets/common/refresh';
import { ErrorView, LoadingView } from '../../../widgets/common/views';
import { useShown } from '../booking-detail/use-shown';
import { daysText } from './send-today-tab';
import { TemplateForm } from './template-form';
import { useTabData } from './use-tab-data';

/** The choice shown for a stored value: one of the offered days, else the default. */
export function shownDays(days: number): number {
  // A stored number that is not on offer would match no option of the select, so the default
  // stands in for it. The cast only lets `includes` take any number.
  return (WA_REMINDER_DAYS as readonly number[]).includes(days) ? days : WA_DEFAULT_REMINDER_DAYS;
}

/**
 * The select is controlled by `days`, so a new choice stays only once the parent's data has
 * changed; after a failed save it still shows the old value.
 */
function _TimingCard({
  days,
  canEdit,
  onChanged,
}: {
  days: number;
  canEdit: boolean;
  onChanged: (days: number) => void;
}) {
  return (
    <GlassCard padding={14} radius={16}>
      <div className="tlv-wa-timing">
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={AppText.medium(14)} id="tlv-wa-timing-title">
            Event reminder timing
          </div>
          <div style={AppText.label(11.5)}>
            Days before the event it shows in &ldquo;Send today&rdquo;
          </div>
        </div>
        <select
          aria-labelledby="tlv-wa-timing-title"
          value={shownDays(days)}
          disabled={!canEdit}
          onChange={(e) => onChanged(Number(e.target.value))}
        >
          {WA_REMINDER_DAYS.map((n) => (
            <option key={n} value={n}>
              {daysText(n)}
            </option>
          ))}
        </select>
      </div>
    </GlassCard>
  );
}

/**
 * Defined outside the component to keep one identity: `useTabData` builds `load` from it and loads
 * again whenever `load` changes, so a function made during render would start a new load on every
 * render.
 */
const _fetchTemplates = async () =>
  WaTemplates.fromJson((await Api.I.get('hall/whatsapp/templates')).map);

/** The reminder timing and the hall's message texts. */
export function TemplatesTab() {
  const user = useSession().user;
  const canEdit = user?.can('settings.manage') ?? false;
  const { loading, data, error, load: _load, setData, guard } = useTabData(_fetchTemplates);
  const shown = useShown(guard);
  const keys = useWriteKeys();

  const _saveDays = async (days: number) => {
    try {
      await Api.I.put('hall/whatsapp/settings', { reminder_days: days }, { keys });
      if (!shown()) return;
      // Patches the data as it is now, not as it was when the save began, so templates reloaded in
      // the meantime are kept. Null stays null, as there is nothing to patch.
      setData((d) => (d === null ? d : { ...d, reminderDays: days }));
      showMessage('Reminder timing saved.');
    } catch (e) {
      if (shown()) showMessage(failureText(e), { error: true });
    }
  };

  const _edit = async (t: WaTemplate, d: WaTemplates) => {
    const saved = await showAppSheet(
      t.label,
      <TemplateForm
        template={t}
        placeholders={d.placeholders}
        sample={d.sample}
        canEdit={canEdit}
      />,
    );
    // The form closes with true only after a save or a reset. Loading again brings the server's
    // text and `isCustom` flag, which the tab cannot work out itself after a reset.
    if (saved === true && shown()) void _load();
  };

  // Data is checked before the error, so a failed reload leaves the list on screen. `loading`
  // starts true and goes false once the first load settles, which means a retry runs with the
  // error view still showing.
  if (data === null) {
    if (loading) return <LoadingView />;
    // `||` rather than `??`, so an empty error text also falls back to the general words.
    return <ErrorView message={error || 'Not available'} onRetry={() => void _load()} />;
  }
  return (
    <PullToRefresh onRefresh={_load} className="tlv-wa-scroll">
      <div className="tlv-wa-list">
        <_TimingCard
          days={data.reminderDays}
          canEdit={canEdit}
          onChanged={(days) => void _saveDays(days)}
        />
        {data.templates.map((t) => (
          <GlassCard
            key={t.key}
            padding={14}
            radius={16}
            label={t.label}
            onTap={() => void _edit(t, data)}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div className="tlv-ellipsis" style={{ ...AppText.medium(14), flex: 1 }}>
                {t.label}
              </div>
              {t.isCustom ? (
                <StatusPill
                  text="Customised"
                  color={Palette.success}
                  background={Palette.paleGreen}
                />
              ) : (
                <StatusPill text="Standard" color={Palette.muted} background={Palette.paleRose} />
              )}
            </div>
            <div style={AppText.label(11.5)}>{t.desc}</div>
            <p className="tlv-wa-body" style={AppText.body(12, Palette.muted)}>
              {t.body}
            </p>
          </GlassCard>
        ))}
      </div>
    </PullToRefresh>
  );
}
