/**
 * The contracts section's state, apart from its screen: the catalogue's listings, the open
 * listing, the confirmation of a copy purchase with the quote it will pay, and the purchase.
 *
 * Decisions worth knowing:
 * - The confirmation holds the quote at the BSV price read when it opened, and the purchase is
 *   made at that same price: the sheet's figures are what the wallet is asked to pay.
 * - A failed catalogue read shows an empty list with its message, never an exception.
 * - Author labels are read once per origin, after the list arrives; a listing without a verified
 *   author shows "Unsigned".
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { InscribeResult } from '../../../onesat/actions/inscriptions/types.js'
import type { AuthorLabel } from './authorLabel.js'
import {
  buyContractCopy,
  contractCopyQuote,
  type ContractCopyQuote,
  type MarketFeeConfig,
} from './buyContractCopy.js'
import type { ContractCatalogue } from './catalogue.js'
import type { ContractEnvelope, ContractListing } from './envelope.js'

export interface ContractsDeps {
  catalogue: ContractCatalogue
  ctx?: ApiContext
  bsvUsdRate(): Promise<number>
  fee: MarketFeeConfig
  authorLabel(envelope: ContractEnvelope): Promise<AuthorLabel | undefined>
  buy?: typeof buyContractCopy
  /** Publishes an envelope (default: sign, inscribe and list it through `publishContract`). */
  publish?: (envelope: ContractEnvelope) => Promise<{ origin: string }>
}

export interface ContractsConfirm {
  listing: ContractListing
  bsvUsd: number
  quote: ContractCopyQuote
}

export interface ContractsState {
  status: 'loading' | 'ready' | 'error'
  listings: ContractListing[]
  error?: string
  labels: Readonly<Record<string, AuthorLabel | null>>
  open?: ContractListing
  confirm?: ContractsConfirm
  buying: boolean
  buyError?: string
  bought?: { origin: string; txid: string }
}

export const CONTRACTS_TEXTS = Object.freeze({
  loading: 'Loading contracts…',
  empty: 'No contracts listed yet.',
  unsigned: 'Unsigned',
  noWallet: 'Unlock the wallet to buy a copy.',
  boughtNotice: 'Copy bought. It is in your NFTs.',
})

export interface ContractsStore {
  getState: () => ContractsState
  subscribe: (listener: () => void) => () => void
  reload: () => Promise<void>
  open: (listing: ContractListing | undefined) => void
  startBuy: (listing: ContractListing) => Promise<void>
  cancelBuy: () => void
  confirmBuy: () => Promise<InscribeResult | undefined>
}

export function createContractsStore(deps: ContractsDeps): ContractsStore {
  let state: ContractsState = { status: 'loading', listings: [], labels: {}, buying: false }
  const listeners = new Set<() => void>()
  const set = (next: Partial<ContractsState>) => {
    state = { ...state, ...next }
    for (const listener of listeners) listener()
  }
  const readLabels = async (listings: readonly ContractListing[]) => {
    for (const listing of listings) {
      if (listing.origin in state.labels) continue
      const label = await deps.authorLabel(listing.envelope).catch(() => undefined)
      set({ labels: { ...state.labels, [listing.origin]: label ?? null } })
    }
  }
  const reload = async () => {
    set({ status: 'loading' })
    try {
      const listings = await deps.catalogue.list()
      // An open listing shows the fresh record (its sales) once the list has it.
      const open = state.open && listings.find((l) => l.origin === state.open?.origin)
      set({ status: 'ready', listings, error: undefined, ...(open ? { open } : {}) })
      await readLabels(listings)
    } catch (error) {
      set({ status: 'error', listings: [], error: error instanceof Error ? error.message : String(error) })
    }
  }
  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    reload,
    open: (listing) => {
      set({ open: listing, confirm: undefined, buyError: undefined })
    },
    startBuy: async (listing) => {
      if (deps.ctx === undefined) return set({ buyError: CONTRACTS_TEXTS.noWallet })
      const bsvUsd = listing.envelope.sale.priceUsd > 0 ? await deps.bsvUsdRate().catch(() => 0) : 0
      set({
        confirm: { listing, bsvUsd, quote: contractCopyQuote(listing, bsvUsd, deps.fee) },
        buyError: undefined,
      })
    },
    cancelBuy: () => {
      if (!state.buying) set({ confirm: undefined })
    },
    confirmBuy: async () => {
      const confirm = state.confirm
      if (confirm === undefined || state.buying || deps.ctx === undefined) return undefined
      set({ buying: true, buyError: undefined })
      try {
        const buy = deps.buy ?? buyContractCopy
        const result = await buy(deps.ctx, confirm.listing, confirm.bsvUsd, deps.catalogue, { fee: deps.fee })
        if (typeof result.txid !== 'string') {
          set({ buying: false, buyError: result.error ?? 'The copy was not bought.' })
          return result
        }
        set({
          buying: false,
          confirm: undefined,
          bought: { origin: confirm.listing.origin, txid: result.txid },
        })
        void reload()
        return result
      } catch (error) {
        set({ buying: false, buyError: error instanceof Error ? error.message : String(error) })
        return undefined
      }
    },
  }
}
