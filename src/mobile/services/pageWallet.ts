/**
 * The page wallet between the forwarding wallet (every call a runtime message to the background)
 * and the read cache: an adapter that puts the page into the locked state when the background
 * answers that the wallet is locked and the session holds no pass key any more, and the identity
 * test the read cache uses to keep cached public keys within their account.
 *
 * Decisions worth knowing:
 * - The adapter never changes a call's result or failure; it only watches failures. A locked
 *   answer while the session still holds a pass key (a race with an unlock) does not lock the page:
 *   the lock re-check settles it from storage.
 */
import { PublicKey } from '@bsv/sdk'
import { WALLET_LOCKED } from '../../../background/runtime/constants.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'

/** Wraps every method of `wallet` so a locked answer with no pass key left locks the page. */
export function lockOnLockedReplies(
  wallet: OneSatWallet,
  storage: Pick<ChromeStorageService, 'getPassKey'>,
  onLock: () => void,
): OneSatWallet {
  const watch = async (error: unknown): Promise<never> => {
    const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
    if (text.includes(WALLET_LOCKED)) {
      const passKey = await storage.getPassKey().catch(() => undefined)
      if (!passKey) onLock()
    }
    throw error
  }
  return new Proxy(wallet, {
    get(target, key, receiver) {
      const member = Reflect.get(target, key, receiver) as unknown
      if (typeof member !== 'function') return member
      return (...args: unknown[]) => {
        let result: unknown
        try {
          result = (member as (...a: unknown[]) => unknown).apply(target, args)
        } catch (error) {
          return watch(error)
        }
        return result instanceof Promise ? result.catch(watch) : result
      }
    },
  })
}

/** Whether `publicKey` (hex) is the key of identity address `identityAddress`. */
export function identityMatches(publicKey: string, identityAddress: string): boolean {
  if (!identityAddress) return false
  try {
    const key = PublicKey.fromString(publicKey)
    return key.toAddress('mainnet') === identityAddress || key.toAddress('testnet') === identityAddress
  } catch {
    return false
  }
}
