/**
 * What every Memepool trade step is given: the market's HTTP client, the wallet adapter that makes
 * fresh keys, sets BSV aside, offers token coins, signs and takes outputs in, the clock and a way to
 * pause. The steps read the time and wait only through this context, so tests drive both.
 */
import type { WalletProtocol } from '@bsv/sdk'
import type { MemepoolHttp } from './memepoolRequest.js'

/** A key the wallet derives with counterparty self. */
export interface MemepoolKeyRef {
  protocolID: WalletProtocol
  keyID: string
}

/** A fresh token address for one trade. */
export interface MemepoolTokenKey {
  address: string
  key: MemepoolKeyRef
}

/** A fresh BSV address for one trade; prefix and suffix let the wallet take a payment to it back in. */
export interface MemepoolPayKey {
  address: string
  key: MemepoolKeyRef
  derivationPrefix: string
  derivationSuffix: string
}

/** A coin of the user's offered to the market, with the key that unlocks it. */
export interface MemepoolOwnCoin {
  txid: string
  vout: number
  satoshis: bigint
  script: string
  /** Only on token coins. */
  amt?: bigint
  key: MemepoolKeyRef
}

/** The BSV set aside for a buy: one output to the pay key, in no basket. */
export interface MemepoolFunding {
  coin: MemepoolOwnCoin
  beef: number[]
  pay: MemepoolPayKey
}

/** Unlocking scripts (hex) by input index (decimal text). */
export type MemepoolUnlocks = Record<string, string>

export interface MemepoolReceiveKeys {
  ord: MemepoolTokenKey
  pay: MemepoolPayKey
  sym: string
  tokenId: string
}

export interface MemepoolWalletAdapter {
  newOrdKey(tokenId: string): Promise<MemepoolTokenKey>
  newPayKey(): Promise<MemepoolPayKey>
  fund(payKey: MemepoolPayKey, sats: bigint): Promise<MemepoolFunding>
  returnFunding(funding: MemepoolFunding): Promise<void>
  /** The user's offerable coins of the token, largest first. */
  tokenCoins(tokenId: string): Promise<MemepoolOwnCoin[]>
  sign(
    template: unknown,
    indexes: readonly number[],
    keyFor: (index: number) => MemepoolKeyRef | undefined,
  ): Promise<MemepoolUnlocks>
  receive(txid: string, template: unknown, keys: MemepoolReceiveKeys): Promise<void>
}

export interface MemepoolTradeContext {
  http: MemepoolHttp
  wallet: MemepoolWalletAdapter
  /** Milliseconds since the epoch. */
  now(): number
  pause(ms: number): Promise<void>
}
