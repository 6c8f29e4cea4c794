/*
 * Checks the API root chosen for combinations of setting, platform, page origin and real or
 * emulated device. The device flag lives on a mocked module object that the rows change, while the
 * table passes the other inputs as arguments.
 */
import Constants from 'expo-constants';

import { backendBaseUrl } from './backend';

jest.mock('expo-constants', () => ({ __esModule: true, default: { isDevice: true } }));

const device = Constants as unknown as { isDevice: boolean };

describe('backendBaseUrl', () => {
  // An undefined setting falls to the parameter's default, so those rows count on
  // EXPO_PUBLIC_API_URL being unset when the tests run.
  test.each([
    // env, platform, page origin, real device, expected
    ['https://sklep.example.pl/api', 'ios', undefined, true, 'https://sklep.example.pl/api'],
    ['http://192.168.1.20:3000/api/', 'android', undefined, false, 'http://192.168.1.20:3000/api'],
    ['http://127.0.0.1:4123/api//', 'web', 'http://sklep.local:8081', true, 'http://127.0.0.1:4123/api'],
    [undefined, 'web', 'http://127.0.0.1:8081', true, 'http://127.0.0.1:8081/api'],
    [undefined, 'web', 'http://192.168.1.20:8081', true, 'http://192.168.1.20:8081/api'],
    [undefined, 'web', 'https://sklep.example.pl', true, 'https://sklep.example.pl/api'],
    [undefined, 'web', 'http://[::1]:8081', true, 'http://[::1]:8081/api'],
    [undefined, 'web', 'null', true, 'http://localhost:3000/api'],
    [undefined, 'web', undefined, true, 'http://localhost:3000/api'],
    [undefined, 'android', undefined, false, 'http://10.0.2.2:3000/api'],
    [undefined, 'android', undefined, true, 'http://localhost:3000/api'],
    [undefined, 'ios', undefined, false, 'http://localhost:3000/api'],
    ['', 'android', undefined, false, 'http://10.0.2.2:3000/api'],
  ])('setting %p on %s (page origin %p, device %p) gives %s', (env, platform, host, isDevice, expected) => {
    // isDevice is read during the call, so it must be set first.
    device.isDevice = isDevice;
    expect(backendBaseUrl(env, platform, host)).toBe(expected);
  });

  test('reads the setting from the environment by default', () => {
    const saved = process.env.EXPO_PUBLIC_API_URL;
    process.env.EXPO_PUBLIC_API_URL = 'http://10.1.1.1:3000/api';
    try {
      expect(backendBaseUrl()).toBe('http://10.1.1.1:3000/api');
    } finally {
      // Assigning undefined to process.env would store the text 'undefined', a truthy setting, so
      // a variable that was unset is deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
      else process.env.EXPO_PUBLIC_API_URL = saved;
    }
  });
});
