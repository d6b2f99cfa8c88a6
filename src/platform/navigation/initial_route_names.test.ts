/*
 * Checks how a page address and a base path become the list of routes to open.
 */
import { describe, expect, it } from 'vitest';
import { initialRouteNames } from './initial_route_names';

describe('initialRouteNames', () => {
  // The base loses its trailing slash before it is cut off: "/app/" becomes "/app", so "/app/home"
  // leaves "/home".
  it.each([
    ['/', '/', ['/']],
    ['/index.html', '/', ['/']],
    ['/home', '/', ['/', '/home']],
    ['/Home', '/', ['/', '/Home']],
    ['/%E4%BD%A0', '/', ['/', '/你']],
    ['/app/', '/app/', ['/']],
    ['/app/home', '/app/', ['/', '/home']],
  ])('opens the address %s under the base %s as the routes %j', (pathname, base, routes) => {
    expect(initialRouteNames({ pathname }, base)).toEqual(routes);
  });

  // `decodeURI` throws on each of these incomplete or non-hexadecimal escapes.
  it.each(['/%E0%A4%A', '/%', '/a%ZZ'])(
    'opens the malformed address %s as a route of that very name instead of failing',
    (pathname) => {
      expect(initialRouteNames({ pathname }, '/')).toEqual(['/', pathname]);
    },
  );
});
