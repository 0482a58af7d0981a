/**
 * The logic of "My listings": reading the own listings with their live state, hiding gone ones and
 * the cancel flow behind the confirm sheet. The screen (`MyTokenListings`) only lays it out.
 *
 * Decisions worth knowing:
 * - The list is read again on every change of the listing store and after each cancel; a read that
 *   comes back after a newer one began is dropped.
 * - The confirm sheet cannot be confirmed before the indexing fee is known; a fee answer for a
 *   sheet that was closed or opened for another listing is dropped.
 * - Only one cancel runs at a time; the fee shown is the cancel's limit.
 */
import { formatRawAmount } from '../../picker/assetBalanceLabels.js'
import { normTokenId } from '../../tokenListModel.js'
import type { ListingStore, TokenListingRecord } from './listingStore.js'
import type { ListingWithStatus } from './refreshListingStatuses.js'

export const MY_LISTINGS_TEXTS = Object.freeze({
  loading: 'Loading your listings…',
  hide: 'Hide',
  cancel: 'Cancel listing',
  cancelling: 'Cancelling…',
  tokensBack: 'Tokens back to you',
  indexFee: 'Indexing fee',
  networkFee: 'Network fee',
  cancelFailed: 'Cancel failed',
})

export const listingAmountText = (record: Pick<TokenListingRecord, 'amount' | 'dec'>): string => {
  const raw = /^\d{1,78}$/.test(record.amount) ? BigInt(record.amount) : 0n
  return formatRawAmount(raw, record.dec)
}

/** "<amount> $<SYM>" */
export const listingTokensText = (record: TokenListingRecord): string =>
  `${listingAmountText(record)} $${(record.symbol ?? '').replace(/^\$+/, '')}`

export const cancelledText = (record: TokenListingRecord): string =>
  `Listing cancelled: ${listingTokensText(record)} back in your wallet`

export interface MyListingsState {
  loading: boolean
  rows: ListingWithStatus[]
  /** The outpoint being cancelled. */
  cancelling?: string
  /** The open confirm sheet; `indexFee` undefined until known. */
  confirm?: { record: ListingWithStatus; indexFee?: number }
}

export interface MyListingsDeps {
  store: Pick<ListingStore, 'all' | 'hide' | 'subscribe'>
  refresh: (records: TokenListingRecord[]) => Promise<ListingWithStatus[]>
  /** The indexing fee of a cancel (one token output); nothing counts as 0. */
  cancelFee: (tokenId: string) => Promise<number | null>
  cancel: (record: TokenListingRecord, feeShown: number) => Promise<string>
  notify: (message: string, kind: 'success' | 'error' | 'info') => void
  tokenId?: string
}

export interface MyListingsController {
  getState: () => MyListingsState
  subscribe: (listener: () => void) => () => void
  /** Starts following the store; gives the stop. */
  start(): () => void
  load(): Promise<void>
  hide(outpoint: string): void
  askCancel(record: ListingWithStatus): void
  closeConfirm(): void
  confirmCancel(): Promise<void>
}

export function createMyListingsController(deps: MyListingsDeps): MyListingsController {
  let state: MyListingsState = { loading: true, rows: [] }
  let generation = 0
  const listeners = new Set<() => void>()
  const set = (patch: Partial<MyListingsState>) => {
    state = { ...state, ...patch }
    for (const l of [...listeners]) l()
  }
  const clearConfirm = () => {
    const { confirm: _drop, ...rest } = state
    state = rest
  }
  const only = deps.tokenId === undefined ? undefined : normTokenId(deps.tokenId.trim())

  const load = async () => {
    const mine = ++generation
    const records = deps.store.all().filter((r) => only === undefined || normTokenId(r.tokenId) === only)
    let rows: ListingWithStatus[]
    try {
      rows = await deps.refresh(records)
    } catch {
      rows = records.map((r) => ({ ...r, status: 'indexing' as const }))
    }
    if (mine === generation) set({ loading: false, rows })
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    start() {
      void load()
      return deps.store.subscribe(() => void load())
    },
    load,
    hide(outpoint) {
      deps.store.hide(outpoint)
    },
    askCancel(record) {
      if (record.status === 'gone' || state.cancelling !== undefined) return
      set({ confirm: { record } })
      void deps.cancelFee(record.tokenId).then(
        (fee) => {
          if (state.confirm?.record.outpoint !== record.outpoint) return
          set({ confirm: { record, indexFee: typeof fee === 'number' && fee >= 0 ? fee : 0 } })
        },
        () => {
          if (state.confirm?.record.outpoint === record.outpoint) set({ confirm: { record, indexFee: 0 } })
        },
      )
    },
    closeConfirm() {
      clearConfirm()
      set({})
    },
    async confirmCancel() {
      const open = state.confirm
      if (open === undefined || open.indexFee === undefined || state.cancelling !== undefined) return
      clearConfirm()
      set({ cancelling: open.record.outpoint })
      try {
        await deps.cancel(open.record, open.indexFee)
        deps.notify(cancelledText(open.record), 'success')
      } catch (error) {
        const message = error instanceof Error && error.message !== '' ? error.message : MY_LISTINGS_TEXTS.cancelFailed
        deps.notify(message, 'error')
      } finally {
        const { cancelling: _done, ...rest } = state
        state = rest
        set({})
      }
      await load()
    },
  }
}
