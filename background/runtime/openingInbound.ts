/**
 * The inbound gate while an account's storage opens: the device wallet's assembly switches the
 * storage manager to the account's active store, and that switch copies the active store's pages
 * into the device store before any runtime exists. Those pages pass the inbound filter like every
 * later one, under a standing context registered before the device wallet opens.
 *
 * Decisions the next engineer needs:
 * - The context holds the account's owner check only: the filter needs no chain answer (what
 *   needs one is queued, and the runtime's admission run after its next pull proves it), and
 *   without the wallet's metadata opening a token coin with sealed instructions is held back.
 * - The device store is marked inbound-controlled under the storage identity key the account's
 *   store is opened with, so a page for another identity is refused from the start.
 * - The guard lives as long as the opened account: the runtime registers its own contexts on top
 *   (the most recent applies), and the master backup's storage opened alone keeps it until close.
 */
import { markInboundControlled, registerInboundContext } from '../sync/inbound/inboundSyncHooks.js'
import type { InboundChainContext } from '../sync/inbound/types.js'
import type { RuntimeLog } from './deviceSyncOperations.js'

export function guardOpeningPages(options: {
  identityKey: string
  storageIdentityKey: string
  owns: InboundChainContext['owns']
  log: RuntimeLog
}): () => void {
  const log: RuntimeLog = (line, ...details) => {
    try {
      options.log(line, ...details)
    } catch {
      // A failing log sink is no reason to fail a page.
    }
  }
  const release = markInboundControlled(options.storageIdentityKey)
  const unregister = registerInboundContext(options.identityKey, {
    beforePage: () => 'go',
    afterPage: () => 'go',
    onMore: () => undefined,
    onQueued: () => undefined,
    log,
    chain: {
      owns: (output, script) => options.owns(output, script),
      spent: async () => ({ state: 'unclear' }),
      log,
    },
  })
  let done = false
  return () => {
    if (done) return
    done = true
    unregister()
    release()
  }
}
