/*
 * Checks that pushTarget keeps in-app paths, query included, and sends foreign origins, script
 * URLs and non-strings to the notification centre.
 */
import { pushTarget } from './push_url';

test.each([
  ['/orders/2493', '/orders/2493'],
  ['/courier/tasks', '/courier/tasks'],
  ['/products/p-1?x=1', '/products/p-1?x=1'],
  ['https://evil.example/orders', '/notifications'],
  ['//evil.example', '/notifications'],
  ['javascript:alert(1)', '/notifications'],
  [undefined, '/notifications'],
  [42, '/notifications'],
])('an alert for %j opens %s', (url, path) => {
  expect(pushTarget(url)).toBe(path);
});
