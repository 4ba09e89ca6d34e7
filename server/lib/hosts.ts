/*
 * Host names that always lead to this machine: `localhost` and the names below it (which browsers
 * resolve to the loopback address), 127.x.x.x and ::1, bracketed or not.
 *
 *     isLoopbackName(hostOf(request)); // true for "a.localhost", "127.0.0.1", "[::1]"
 */
const LOOPBACK_NAME = /^(?:localhost|(?:[a-z0-9-]+\.)+localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;

export function isLoopbackName(name: string): boolean {
  return LOOPBACK_NAME.test(name);
}
