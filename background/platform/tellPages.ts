/**
 * A message to the wallet's pages that no one has to hear (a status line, a "read again" push).
 * No page listening is no failure, and a host without messages to pages has no page to tell: the
 * send never throws and never rejects, so the step that tells the pages goes on either way.
 */
import type { ExtensionHost } from './host.js'

export function tellPages(host: Pick<ExtensionHost, 'runtime'>, message: unknown): void {
  try {
    void Promise.resolve(host.runtime.sendMessage(message)).catch(() => undefined)
  } catch {
    // No runtime messages on this host.
  }
}
