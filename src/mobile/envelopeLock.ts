/**
 * The shared envelope lock of the worker build: with it on, every spending-envelope operation of
 * the background takes the app-wide Web Lock first, so tabs and the worker never fill or draw one
 * envelope at once. Until the envelope store lands here there is nothing to lock.
 */
export function requireSharedEnvelopeLock(): void {
  // Nothing to do until the spending envelopes exist in this build.
}
