/** What the two token sweeps share: the amount text read as a big integer, and the fresh key's P2PKH lock. */
import { P2PKH, PublicKey, type LockingScript } from '@bsv/sdk'
import type { ActionLogEntry, ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'

const WHOLE = /^\d{1,78}$/

/** A decimal amount text as a big integer, or nothing when it is no whole number. */
export function tokenAmountOf(value: unknown): bigint | undefined {
  return typeof value === 'string' && WHOLE.test(value) ? BigInt(value) : undefined
}

/** The P2PKH lock of the wallet's P1SAT key `keyID`, or nothing when the wallet gives no key. */
export async function derivedSweepLock(ctx: ApiContext, keyID: string): Promise<LockingScript | undefined> {
  const answer = await ctx.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const publicKey = (answer as { publicKey?: unknown } | undefined)?.publicKey
  if (typeof publicKey !== 'string' || publicKey === '') return undefined
  return new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
}

/** The debug entry of a token sweep as it is filled: the input count, what the run found, the outputs. */
export interface SweepLog {
  input: Record<string, unknown>
  found: Record<string, unknown>
  outputs: NonNullable<ActionLogEntry['outputs']>
}
