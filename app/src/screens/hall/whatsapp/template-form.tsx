/*
 * Edits one message text as a local draft, previews that draft with sample data on each render,
 * and writes or deletes it on the server. A chip press changes the draft and leaves a caret
 * position in a ref; the layout effect applies it once React has put the new text into the
 * textarea. Saving and resetting both end in `close(true)`, the result by which the opener knows
 * to load the list again. A ref cleared on unmount keeps a late reply from acting on a form that
 * is gone.
 */
import { fillPlaceholders } from '@tolvara/core';
import { useLayoutEffect, useRef, useState } from 'react';
import type { WaTemplate } from '../../../models/hall-models';
import { confirmDialog, showMessage, useClose } from '../../../navigation';
import { Api, ApiException, failureText, FAILED_TEXT } from '../../../services/api';
import { useWriteKeys } from '../../../services/write-keys';
import { AppText, Palette } from '../../../theme';
import { GradientButton, SoftButton } from '../../../widgets/common/buttons';
import { AppField } from '../../../widgets/common/fields';

/** The text as the customer would get it, filled with the sample by the message's own rule. */
export function previewOf(body: string, sample: Readonly<Record<string, string>>): string {
  return fillPlaceholders(body, sample);
}

export interface TemplateFormProps {
  template: WaTemplate;
  placeholders: readonly [string, string][];
  sample: Readonly<Record<string, string>>;
  canEdit: boolean;
}

/** One message text: edited with placeholder chips, previewed with sample data, saved or reset. */
export function TemplateForm({ template, placeholders, sample, canEdit }: TemplateFormProps) {
  const close = useClose();
  // The prop only seeds the draft: a later `template` with another body does not replace what the
  // user has typed.
  const [body, setBody] = useState(template.body);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  // Whether the user has been in the field: until then an insert goes at the end.
  const touched = useRef(false);
  // Caret position waiting to be applied after the next commit; null when no insert is pending.
  const cursorAt = useRef<number | null>(null);
  const alive = useRef(true);
  const keys = useWriteKeys();
  useLayoutEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const field = () => box.current?.querySelector('textarea') ?? null;

  // Without a dependency list this runs after every commit, because the caret can only be set once
  // the longer text is in the textarea. The null check makes it do nothing except after an insert,
  // and clearing the ref first keeps later keystrokes from pulling the caret back.
  useLayoutEffect(() => {
    const el = field();
    if (cursorAt.current === null || el === null) return;
    const at = cursorAt.current;
    cursorAt.current = null;
    el.focus();
    el.setSelectionRange(at, at);
  });

  // Replaces the selection with the token, or inserts at the caret when nothing is selected. With
  // body "Hi , bye", the caret at 3 and the name "name", the six-character "{name}" gives "Hi
  // {name}, bye" and the caret goes to 3 + 6 = 9.
  const _insert = (name: string) => {
    const token = `{${name}}`;
    const el = field();
    let start = body.length;
    let end = body.length;
    if (el !== null && touched.current) {
      start = el.selectionStart;
      end = el.selectionEnd;
    }
    setBody(body.slice(0, start) + token + body.slice(end));
    cursorAt.current = start + token.length;
    // The effect is about to focus the field at the new caret, so a second chip press must go
    // there and not to the end of the text.
    touched.current = true;
  };

  const _save = async () => {
    setSaving(true);
    setError(null);
    try {
      // The same `keys` holder goes with each attempt, so a retry of an unchanged request carries
      // the key of the failed one.
      const reply = await Api.I.put(`hall/whatsapp/templates/${template.key}`, { body }, { keys });
      if (!alive.current) return;
      showMessage(reply.message ?? 'Saved.');
      close(true);
    } catch (e) {
      if (!alive.current) return;
      // The server's complaint about `body` itself comes before its general message; an error that
      // is no ApiException shows the fixed text.
      setError(e instanceof ApiException ? (e.fields['body'] ?? e.message) : FAILED_TEXT);
      // Cleared only on failure: after a success the form closes, and the button stays busy until
      // then.
      setSaving(false);
    }
  };

  const _reset = async () => {
    const yes = await confirmDialog({
      title: 'Reset message?',
      message: 'Go back to the standard message.',
      confirmLabel: 'Reset',
    });
    // The form may have gone while the dialog was open, so nothing is deleted unless it is still
    // mounted.
    if (!yes || !alive.current) return;
    try {
      await Api.I.delete(`hall/whatsapp/templates/${template.key}`, { keys });
      if (alive.current) close(true);
    } catch (e) {
      if (alive.current) showMessage(failureText(e), { error: true });
    }
  };

  return (
    <div className="tlv-wa-form">
      <p style={{ ...AppText.label(12), margin: 0 }}>{template.desc}</p>
      <div
        ref={box}
        onFocus={() => {
          touched.current = true;
        }}
      >
        <AppField label="Message" value={body} onChange={setBody} lines={9} error={error} />
      </div>
      {canEdit && (
        <div>
          <div style={{ ...AppText.label(11.5), marginBottom: 6 }}>Tap to insert:</div>
          <div className="tlv-wa-chips">
            {placeholders.map(([name, desc]) => (
              <button
                key={name}
                type="button"
                className="tlv-wa-chip"
                title={desc}
                aria-label={`Insert {${name}}: ${desc}`}
                style={AppText.body(11.5, Palette.rose)}
                // Keeps the cursor and selection of the message field where they are.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => _insert(name)}
              >
                {`{${name}}`}
              </button>
            ))}
          </div>
        </div>
      )}
      <div style={AppText.label(11.5)}>Preview (sample data)</div>
      <div
        className="tlv-wa-bubble"
        role="note"
        aria-label="Preview"
        style={AppText.body(13, '#1B2B1B')}
      >
        {previewOf(body, sample)}
      </div>
      {canEdit && (
        <>
          <GradientButton
            label="Save message"
            height={52}
            busy={saving}
            onPressed={() => void _save()}
          />
          {template.isCustom && (
            <SoftButton
              label="Reset to standard"
              onPressed={() => void _reset()}
              style={{ width: '100%' }}
            />
          )}
        </>
      )}
    </div>
  );
}
