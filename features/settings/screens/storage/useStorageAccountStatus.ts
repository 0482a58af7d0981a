/**
 * `useStorageAccountStatus`: the status map of the remote stores (readStoreStatuses.ts), asked
 * again when the wallet, the URLs or the address map change and on `refetch`. A later run
 * replaces the whole map when it completes; an answer of an older run is dropped.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useCallback, useEffect, useRef, useState } from 'react'
import { readStoreStatuses, type StoreStatusOptions } from './readStoreStatuses.js'
import type { StoreStatus } from './storageFormats.js'

export function useStorageAccountStatus(
  wallet: WalletInterface | undefined,
  storeUrls: readonly string[],
  accountUrls: Readonly<Record<string, string>>,
  options?: StoreStatusOptions,
): { statusMap: Record<string, StoreStatus>; loading: boolean; refetch: () => void } {
  const [statusMap, setStatusMap] = useState<Record<string, StoreStatus>>({})
  const [loading, setLoading] = useState(false)
  const [round, setRound] = useState(0)
  const run = useRef(0)
  const urlsKey = storeUrls.join('\n')
  const accountsKey = JSON.stringify(accountUrls)
  useEffect(() => {
    const mine = ++run.current
    if (wallet === undefined || storeUrls.length === 0) {
      setStatusMap({})
      setLoading(false)
      return
    }
    setLoading(true)
    void readStoreStatuses(wallet, storeUrls, accountUrls, options).then((map) => {
      if (run.current !== mine) return
      setStatusMap(map)
      setLoading(false)
    })
    // The keys stand for the lists' contents: a new array of the same URLs asks nothing again.
  }, [wallet, urlsKey, accountsKey, round])
  const refetch = useCallback(() => setRound((n) => n + 1), [])
  return { statusMap, loading, refetch }
}
