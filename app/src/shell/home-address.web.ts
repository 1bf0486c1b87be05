/**
 * A sign-in leads to the home page alone, whatever address the login was opened at: the root
 * view reads the page from the address when it mounts, and a task page's address typed while
 * signed out must not open that page once signed in.
 */
export function showHomeAddress(): void {
  window.history.replaceState(window.history.state, '', '/');
}
