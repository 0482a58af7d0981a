/**
 * The shared account's locking script and its coin selection. The account is a bare m-of-n
 * multisig over the key set's keys in ascending order, so every partner's device computes the
 * same bytes from the same agreed key set; a coin belongs to the account only when its script is
 * exactly those bytes.
 *
 * Decisions worth knowing:
 * - The fee is a size estimate at `ACCOUNT_FEE_RATE` sats per 1000 bytes, counting for every input
 *   m signatures of the longest DER form, the payment and a change output. Overestimating by a
 *   change output is a few sats; underestimating would leave a request the network refuses.
 * - Coins below `MIN_ACCOUNT_COIN_SATS` are not spent, and change below it goes to the fee, so the
 *   account never collects outputs worth less than spending them costs.
 */
import type { LockingScript, Transaction } from '@bsv/sdk'
import { P2MS } from '../../../onesat/services/templates/p2ms.js'
import { SHARED_ACCOUNT_TEXTS as T } from './sharedAccountTexts.js'

/** The agreed key set (the partner lock layer's `PartnerKeyset`): m of the ascending keys. */
export interface AccountKeyset {
  m: number
  pubKeys: readonly string[]
}

/** A coin of the account: output `vout` of `sourceTx`. */
export interface AccountCoin {
  sourceTx: Transaction
  vout: number
}

export const MIN_ACCOUNT_COIN_SATS = 546
export const MAX_ACCOUNT_FEE_SATS = 50_000
/** Sats per 1000 bytes. */
export const ACCOUNT_FEE_RATE = 100

/** The account's locking script: OP_m, the keys ascending, OP_n, OP_CHECKMULTISIG. */
export function sharedAccountScript(keyset: AccountKeyset): LockingScript {
  const keys = keyset.pubKeys.map((k) => k.toLowerCase()).sort()
  return P2MS.lock(keys, keyset.m)
}

const varIntSize = (n: number): number => (n < 0xfd ? 1 : n <= 0xffff ? 3 : 5)

/** The estimated size of a request spending `inputs` account coins, with payment and change. */
export function accountTxSize(keyset: AccountKeyset, inputs: number): number {
  const unlock = 1 + keyset.m * (1 + 73)
  const perInput = 32 + 4 + varIntSize(unlock) + unlock + 4
  const changeScript = 3 + 34 * keyset.pubKeys.length
  const outputs = 8 + 1 + 25 + (8 + varIntSize(changeScript) + changeScript)
  return 4 + varIntSize(inputs) + inputs * perInput + 1 + outputs + 4
}

/** The network fee for a request spending `inputs` account coins. */
export function accountFee(keyset: AccountKeyset, inputs: number): number {
  return Math.ceil((accountTxSize(keyset, inputs) * ACCOUNT_FEE_RATE) / 1000)
}

export interface AccountSelection {
  inputs: AccountCoin[]
  change: number
  fee: number
}

export interface SelectOptions {
  /** The fee for a given number of inputs (tests pass their own). */
  feeFor?: (inputs: number) => number
}

export const coinSats = (coin: AccountCoin): number | undefined => coin.sourceTx.outputs[coin.vout]?.satoshis

const isAmount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 1

export function selectAccountCoins(
  keyset: AccountKeyset,
  coins: readonly AccountCoin[],
  sats: number,
  options: SelectOptions = {},
): AccountSelection {
  if (!isAmount(sats)) throw new Error(T.enterAmount)
  const feeFor = options.feeFor ?? ((k: number) => accountFee(keyset, k))
  const script = sharedAccountScript(keyset).toHex()
  const eligible = coins
    .map((coin) => ({ coin, value: coinSats(coin) ?? 0 }))
    .filter(({ coin, value }) => {
      const output = coin.sourceTx.outputs[coin.vout]
      return output !== undefined && output.lockingScript.toHex() === script && isAmount(value) && value >= MIN_ACCOUNT_COIN_SATS
    })
    .sort((a, b) => b.value - a.value)
  let total = 0
  const taken: AccountCoin[] = []
  for (const { coin, value } of eligible) {
    taken.push(coin)
    total += value
    const fee = feeFor(taken.length)
    if (total >= sats + fee) {
      const change = total - sats - fee
      return change >= MIN_ACCOUNT_COIN_SATS ? { inputs: taken, change, fee } : { inputs: taken, change: 0, fee: fee + change }
    }
  }
  throw new Error(T.notEnough(total, sats + feeFor(Math.max(1, eligible.length))))
}
