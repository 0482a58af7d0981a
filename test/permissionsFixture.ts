/**
 * A permissions manager over the real base wallet of `walletFixture` (real storage manager, real
 * device store on fake-indexeddb) whose store runs its own createAction, funded from proven change
 * the fixture writes, and its own processAction.
 */
import { vi } from 'vitest'
import { ADMIN_ORIGINATOR } from '../background/permissions/adminOriginator.js'
import { PermissionsManager } from '../background/permissions/PermissionsManager.js'
import type { PermissionsManagerConfig } from '../background/permissions/permissionConfig.js'
import type { PermissionRequest } from '../background/permissions/permissionTypes.js'
import { makeWalletFixture, type WalletFixture } from './walletFixture.js'

export interface PermissionsFixture extends WalletFixture {
  manager: WalletFixture['manager']
  permissions: PermissionsManager
}

export async function makePermissionsFixture(
  options: { funds?: number[]; config?: PermissionsManagerConfig } = {},
): Promise<PermissionsFixture> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  // Six coins: a site's noSend action opens a batch whose begin reserves its need and 3 spare
  // coins while the site's grant is asked, and the grant's own token must find free change.
  await f.fundStore(options.funds ?? [50_000, 50_000, 50_000, 50_000, 50_000, 50_000])
  const permissions = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR, options.config)
  return { ...f, permissions }
}

export type RecordedRequest = PermissionRequest & { requestID: string }

/** Records every single-request event of the manager; with `grant`, answers each one with it. */
export function recordRequests(
  m: PermissionsManager,
  answer?: (request: RecordedRequest) => Promise<void> | void,
): RecordedRequest[] {
  const events: RecordedRequest[] = []
  for (const name of [
    'onProtocolPermissionRequested',
    'onBasketAccessRequested',
    'onCertificateAccessRequested',
    'onSpendingAuthorizationRequested',
  ] as const) {
    m.bindCallback(name, async (request) => {
      events.push(request)
      await answer?.(request)
    })
  }
  return events
}

/** Answers every request with a standing grant (no expiry). */
export function grantEverything(m: PermissionsManager): RecordedRequest[] {
  return recordRequests(m, (request) => m.grantPermission({ requestID: request.requestID, expiry: 0 }))
}

/** Waits (on real time, briefly) until the condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 1))
  if (!condition()) throw new Error('the condition never held')
}

/**
 * Holds the base wallet's next signAction until `finish` is called (a signing, and its broadcast,
 * that takes its time); `started` resolves once the base wallet was called.
 */
export function holdNextSigning(f: WalletFixture): { started: Promise<void>; finish: () => void } {
  const sign = f.wallet.signAction.bind(f.wallet)
  let begin!: () => void
  const started = new Promise<void>((resolve) => (begin = resolve))
  let finish!: () => void
  const held = new Promise<void>((resolve) => (finish = resolve))
  vi.spyOn(f.wallet, 'signAction').mockImplementationOnce(async (args, originator) => {
    begin()
    await held
    return await sign(args, originator)
  })
  return { started, finish }
}
