/**
 * The routes the app opens with: always "/" first; a page address naming another route
 * (as "/home") opens that route on top of it. The address is percent-decoded; one that
 * does not decode (as "/%E0%A4%A", which only a service worker's fallback delivers) is
 * taken as it stands, a name outside the route table.
 */
export function initialRouteNames(
  location: Pick<Location, 'pathname'> = globalThis.location,
  base: string = import.meta.env.BASE_URL,
): string[] {
  const prefix = base.replace(/\/$/, '');
  const path = location.pathname.startsWith(prefix)
    ? location.pathname.slice(prefix.length)
    : location.pathname;
  const name = path === '' || path === '/' || path === '/index.html' ? '/' : path;
  return name === '/' ? ['/'] : ['/', decoded(name)];
}

function decoded(path: string): string {
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}
