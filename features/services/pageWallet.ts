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
 * - While the page shows itself locked, a call that needs the open wallet is refused here at once
 *   ("The wallet is locked"), never sent: in the background it would wait for an unlock and open
 *   an unlock prompt over the page's own unlock screen (background work of the page, such as a key
 *   discovery, can still be running when the user locks). Calls about the wallet's state pass.
 *   The refusal does not go through the watch: it is the page's own word, not the background's.
 */
import { PublicKey } from '@bsv/sdk'
import { WALLET_LOCKED } from '../../background/runtime/constants.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { answersWithoutWallet, isWalletMethod } from '../../background/dispatch/walletMethods.js'

/** Wraps every method of `wallet` so a locked answer with no pass key left locks the page. */
export function lockOnLockedReplies(
  wallet: OneSatWallet,
  storage: Pick<ChromeStorageService, 'getPassKey'>,
  onLock: () => void,
  isLockedNow: () => boolean = () => false,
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
      const needsOpenWallet = typeof key === 'string' && isWalletMethod(key) && !answersWithoutWallet(key)
      return (...args: unknown[]) => {
        if (needsOpenWallet && isLockedNow()) return Promise.reject(new Error(WALLET_LOCKED))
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
