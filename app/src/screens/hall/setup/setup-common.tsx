// What the hall setup screens share: the list loader, saving and deleting in their forms, the
// reading of typed amounts, the failure texts, the permission check and a few small controls.
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowDown, ArrowUp } from 'lucide-react';
import { roundHalfAway } from '@tolvara/core';
import { confirmDialog, showMessage, useClose } from '../../../navigation';
import type { ApiResult, JsonObject, WriteOptions } from '../../../services/api';
import { Api, ApiException, failureText } from '../../../services/api';
import { useSession } from '../../../services/session';
import { useWriteKeys } from '../../../services/write-keys';
import { Palette } from '../../../theme';
import { IconButton } from '../../../widgets/common/buttons';
import { ActiveSwitch } from '../../../widgets/common/switch';
import { useRequestGuard } from '../../../widgets/common/use-guard';
import './setup.css';

/** A typed amount as the server takes it: only the digits and the point ("Rs 1,800.50" → "1800.50"). */
export function _digits(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

/** The starting text of an amount field: whole rupees without grouping, empty unless above 0. */
export function wholeText(amount: number): string {
  return amount > 0 ? String(roundHalfAway(amount)) : '';
}

/** Whether the signed-in user has `permission`; nobody signed in has none. */
export function useCan(permission: string): boolean {
  const session = useSession();
  return session.user?.can(permission) ?? false;
}

type _Fields = Record<string, string>;

/** Only when there are no field errors: the fields then say it all. */
const _noFields = (fields: _Fields) => Object.keys(fields).length === 0;

export interface SaveOptions {
  /** Whether a refusal's message shows as well as its field errors; by default only without any. */
  showMessageToo?: (fields: _Fields) => boolean;
  /** What follows a success, given the message to show; by default: show it and close with true. */
  done?: (message: string) => void;
}

export interface DeleteQuestion {
  /** The record's name, asked about as "Delete " + name + "?". */
  name: string;
  message: string;
  done?: (message: string) => void;
}

export interface FormActions {
  saving: boolean;
  errors: _Fields;
  /** Whether the form is still shown. */
  alive: () => boolean;
  save: (send: Send, options?: SaveOptions) => Promise<void>;
  remove: (question: DeleteQuestion, send: Send) => Promise<void>;
}

/** A form's write, sent with the form's keys so that its retry is done once. */
export type Send = (write: WriteOptions) => Promise<ApiResult>;

/** The call that stores a form's record: PUT to its own address when it exists, else POST. */
export function storeAt(base: string, id: number | undefined, body: JsonObject): Send {
  return (write) =>
    id === undefined ? Api.I.post(base, body, write) : Api.I.put(`${base}/${id}`, body, write);
}

/** The call that deletes the record `id` under `base`. */
export function deleteAt(base: string, id: number): Send {
  return (write) => Api.I.delete(`${base}/${id}`, write);
}

/**
 * Saving and deleting in a setup form. One call at a time; while it runs the form is busy. A
 * reply that comes after the form closed is dropped. A refused save puts its field errors under
 * the fields; a refused delete shows its message and keeps the form open.
 */
export function useFormActions(): FormActions {
  const close = useClose();
  const guard = useRequestGuard();
  const keys = useWriteKeys();
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<_Fields>({});
  // Set at once on a tap, where the busy state would only show on the next render.
  const busy = useRef(false);

  const finish = useCallback(
    (message: string) => {
      showMessage(message);
      close(true);
    },
    [close],
  );

  const save = useCallback(
    async (send: Send, options: SaveOptions = {}) => {
      if (busy.current) return;
      busy.current = true;
      setSaving(true);
      setErrors({});
      try {
        const reply = await send({ keys });
        if (!guard.alive()) return;
        (options.done ?? finish)(reply.message ?? 'Saved.');
      } catch (e) {
        if (!guard.alive()) return;
        busy.current = false;
        setSaving(false);
        const fields = e instanceof ApiException ? e.fields : {};
        setErrors(fields);
        if ((options.showMessageToo ?? _noFields)(fields)) {
          showMessage(failureText(e), { error: true });
        }
      }
    },
    [finish, guard, keys],
  );

  const remove = useCallback(
    async (question: DeleteQuestion, send: Send) => {
      if (busy.current) return;
      const confirmed = await confirmDialog({
        title: `Delete ${question.name}?`,
        message: question.message,
        confirmLabel: 'Delete',
        danger: true,
      });
      if (!confirmed || !guard.alive() || busy.current) return;
      busy.current = true;
      setSaving(true);
      try {
        const reply = await send({ keys });
        if (!guard.alive()) return;
        (question.done ?? finish)(reply.message ?? 'Deleted.');
      } catch (e) {
        if (!guard.alive()) return;
        busy.current = false;
        setSaving(false);
        showMessage(failureText(e), { error: true });
      }
    },
    [finish, guard, keys],
  );

  return { saving, errors, alive: guard.alive, save, remove };
}

export interface SetupList<T> {
  value: T;
  setValue: (update: (current: T) => T) => void;
  loading: boolean;
  error: string | null;
  /** Loads again; a reply is dropped when the screen closed or a later load (or `claim`) started. */
  load: () => Promise<void>;
  /** Makes every load still in flight drop its reply (a local change that must not be overwritten). */
  claim: () => void;
  /** Whether the screen is still shown. */
  alive: () => boolean;
  /** Loads again after a form or sheet answered true (saved), while the screen is shown. */
  reloadIfSaved: (answer: unknown) => void;
  /** What `SetupPage` needs of the list: its loading and error states and refreshing. */
  page: {
    loading: boolean;
    error: string | null;
    onRetry: () => void;
    onRefresh: () => Promise<void>;
  };
}

/**
 * The state of a setup list: loaded at start, kept on screen when a reload fails, and only the
 * latest of overlapping loads is taken.
 */
export function useSetupList<T>(fetch: () => Promise<T>, initial: T): SetupList<T> {
  const guard = useRequestGuard();
  const [value, setValueState] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const current = guard.begin();
    try {
      const next = await fetch();
      if (!current()) return;
      setValueState(next);
      setError(null);
    } catch (e) {
      if (!current()) return;
      setError(failureText(e));
    }
    setLoading(false);
  }, [fetch, guard]);

  useEffect(() => {
    void load();
  }, [load]);

  const setValue = useCallback((update: (current: T) => T) => setValueState(update), []);
  const claim = useCallback(() => void guard.begin(), [guard]);
  const reloadIfSaved = useCallback(
    (answer: unknown) => {
      if (answer === true && guard.alive()) void load();
    },
    [guard, load],
  );
  const page = { loading, error, onRetry: () => void load(), onRefresh: load };
  return { value, setValue, loading, error, load, claim, alive: guard.alive, reloadIfSaved, page };
}

