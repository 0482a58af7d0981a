/**
 * The coin list's state: the sort, the coins loaded for it (undefined until the first list), a
 * failed flag, the search, a retry counter and the picked coin. A load runs whenever the sort or
 * the retry counter changes; its answer is dropped once either changed again or the list left
 * the page. A failed load keeps the coins shown so far (an empty list when there were none).
 */
import { useEffect, useMemo, useState } from 'react'
import { loadMemepoolCoins } from '../loadMemepoolCoins.js'
import type { MemepoolCoin } from '../readMemepoolCoin.js'
import { matchMemepoolCoins, MEMEPOOL_SORTS } from './memepoolScreenModel.js'
import type { MemepoolScreenDeps } from './memepoolScreenDeps.js'

export function useMemepoolCoinList(deps: MemepoolScreenDeps) {
  const [sort, setSort] = useState(MEMEPOOL_SORTS[0]!.key)
  const [coins, setCoins] = useState<MemepoolCoin[] | undefined>(undefined)
  const [failed, setFailed] = useState(false)
  const [search, setSearch] = useState('')
  const [retries, setRetries] = useState(0)
  const [picked, setPicked] = useState<MemepoolCoin | undefined>(undefined)

  useEffect(() => {
    let live = true
    setFailed(false)
    const http = { fetch: deps.fetch, listBase: deps.endpoints.listBase, iconBase: deps.endpoints.iconBase }
    loadMemepoolCoins(sort, http, deps.now, deps.cache).then(
      (list) => live && setCoins(list),
      () => {
        if (!live) return
        setFailed(true)
        setCoins((shown) => shown ?? [])
      },
    )
    return () => {
      live = false
    }
  }, [sort, retries, deps])

  useEffect(() => {
    // Each opening of the tab looks for set-aside BSV a closed page left behind.
    void deps.recoverLeftovers?.().catch(() => undefined)
  }, [deps])

  const matches = useMemo(() => (coins === undefined ? undefined : matchMemepoolCoins(coins, search)), [coins, search])

  return {
    sort,
    setSort,
    coins,
    matches,
    failed,
    search,
    setSearch,
    retry: () => setRetries((n) => n + 1),
    picked,
    pick: setPicked,
    unpick: () => setPicked(undefined),
  }
}
