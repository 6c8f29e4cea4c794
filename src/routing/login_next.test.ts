/*
 * Pins down which `next` values survive sign-in. The cases check internalPath alone, then the
 * round trip through loginPath and nextOf, then afterSignIn, which also weighs the role.
 */
import { afterSignIn, internalPath, loginPath, nextOf } from './login_next';

describe('the page to come back to after signing in', () => {
  test.each([
    ['/orders/2481', '/orders/2481'],
    ['/orders?status=newOrder', '/orders?status=newOrder'],
    ['/courier/tasks', '/courier/tasks'],
    ['/orders/../profile', '/profile'],
    // Never another site, however it is spelt.
    ['//evil.example/orders', null],
    ['/\\evil.example', null],
    ['https://evil.example/orders', null],
    ['javascript:alert(1)', null],
    ['orders/2481', null],
    ['/orders/2481\n', null],
    ['\t/orders', null],
    // Nor the login (a loop) or the landing page; nor anything but text.
    ['/login', null],
    ['/login?next=/orders', null],
    ['/', null],
    ['', null],
    [undefined, null],
    [['/orders'], null],
  ])('%j → %j', (next, expected) => {
    // The result is the parsed path, not the input text: "/orders/../profile" comes back as
    // "/profile". The line break case is refused before parsing, since URL parsing would drop the
    // character.
    expect(internalPath(next)).toBe(expected);
  });

  test('the login carries the page asked for in its query, and gives it back', () => {
    expect(loginPath('/orders/2481')).toBe('/login?next=%2Forders%2F2481');
    expect(nextOf(loginPath('/orders/2481'))).toBe('/orders/2481');
    expect(loginPath('//evil.example')).toBe('/login');
    // A login path is refused as a target, so logins never nest inside each other's query.
    expect(loginPath('/login?next=%2Forders')).toBe('/login');
  });

  test.each([
    ['seller', '/orders/2481', '/orders/2481'],
    ['seller', '/courier/tasks', '/dashboard'],
    ['courier', '/courier/history', '/courier/history'],
    ['courier', '/orders/2481', '/courier/map'],
    ['seller', '//evil.example', '/dashboard'],
    ['courier', null, '/courier/map'],
  ] as const)('%s signed in with next %j goes to %s', (role, next, expected) => {
    // A valid path of the other role falls back to the home page, just as a refused or null one
    // does.
    expect(afterSignIn(role, next)).toBe(expected);
  });
});
