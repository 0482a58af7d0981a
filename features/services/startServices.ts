/**
 * The services every screen of a page uses, built once per page: the storage service (loaded),
 * a keys service over it, and the API context whose wallet is the page wallet (the forwarding
 * wallet behind the lock adapter, read-cached when a read-cache factory is given).
 *
 * Decisions worth knowing:
 * - The forwarding wallet is a factory argument (`createPageWallet`): it is the host's wallet that
 *   sends every call as a runtime message. Without one, start-up fails like any other failed step,
 *   so a page is never handed a wallet that cannot reach the background.
 * - Without `createWalletReadCache` the page wallet is the adapted forwarding wallet, uncached.
 * - The storage read line is information only: a failure while measuring it is ignored.
 */
import type { NamesService } from './namesService.js'
import type { PaymailClient } from '../../onesat/actions/paymail/paymailClient.js'
import type { PaymentContext } from '../../onesat/actions/payments/paymentContext.js'
import { KeysService } from '../../keys/accounts/KeysService.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { createApiContext, type ApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { markBootStage as markPageBootStage } from './bootTrace.js'
import { identityMatches, lockOnLockedReplies } from './pageWallet.js'

export const STAGE_READING = 'services: reading storage'
export const STAGE_READ = 'services: storage read'
export const NO_PAGE_WALLET = 'This page has no wallet connection to the background'

export interface WalletReadCacheOptions {
  /** The identity scope of the cache; the empty text turns caching off. */
  scope: () => string
  identityMatches: (publicKey: string, scope: string) => boolean
}

export type WalletReadCacheFactory = (
  wallet: OneSatWallet,
  options: WalletReadCacheOptions,
) => { wallet: OneSatWallet }

export interface PageServices {
  chromeStorageService: ChromeStorageService
  keysService: KeysService
  apiContext: ApiContext
  /** The product's names service (paymail names, bindings, the paymail inbox), when the page has one. */
  namesService?: NamesService
}

export interface StartServicesOptions {
  /** The forwarding wallet of this host (every call a runtime message to the background). */
  createPageWallet?: () => OneSatWallet
  createWalletReadCache?: WalletReadCacheFactory
  createStorage?: () => ChromeStorageService
  createChainServices?: () => ZodAzaVezadova
  createNamesService?: () => NamesService
  /** The paymail client payments from this page use; the default client when absent or none. */
  createPaymailClient?: () => PaymailClient | undefined
  markBootStage?: (stage: string) => void
  /** The page's high-resolution clock in milliseconds. */
  clock?: () => number
  log?: Pick<Console, 'info'>
}

export async function startServices(
  onLock: () => void,
  isLockedNow: () => boolean,
  options: StartServicesOptions = {},
): Promise<PageServices> {
  const mark = options.markBootStage ?? markPageBootStage
  const clock = options.clock ?? (() => performance.now())
  const chromeStorageService = options.createStorage?.() ?? new ChromeStorageService()
  const started = clock()

  mark(STAGE_READING)
  const snapshot = await chromeStorageService.getAndSetStorage()
  mark(STAGE_READ)
  logStorageRead(options.log ?? console, clock() - started, snapshot)

  const keysService = new KeysService(chromeStorageService)

  if (!options.createPageWallet) throw new Error(NO_PAGE_WALLET)
  const forwarding = lockOnLockedReplies(options.createPageWallet(), chromeStorageService, onLock, isLockedNow)
  const wallet = options.createWalletReadCache
    ? options.createWalletReadCache(forwarding, {
        scope: () => (isLockedNow() ? '' : selectedIdentity(chromeStorageService)),
        identityMatches,
      }).wallet
    : forwarding

  const services = options.createChainServices?.() ?? new ZodAzaVezadova('main')
  const apiContext: PaymentContext = createApiContext(wallet, {
    chain: 'main',
    services,
    isBaseWallet: false,
  })
  const paymail = options.createPaymailClient?.()
  if (paymail !== undefined) apiContext.paymail = paymail
  const namesService = options.createNamesService?.()
  return {
    chromeStorageService,
    keysService,
    apiContext,
    ...(namesService !== undefined ? { namesService } : {}),
  }
}

function logStorageRead(log: Pick<Console, 'info'>, elapsed: number, snapshot: unknown): void {
  try {
    const loaded = snapshot ?? {}
    const keys = Object.keys(loaded).length
    const size = Math.round(JSON.stringify(loaded).length / 1024)
    log.info(`[startup] storage read ${Math.round(elapsed)} ms, ${keys} keys, ~${size} KB`)
  } catch {
    // The line is information; a storage that cannot be measured still starts the page.
  }
}

function selectedIdentity(storage: ChromeStorageService): string {
  try {
    const address = storage.getCurrentAccountObject().account?.addresses?.identityAddress
    return typeof address === 'string' ? address : ''
  } catch {
    return ''
  }
}
