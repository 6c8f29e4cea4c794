import type { QueryClient } from '@tanstack/react-query';

import type { CacheStorage } from '@/shared/device_cache/device_storage';
import type { Services } from '@/shared/services';

import type { DevicePush } from './device_push_types';
import type { PushSettingsPage } from './push_settings_model';
import type { PushSettingsRepository } from './push_settings_repository';
import { pushSettingsKeys } from './query_keys';

/** Kept apart from the query cache, which a sign-out wipes: the id is what the sign-out deletes. */
export const THIS_DEVICE_KEY = 'korvelo_push_device';
/** How long a sign-out waits for the device's removal before it goes on without it. */
export const SIGN_OUT_DEVICE_WAIT_MS = 2000;

/**
 * `device`: the registration of the session signed in now. `wanted`: the accounts that turned
 * alerts on here, so the next sign-in turns them on again without asking.
 */
interface Stored {
  device: { id: string; account: string } | null;
  wanted: string[];
}

type Session = { userType: string; userId: string } | null | undefined;

export interface ThisDeviceServices {
  pushSettings: PushSettingsRepository;
  devicePush: DevicePush;
  deviceCache: Pick<CacheStorage, 'getItem' | 'setItem'>;
  auth: { snapshot(): Session };
}

const accountOf = (session: Session) => (session ? `${session.userType}:${session.userId}` : null);

async function read(storage: ThisDeviceServices['deviceCache']): Promise<Stored> {
  try {
    const json = JSON.parse((await storage.getItem(THIS_DEVICE_KEY)) ?? 'null') as Partial<Stored> | null;
    const device = json?.device && typeof json.device.id === 'string' && typeof json.device.account === 'string' ? json.device : null;
    const wanted = Array.isArray(json?.wanted) ? json.wanted.filter((a): a is string => typeof a === 'string') : [];
    return { device, wanted };
  } catch {
    return { device: null, wanted: [] };
  }
}

async function update(storage: ThisDeviceServices['deviceCache'], change: (stored: Stored) => Stored): Promise<void> {
  await storage.setItem(THIS_DEVICE_KEY, JSON.stringify(change(await read(storage))));
}

function setDevice(client: QueryClient | undefined, device: PushSettingsPage['device']) {
  client?.setQueryData<PushSettingsPage>(pushSettingsKeys.page(), (page) => page && { ...page, device });
}

/** Permission, subscription, registration: the switch "Powiadomienia na tym urządzeniu" turned on. */
export async function turnOnThisDevice(services: ThisDeviceServices, client?: QueryClient, knownKey?: string): Promise<string> {
  const account = accountOf(services.auth.snapshot());
  const publicKey = knownKey ?? (await services.pushSettings.publicKey());
  const registration = await services.devicePush.enable(publicKey);
  const id = await services.pushSettings.registerDevice(registration);
  setDevice(client, { id });
  if (account !== null) {
    await update(services.deviceCache, (stored) => ({
      device: { id, account },
      wanted: stored.wanted.includes(account) ? stored.wanted : [...stored.wanted, account],
    })).catch(() => {});
  }
  return id;
}

/** The switch turned off: the server forgets the device first, then the browser's subscription goes. */
export async function turnOffThisDevice(services: ThisDeviceServices, id: string, client?: QueryClient): Promise<void> {
  await services.pushSettings.removeDevice(id);
  setDevice(client, null);
  const account = accountOf(services.auth.snapshot());
  await update(services.deviceCache, (stored) => ({ device: null, wanted: stored.wanted.filter((a) => a !== account) })).catch(() => {});
  await services.devicePush.disable();
}

/** The server's word on this session's device, kept for the sign-out (a device registered before this start). */
export async function rememberThisDevice(services: ThisDeviceServices, device: PushSettingsPage['device']): Promise<void> {
  const account = accountOf(services.auth.snapshot());
  if (account === null) return;
  const stored = await read(services.deviceCache);
  if (device === null ? stored.device === null : stored.device?.id === device.id && stored.device.account === account) return;
  await update(services.deviceCache, (s) => ({ ...s, device: device === null ? null : { id: device.id, account } })).catch(() => {});
}

/**
 * Before the logout request, while the session can still delete it: best effort, at most
 * `SIGN_OUT_DEVICE_WAIT_MS`, never failing (the server drops a session's devices with it anyway).
 */
export async function removeThisDevice(services: ThisDeviceServices, waitMs = SIGN_OUT_DEVICE_WAIT_MS): Promise<void> {
  const stored = await read(services.deviceCache);
  if (stored.device === null) return;
  const id = stored.device.id;
  await update(services.deviceCache, (s) => ({ ...s, device: null })).catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    services.pushSettings.removeDevice(id).catch(() => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
    }),
  ]);
  clearTimeout(timer);
}

/** After a sign-in: alerts this account had on here come back on, unless the permission was taken away. */
export async function restoreThisDevice(services: ThisDeviceServices): Promise<void> {
  const account = accountOf(services.auth.snapshot());
  if (account === null) return;
  const stored = await read(services.deviceCache);
  if (!stored.wanted.includes(account) || (await services.devicePush.permission()) !== 'granted') return;
  await turnOnThisDevice(services);
}

/** Ties this device's registration to the sessions: back on at sign-in, forgotten when a session ends. */
export function connectThisDevice(services: Services): void {
  services.auth.onSessionStart(() => void restoreThisDevice(services).catch(() => {}));
  // An expired session's devices went with it at the server.
  services.auth.onSessionEnd(() => void update(services.deviceCache, (s) => ({ ...s, device: null })).catch(() => {}));
}
