/**
 * The common frame of an action run: the body's result is the answer, a thrown failure becomes
 * {`error`} (the error's message, else "unknown-error" or the thrown text), and with `debug` on
 * one entry goes to the context's log.
 *
 * Decisions the next engineer needs:
 * - A caught failure is written to the console under "[<action name>]" unless the action says it
 *   does not log (`quiet`); the debug entry is written either way.
 * - The entry's `rawtx` is the hex of the new transaction, read from the result's Atomic BEEF;
 *   a result whose `tx` cannot be read gives an entry without it.
 */
import { Beef, Utils } from '@bsv/sdk'
import { errorTextOf, logActionRun, type ActionLogEntry, type ApiContext } from '../apiContext.js'

export interface ActionRunOptions {
  /** The input fields the debug entry shows (never key material). */
  input?: Record<string, unknown>
  /** Writes nothing to the console on failure. */
  quiet?: boolean
  /** A thrown value that is not an error becomes its own text instead of "unknown-error". */
  thrownText?: boolean
  /** The outputs the debug entry lists, read once the body has run. */
  logOutputs?: () => ActionLogEntry['outputs']
}

/** The hex of the transaction `txid` in the BEEF `tx`, or nothing when it cannot be read. */
export function rawTxOf(txid: unknown, tx: unknown): string | undefined {
  if (typeof txid !== 'string' || !Array.isArray(tx)) return undefined
  try {
    const found = Beef.fromBinary(tx as number[]).findTxid(txid)?.tx
    return found === undefined ? undefined : Utils.toHex(found.toBinary())
  } catch {
    return undefined
  }
}

/** The text of a caught failure under the run's rules; a value with no text (a null-prototype object) is "unknown-error". */
export function failureText(error: unknown, thrownText = false): string {
  if (thrownText && !(error instanceof Error)) {
    try {
      return String(error)
    } catch {
      // Thrown out of this catch, it would leave the action rejecting instead of answering.
      return errorTextOf(undefined)
    }
  }
  return errorTextOf(error)
}

export async function runAction<R extends { txid?: string; tx?: number[]; error?: string }>(
  name: string,
  ctx: ApiContext,
  body: () => Promise<R>,
  options: ActionRunOptions = {},
): Promise<R | { error: string }> {
  const input = options.input ?? {}
  try {
    const result = await body()
    const entry: Omit<ActionLogEntry, 'timestamp'> = { action: name, input }
    if (typeof result.txid === 'string') {
      entry.txid = result.txid
      const rawtx = rawTxOf(result.txid, result.tx)
      if (rawtx !== undefined) entry.rawtx = rawtx
    }
    if (typeof result.error === 'string') entry.error = result.error
    const outputs = options.logOutputs?.()
    if (outputs !== undefined && outputs.length > 0) entry.outputs = outputs
    logActionRun(ctx, entry)
    return result
  } catch (error) {
    const text = failureText(error, options.thrownText)
    if (options.quiet !== true) console.error(`[${name}]`, text)
    logActionRun(ctx, { action: name, input, error: text })
    return { error: text }
  }
}
