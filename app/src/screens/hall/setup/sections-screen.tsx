/*
 * Lists the seating sections and lets a user with the right add, edit or delete them in a sheet.
 * SectionsScreen opens _SectionForm with the tapped section, or null for a new one, and passes the
 * sheet's result to reloadIfSaved, so the rows change by being read again from the server. The
 * form keeps the name and the switch in its own state until then.
 */
import { useState } from 'react';
import { Armchair } from 'lucide-react';
import { Section } from '../../../models/hall-models';
import { showAppSheet } from '../../../navigation';
import { Api } from '../../../services/api';
import { AppField } from '../../../widgets/common/fields';
import { SetupPage, SetupTile, SheetActions } from '../../../widgets/common/setup';
import {
  deleteAt,
  InUseSwitch,
  storeAt,
  useCan,
  useFormActions,
  useSetupList,
} from './setup-common';

async function _fetch(): Promise<Section[]> {
  return (await Api.I.get('hall/sections')).list.map(Section.fromJson);
}

/** The hall's seating sections, over which a booking spreads its guests. */
export function SectionsScreen() {
  // Without this right the rows lose their tap and the add button is gone, but the sections can
  // still be read.
  const can = useCan('settings.manage');
  const list = useSetupList(_fetch, [] as Section[]);

  const _edit = async (section: Section | null) => {
    list.reloadIfSaved(
      await showAppSheet(
        section ? 'Edit section' : 'Add section',
        <_SectionForm section={section} />,
      ),
    );
  };

  return (
    <SetupPage
      title="Sections"
      intro="Seating areas. Each booking can use one or more sections, with its own guest count."
      {...list.page}
      onAdd={can ? () => void _edit(null) : undefined}
      addLabel="Add section"
    >
      {list.value.map((s) => (
        <SetupTile
          key={s.id}
          icon={Armchair}
          title={s.name}
          subtitle={s.isActive ? 'Available in bookings' : 'Hidden from new bookings'}
          active={s.isActive}
          onTap={can ? () => void _edit(s) : undefined}
        />
      ))}
    </SetupPage>
  );
}

/** The sheet that adds or edits a section. */
export const _SectionForm = function SectionForm({ section }: { section: Section | null }) {
  // The first values come from the section; a new one starts without a name and in use.
  const [name, setName] = useState(section?.name ?? '');
  const [active, setActive] = useState(section?.isActive ?? true);
  const actions = useFormActions();

  const _save = () => {
    const body = { name: name.trim(), is_active: active };
    // The id decides between the two uses: undefined for a new section creates one, otherwise that
    // section is updated.
    return actions.save(storeAt('hall/sections', section?.id, body));
  };

  // Takes the section as an argument because the prop may be null; the button is offered only when
  // there is one. The name goes into the question asked before the deletion.
  const _delete = (s: Section) =>
    actions.remove(
      { name: s.name, message: 'This cannot be undone.' },
      deleteAt('hall/sections', s.id),
    );

  return (
    <div className="tlv-stack">
      <AppField
        label="Section name *"
        icon={Armchair}
        hint="e.g. Gents, Ladies, Family, VIP"
        value={name}
        onChange={setName}
        error={actions.errors['name']}
      />
      <InUseSwitch value={active} onChanged={setActive} />
      <SheetActions
        busy={actions.saving}
        saveLabel={section ? 'Save' : 'Add section'}
        onSave={() => void _save()}
        onDelete={section ? () => void _delete(section) : undefined}
      />
    </div>
  );
};
