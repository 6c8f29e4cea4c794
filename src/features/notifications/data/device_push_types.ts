import { ReadableError } from '@/shared/error_text';

import type { DeviceRegistration } from './push_settings_model';

/** 'unsupported': this browser or build cannot get alerts at all. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** This device's side of the alerts: the platform's permission and its push address. */
export interface DevicePush {
  /** Which explanation the settings page gives when alerts are blocked. */
  readonly platform: 'web' | 'phone';
  permission(): Promise<PushPermission>;
  /** Asks for permission when it was never given, subscribes, and returns the body for POST /api/devices. */
  enable(publicKey: string): Promise<DeviceRegistration>;
  /** Stops the subscription on this device; never fails. */
  disable(): Promise<void>;
  /** Once at app start: how alerts show while the app is open, and where a tap on one leads. */
  start(): void;
}

/** The user (or the system's settings) refused alerts: only the settings can give them back. */
export class PushPermissionDenied extends ReadableError {
  constructor() {
    super('Powiadomienia są zablokowane.');
    this.name = 'PushPermissionDenied';
  }
}

/** Alerts cannot be turned on here, with why in Polish. */
export class PushUnavailable extends ReadableError {
  constructor(message: string) {
    super(message);
    this.name = 'PushUnavailable';
  }
}