export interface MoveArrowsProps {
  index: number;
  count: number;
  onMove: (index: number, delta: number) => void;
}

/**
 * Up and down arrows of a row; the first row cannot go up nor the last down. Taps stay with the
 * arrows, so a tappable row around them does not open.
 */
export function MoveArrows({ index, count, onMove }: MoveArrowsProps) {
  return (
    <div
      className="tlv-setup-arrows"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <IconButton
        icon={ArrowUp}
        tooltip="Move up"
        size={18}
        color={Palette.rose}
        onPressed={index > 0 ? () => onMove(index, -1) : undefined}
      />
      <IconButton
        icon={ArrowDown}
        tooltip="Move down"
        size={18}
        color={Palette.rose}
        onPressed={index < count - 1 ? () => onMove(index, 1) : undefined}
      />
    </div>
  );
}

/** A short muted note between the fields of a form. */
export function FormNote({ children }: { children: ReactNode }) {
  return <p className="tlv-setup-note">{children}</p>;
}

/** Moves the item at `from` to `to`, giving a new list. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  if (item !== undefined) next.splice(to, 0, item);
  return next;
}

/** Completes after `ms` milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The on/off switch of a catalogue record: off keeps it out of new bookings. */
export function InUseSwitch({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  return (
    <ActiveSwitch
      title="Active"
      subtitle="Turn off to hide it from new bookings."
      value={value}
      onChanged={onChanged}
    />
  );
}
