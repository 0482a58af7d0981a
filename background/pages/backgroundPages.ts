/**
 * The page handlers over one background's state: its open runtime, storage service, store move
 * and the site memories it was given (the token consents and the streaming grants default to
 * stores over the host's persistent area; the streaming grants of the open account, else of the
 * selected one).
 */
import type { MessageHandler } from '../dispatch/messageListener.js'
import { createTokenConsentStore } from '../permissions/guards/tokenConsentStore.js'
import { createStreamingGrantStore } from '../envelopes/streamingGrantStore.js'
import { lockWallet } from '../startup/autoLock.js'
import { ensureWallet } from '../startup/ensureWallet.js'
import type { BackgroundState } from '../startup/state.js'
import { ensureLocalStore, storeMoveStatus } from '../startup/storeMove.js'
import { version } from '../../package.json'
import { restoreVerifiedFor } from '../startup/localFirstBindings.js'
import { isOwnPage, type BackupPageDeps } from './backupPages.js'
import { createMayBeOutNotes, type MayBeOutNotes } from './mayBeOutNotes.js'
import { pageHandlers } from './index.js'
import type { PageContext, SiteMemories } from './pageContext.js'
import type { RepairPageDeps } from './repairPages.js'
import { tellPages } from '../platform/tellPages.js'
import { rekeyLaneOf } from '../../keys/rekey/rekeyLane.js'

export interface PageOptions {
  memories?: SiteMemories
  backup?: BackupPageDeps
  /**
   * Optional at both levels: without it, the page context answers undefined for the rate.
   */
  usdPerBsv?(): number | undefined
  /** Where STORE_MAY_BE_OUT notes a txid when the device sync keeps no such record. */
  mayBeOut?: MayBeOutNotes
}

/**
 * Builds the context the page handlers share. Most of its entries are functions that read `bg`
 * when called, so a handler sees the runtime and lock state of that moment, not those at set-up.
 */
export function backgroundPages(
  bg: BackgroundState,
  options: PageOptions = {},
): Record<string, MessageHandler> {
  // Typed as unknown because a device sync may lack these two; each is used only after a typeof
  // check below. They are read once here, so a function put on the device sync later is not picked
  // up.
  const noteMayBeOut: unknown = bg.deviceSync['noteMayBeOut']
  const reconcileStores: unknown = bg.deviceSync['reconcileStores']
  // A storage that throws here counts as having no selected account, so the grant store takes its
  // no-account path instead of failing with the storage's error.
  const selectedAccount = (): string | undefined => {
    try {
      return bg.storage.getCurrentAccountObject().selectedAccount
    } catch {
      return undefined
    }
  }
  const streamingGrants = createStreamingGrantStore({
    area: bg.host.storage.local,
    // Evaluated at each store call that names no account; the open runtime's address wins over the
    // selected one.
    account: () => bg.accountContext?.identityAddress ?? selectedAccount(),
    now: bg.timers.now,
  })
  // In `memories`, the caller's entries are spread last, so a given `streamingGrants` replaces the
  // store built above.
  const ctx: PageContext = {
    ensureWallet: (failFast) => ensureWallet(bg, failFast),
    runtime: () => bg.accountContext,
    storage: () => bg.storage,
    send: (message) => tellPages(bg.host, message),
    log: bg.log,
    now: bg.timers.now,
    memories: {
      tokenConsent: createTokenConsentStore({ area: bg.host.storage.local }),
      streamingGrants,
      ...options.memories,
    },
    storeMoveStatus: () => storeMoveStatus(bg),
    ensureLocalStore: () => ensureLocalStore(bg),
    usdPerBsv: () => options.usdPerBsv?.(),
    isOwnPage: (sender, path) => isOwnPage(bg.host, sender, path),
    // Prefers the device sync's own verified restore, looked up at each call, and falls back to
    // the local one when there is none.
    restoreBackup: async (runtime, url) =>
      bg.deviceSync.restoreVerified !== undefined
        ? await bg.deviceSync.restoreVerified(runtime, url)
        : await restoreVerifiedFor(bg, runtime, url),
    lockGeneration: () => bg.lockGeneration,
    lockWallet: (reason) => lockWallet(bg, reason, true),
    // Busy while either the master backup gate is active or a rekey runs on the lane of these
    // storage areas.
    usbBackupBusy: () => bg.masterBackupGate.active || rekeyLaneOf(bg.storage.areas).rekeying,
  }
  // One set of notes per call of this function, unless the caller passes its own to share.
  const mayBeOut = options.mayBeOut ?? createMayBeOutNotes()
  return pageHandlers(ctx, {
    lastRunArea: bg.host.storage.local,
    appVersion: version,
    ...(typeof reconcileStores === 'function'
      ? { reconcileStores: reconcileStores as NonNullable<RepairPageDeps['reconcileStores']> }
      : {}),
    // The comma expression notes the txid and then answers true. Order matters from here on: the
    // device sync's version replaces this one when it exists, and a `noteMayBeOut` in
    // `options.backup` replaces both.
    noteMayBeOut: async (txid: string) => (mayBeOut.note(txid, bg.timers.now()), true),
    ...(typeof noteMayBeOut === 'function'
      ? {
          noteMayBeOut: async (txid: string) => {
            const runtime = bg.accountContext
            // The device sync's record needs an open runtime. Without one nothing is noted, and
            // the false becomes `success: false` in the STORE_MAY_BE_OUT reply.
            if (runtime === undefined) return false
            await (noteMayBeOut as (txid: string, runtime: unknown) => Promise<unknown>)(txid, runtime)
            return true
          },
        }
      : {}),
    ...options.backup,
  })
}
