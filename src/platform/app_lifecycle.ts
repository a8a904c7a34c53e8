// When the app comes back to the foreground: after the user switched to another app (or the
// system's settings) and back. Screens that wait on something the user does elsewhere, such as
// granting a permission, look again then.

export interface AppLifecycle {
  /** Calls the listener each time the app returns to the foreground; the result unsubscribes. */
  onResume(listener: () => void): () => void;
}
