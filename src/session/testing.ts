// Stand-ins for a session's shared objects in tests.

/**
 * An object with only some of a service's members, for a test that needs no more; the members it has are
 * still checked against the service's type, so a renamed method breaks the test's compile, not its run.
 */
export function stub<T>(members: Partial<T>): T {
  return members as T;
}
