/**
 * The coin choice of a token send: the wallet's coins of one token in listing order, taken
 * greedily until they cover the total. With the overlay check on, only coins the overlay calls
 * "valid" are taken; "queued" coins are counted aside, so a short send can say it only has to
 * wait. Any other state (spent, unknown, missing from the answer) is never spent.
 */
import type { WalletOutput } from '@bsv/sdk'
import { readTokenIdentity, type TokenIdentity } from '../metadata/tagReaders.js'

export interface TokenCoin {
  output: WalletOutput
  identity: TokenIdentity
  amount: bigint
}

export type CoinChoice =
  | { coins: TokenCoin[]; chosen: bigint; error?: undefined }
  | { error: 'tokens-queued' | 'insufficient-valid-tokens' | 'insufficient-tokens' }

/** The amount of a coin: decimal digits only, else nothing. */
export function tokenCoinAmount(identity: TokenIdentity): bigint | undefined {
  return identity.amt !== undefined && /^\d+$/.test(identity.amt) ? BigInt(identity.amt) : undefined
}

/** `outputs` of the token named by `matches`, with their identities. */
export function coinsOfToken(
  outputs: readonly WalletOutput[],
  matches: (tokenId: string | undefined) => boolean,
): Array<{ output: WalletOutput; identity: TokenIdentity }> {
  return outputs
    .map((output) => ({ output, identity: readTokenIdentity(output) }))
    .filter((coin) => matches(coin.identity.tokenId))
}

export function chooseTokenCoins(
  candidates: ReadonlyArray<{ output: WalletOutput; identity: TokenIdentity }>,
  total: bigint,
  states: ReadonlyMap<string, unknown> | undefined,
): CoinChoice {
  const coins: TokenCoin[] = []
  let chosen = 0n
  let queued = 0n
  for (const candidate of candidates) {
    if (chosen >= total) break
    const amount = tokenCoinAmount(candidate.identity)
    if (amount === undefined || amount === 0n) continue
    if (states !== undefined) {
      const state = states.get(candidate.output.outpoint)
      if (state === 'queued') {
        queued += amount
        continue
      }
      if (state !== 'valid') continue
    }
    coins.push({ ...candidate, amount })
    chosen += amount
  }
  if (chosen >= total) return { coins, chosen }
  if (states === undefined) return { error: 'insufficient-tokens' }
  return { error: chosen + queued >= total ? 'tokens-queued' : 'insufficient-valid-tokens' }
}

/** The overlay's states by outpoint, from its answer rows (rows that are not well formed are dropped). */
export function statesByOutpoint(rows: readonly unknown[]): Map<string, unknown> {
  const states = new Map<string, unknown>()
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue
    const { outpoint, state } = row as { outpoint?: unknown; state?: unknown }
    if (typeof outpoint === 'string' && !states.has(outpoint)) states.set(outpoint, state)
  }
  return states
}
