/**
 * What every locks screen reads from the app frame: the wallet context, the storage service, the
 * identity (address, public key and the receipt identity made of them), the chain tip and the
 * BSV rate. The tip and rate are read once on mount and again through `refresh`; a screen that
 * needs the rate only on demand (the lock tools) leaves it out (`rateOnMount` false).
 *
 * Decisions worth knowing: a tip or rate that cannot be read is nothing (the screens then show
 * "…" and keep Lock and Claim off); a read that lands after the screen closed is dropped.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { chainTipHeight } from '../../../onesat/actions/locks/summarizeLocks.js'
import { fetchBsvUsdRate } from '../../prices/index.js'
import { currentIdentityAddress, ServiceContext } from '../../services/index.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import type { ReceiptIdentity } from '../receipt/lockReceipt.js'

/** How often an open locks screen reads the tip again. */
export const TIP_REFRESH_MS = 60_000

export interface LockContext {
  ctx: ApiContext | undefined
  storage: ChromeStorageService | undefined
  identity: string
  receiptIdentity: ReceiptIdentity | undefined
  tip: number | undefined
  rate: number | undefined
  readTip: () => Promise<number | undefined>
  readRate: () => Promise<number | undefined>
  refresh: () => Promise<void>
}

export function useLockContext(options: { rateOnMount?: boolean } = {}): LockContext {
  const rateOnMount = options.rateOnMount !== false
  const services = useContext(ServiceContext)
  const ctx = services?.apiContext
  const storage = services?.chromeStorageService
  const identity = currentIdentityAddress(storage)
  const [tip, setTip] = useState<number | undefined>()
  const [rate, setRate] = useState<number | undefined>()
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  const readTip = useCallback(async () => {
    if (ctx?.services === undefined) return undefined
    try {
      const height = await chainTipHeight(ctx.services)
      return Number.isSafeInteger(height) && height > 0 ? height : undefined
    } catch {
      return undefined
    }
  }, [ctx])
  const readRate = useCallback(async () => {
    try {
      const value = await fetchBsvUsdRate(ctx?.chain ?? 'main', ctx?.wocApiKey)
      return Number.isFinite(value) && value > 0 ? value : undefined
    } catch {
      return undefined
    }
  }, [ctx])
  const refresh = useCallback(async () => {
    const [height, price] = await Promise.all([readTip(), rateOnMount ? readRate() : Promise.resolve(undefined)])
    if (!live.current) return
    setTip(height)
    setRate(price)
  }, [readTip, readRate, rateOnMount])
  useEffect(() => {
    void refresh()
    // A block every ten minutes or so: the tip is read again while the screen stays open, and when
    // the page comes back to the front, so matured locks show as ready without a new visit.
    const timer = setInterval(() => void refresh(), TIP_REFRESH_MS)
    const onVisible = () => {
      if (globalThis.document?.visibilityState === 'visible') void refresh()
    }
    globalThis.document?.addEventListener('visibilitychange', onVisible)
    return () => {
      clearInterval(timer)
      globalThis.document?.removeEventListener('visibilitychange', onVisible)
    }
  }, [refresh])

  let receiptIdentity: ReceiptIdentity | undefined
  if (identity !== '') {
    let idKey: string | undefined
    try {
      idKey = storage?.getCurrentAccountObject().account?.pubKeys?.identityPubKey
    } catch {
      idKey = undefined
    }
    receiptIdentity = { address: identity, ...(typeof idKey === 'string' && idKey !== '' ? { idKey } : {}) }
  }
  return { ctx, storage, identity, receiptIdentity, tip, rate, readTip, readRate, refresh }
}
