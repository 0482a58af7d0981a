/**
 * The live form of `IdentityNames` for screens: recomputed when its arguments or the names store
 * change, and, while `live` and the page has its api context, refreshing the identity's names in
 * the background (see `identityRefresh`). A store or refresh not given comes from the page
 * (`IdentityNamesContext`).
 */
import { useContext, useEffect, useMemo, useReducer } from 'react'
import { ServiceContext } from '../services/index.js'
import { IdentityNames, type IdentityNamesRecord } from './identityNames.js'
import { startIdentityRefresh, noIdentityRefresh, type IdentityRefreshServices } from './identityRefresh.js'
import { IdentityNamesContext } from './identityNamesContext.js'
import { emptyNames, type NamesReaders } from '../services/index.js'

export interface NamesStore extends NamesReaders {
  /** Calls `listener` on every change of the store; returns the remover. */
  onNamesChange(listener: () => void): () => void
}

const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== ''

export const emptyNamesStore: NamesStore = { ...emptyNames, onNamesChange: () => () => undefined }

export interface IdentityNamesOptions {
  store?: NamesStore
  refresh?: IdentityRefreshServices
}

export function useIdentityNames(
  identityAddress: string,
  fallback = '',
  extra = '',
  live = true,
  options: IdentityNamesOptions = {},
): IdentityNamesRecord {
  const page = useContext(IdentityNamesContext)
  const store = options.store ?? page.store ?? emptyNamesStore
  const refresh = options.refresh ?? page.refresh ?? noIdentityRefresh
  const apiContext = useContext(ServiceContext)?.apiContext
  const [version, bump] = useReducer((n: number) => n + 1, 0)

  useEffect(() => store.onNamesChange(bump), [store])

  useEffect(() => {
    if (!live || !apiContext || !identityAddress) return
    return startIdentityRefresh(
      apiContext,
      identityAddress,
      () => hasText(store.paymailOf(identityAddress)),
      refresh,
    )
  }, [live, apiContext, identityAddress, store, refresh])

  return useMemo(
    () => IdentityNames(identityAddress, fallback, extra, store),
    // `version` stands for the store's content: a change notice recomputes the record.
    [identityAddress, fallback, extra, store, version],
  )
}
