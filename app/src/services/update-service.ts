import { useSyncExternalStore } from 'react';
import { APP_VERSION } from '@tolvara/core';
import { Observable } from '../utils/observable';
import { Api } from './api';

/** Whether the server knows a newer version of the app than this one, and where to get it. */
export class UpdateService extends Observable {
  private static instance: UpdateService | null = null;

  /** The app's one instance; it lives for the whole run, across sign-outs. */
  static get I(): UpdateService {
    UpdateService.instance ??= new UpdateService();
    return UpdateService.instance;
  }

  latestVersion = '';
  notes = '';
  apkUrl = '';
  available = false;
  /** The user chose "Later"; holds until the app is restarted. */
  dismissed = false;
  /**
   * Set while a newer build of the web app is on the device, waiting: running it reloads the
   * page into that build. Only the user's tap runs it, so no reload lands in the middle of a form.
   */
  reloadIntoNewBuild: (() => Promise<void>) | null = null;

  /** Asks the server; never fails. A failed check changes nothing. */
  async check(): Promise<void> {
    let data: Record<string, unknown>;
    try {
      data = (await Api.I.get('app/version')).map;
    } catch {
      return;
    }
    this.latestVersion = text(data['latest_version']);
    this.notes = text(data['notes']);
    this.apkUrl = text(data['apk_url']);
    this.available =
      this.reloadIntoNewBuild !== null ||
      (this.latestVersion !== '' &&
        this.apkUrl !== '' &&
        UpdateService.isNewer(this.latestVersion));
    this.announce();
  }

  /** A newer build of the web app is waiting on the device; `reload` starts it. */
  offerNewBuild(reload: () => Promise<void>): void {
    this.reloadIntoNewBuild = reload;
    this.available = true;
    this.announce();
  }

  dismiss(): void {
    this.dismissed = true;
    this.announce();
  }

  /** Whether `version` is newer than this app, by its first three numbers. */
  static isNewer(version: string): boolean {
    const theirs = UpdateService._parts(version);
    const ours = UpdateService._parts(APP_VERSION);
    for (let i = 0; i < 3; i++) {
      const a = theirs[i] ?? 0;
      const b = ours[i] ?? 0;
      if (a !== b) return a > b;
    }
    return false;
  }

  /** "v1.7.0+45" → [1, 7, 0]: the build suffix and any letters are dropped. */
  static _parts(version: string): number[] {
    const [core = ''] = version.split('+');
    return core.split('.').map((piece) => {
      const digits = piece.replace(/[^0-9]/g, '');
      return digits === '' ? 0 : Number.parseInt(digits, 10);
    });
  }
}

/** The update service, re-rendering the calling component on every change it announces. */
export function useUpdateService(): UpdateService {
  const service = UpdateService.I;
  useSyncExternalStore(service.subscribe, service.getVersion);
  return service;
}

function text(value: unknown): string {
  if (value == null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
}
