/** What the two token sweeps share: the amount text read as a big integer, and the fresh key's P2PKH lock. */
import { P2PKH, PublicKey, type LockingScript } from '@bsv/sdk'
import type { ActionLogEntry, ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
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

/**
 * Runs a token sweep under its action name with its debug entry: what the run found joins the
 * entry's input only when it answers; a thrown run logs the count alone.
 */
export async function runTokenSweep<R extends { txid?: string; tx?: number[]; error?: string }>(
  name: string,
  ctx: ApiContext,
  input: { inputs?: unknown } | undefined,
  sweep: (log: SweepLog) => Promise<R>,
): Promise<R | { error: string }> {
  const inputCount = Array.isArray(input?.inputs) ? input.inputs.length : 0
  const log: SweepLog = { input: { inputCount }, found: {}, outputs: [] }
  const body = async () => {
    const result = await sweep(log)
    Object.assign(log.input, log.found)
    return result
  }
  return await runAction(name, ctx, body, { input: log.input, logOutputs: () => log.outputs })
}
