/*
 * Checks that pathOfUrl cuts custom-scheme, Expo Go and web links down to the app path, with "/"
 * when no path follows.
 */
import { pathOfUrl } from './initial_location';

describe('pathOfUrl', () => {
  test.each([
    ['korvelo://orders/2481', '/orders/2481'],
    ['korvelo://', '/'],
    ['exp://192.168.1.20:8081/--/orders/2481', '/orders/2481'],
    ['exp://192.168.1.20:8081/--/', '/'],
    ['https://korvelo.app/orders/2481', '/orders/2481'],
    ['https://korvelo.app', '/'],
    ['http://127.0.0.1:8081/chat', '/chat'],
  ])('%s opens %s', (url, path) => {
    expect(pathOfUrl(url)).toBe(path);
  });
});
