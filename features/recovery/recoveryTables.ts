/**
 * The constants and tables the legacy sweep and the older-wallets check share: how far an address
 * scan walks, which other wallets' layouts and single keys are tried, and where token notes live.
 *
 * Decisions worth knowing:
 * - The gap limit is 20, as BIP-44 wallets use; a chain is never walked past 200 indices whatever
 *   the gap, so one phrase costs at most a few hundred lookups per layout.
 * - The single-key rows are the fixed paths this wallet's own account keys use (keys/accounts/
 *   deriveKeys.ts) plus RelayX's ord path and Twetch's wallet path, so a phrase from any of those
 *   finds its coins without a layout scan.
 * - Token notes were written by this wallet's own older layout (m/44'/236'/0'), which is the note
 *   path; xprv inputs and single WIF keys are searched too (their layout is unknown).
 */
import {
  DEFAULT_IDENTITY_PATH,
  DEFAULT_ORD_PATH,
  DEFAULT_WALLET_PATH,
  LEGACY_WALLET_PATH,
  RELAYX_ORD_PATH,
  TWETCH_WALLET_PATH,
} from '../../keys/accounts/deriveKeys.js'

export const RECOVERY_LIMITS = Object.freeze({
  /** Unused addresses in a row after which a chain's scan stops. */
  gapLimit: 20,
  /** The most indices a chain is walked, whatever the gap. */
  chainIndexLimit: 200,
  /** Consecutive addresses looked up together. */
  lookupBatch: 10,
  /** Transactions of each note address's history that are read. */
  historyDepth: 50,
  /** Receive addresses derived per older wallet. */
  olderWalletReceiveCount: 5,
})

export interface KnownLayout {
  wallet: string
  path: string
}

/** Account layouts the legacy sweep scans (receive and change chains), in this order. */
export const KNOWN_LAYOUTS: readonly KnownLayout[] = Object.freeze([
  { wallet: 'Nimbra', path: "m/44'/236'/0'" },
  { wallet: 'SimplyCash', path: "m/44'/145'/0'" },
  { wallet: 'BIP-44', path: "m/44'/0'/0'" },
])

export interface KnownSingleKey {
  wallet: string
  label: string
  path: string
}

/** Single keys the legacy sweep tries as one address each. */
export const KNOWN_SINGLE_KEYS: readonly KnownSingleKey[] = Object.freeze([
  { wallet: 'Nimbra', label: 'wallet key', path: DEFAULT_WALLET_PATH },
  { wallet: 'Nimbra', label: 'ordinals key', path: DEFAULT_ORD_PATH },
  { wallet: 'Nimbra', label: 'identity key', path: DEFAULT_IDENTITY_PATH },
  { wallet: 'Nimbra', label: 'older wallet key', path: LEGACY_WALLET_PATH },
  { wallet: 'RelayX', label: 'ordinals key', path: RELAYX_ORD_PATH },
  { wallet: 'Twetch', label: 'wallet key', path: TWETCH_WALLET_PATH },
])

/** The layout whose hits feed the token note search. */
export const NOTE_PATH = "m/44'/236'/0'"

export interface OlderWalletKey {
  label: string
  path: string
}

export interface KnownOlderWallet {
  id: string
  name: string
  /** Which screen brings its holdings over. */
  bring: 'sweep' | 'relayx'
  keys: readonly OlderWalletKey[]
  account?: string
}

/** Other wallet programs whose addresses the older-wallets check derives from the account's phrase. */
export const KNOWN_OLDER_WALLETS: readonly KnownOlderWallet[] = Object.freeze([
  {
    id: 'relayx',
    name: 'RelayX',
    bring: 'relayx',
    keys: [
      { label: 'wallet key', path: LEGACY_WALLET_PATH },
      { label: 'ordinals key', path: RELAYX_ORD_PATH },
    ],
  },
  { id: 'twetch', name: 'Twetch', bring: 'sweep', keys: [{ label: 'wallet key', path: TWETCH_WALLET_PATH }] },
  { id: 'simplycash', name: 'SimplyCash', bring: 'sweep', keys: [], account: "m/44'/145'/0'" },
  { id: 'bip44', name: 'BIP-44 wallets', bring: 'sweep', keys: [], account: "m/44'/0'/0'" },
])

/** The names shown under "Show this account as". */
export const WALLET_LABELS: Readonly<Record<string, string>> = Object.freeze({
  nimbra: 'Nimbra',
  relayx: 'RelayX',
  twetch: 'Twetch',
  simplycash: 'SimplyCash',
  bip44: 'BIP-44 wallet',
})
