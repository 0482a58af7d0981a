/**
 * Verification of every input's unlocking script of one or several transactions held in a BEEF,
 * before the engine accepts them as signed.
 *
 * Without a script verifier every input runs through the platform library's script interpreter.
 * A configured `ScriptVerifier` (a native or hardware engine) adds fast paths: transactions whose
 * inputs are all standard P2PKH spends are checked as one batch of bare signature digests
 * (./scriptDigest), other whole transactions go to the verifier in one batch, and whatever is
 * left is verified input by input (in one batch when the verifier offers one).
 *
 * Decisions worth knowing:
 * - An input whose source transaction is absent or txid-only in the BEEF cannot be checked here;
 *   it is counted in `skippedInputs`, never failed. Callers that need every input checked look at
 *   that count.
 * - A verifier's verdict counts only when it is exactly `true`, and a reply with the wrong number
 *   of verdicts fails the call instead of being trusted.
 * - A whole-transaction verifier that raises a script-evaluation error does not fail the call:
 *   its transactions are verified input by input, so the failing input is named.
 * - The interpreter's evaluation message is kept in the failure with its line breaks turned into
 *   blanks and cut to 512 characters: it describes stacks, never key material.
 * - Source transactions are linked into the BEEF's own transaction objects (as the library's
 *   signing look-up does); nothing else in them changes. Verification only reads.
 */
import { ScriptEvaluationError, Spend, type Beef, type Transaction } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../errors.js'
import { sanitizeErrorText } from '../utils.js'
import { digestItemsOf, type DigestItem } from './scriptDigest.js'
import { spendContextOf } from './spendContext.js'

export type { DigestItem } from './scriptDigest.js'

/** The options a spend is verified under. */
export interface SpendOptions {
  consensus: true
  /** Block height of the source transaction's Merkle path, when it has one. */
  utxoHeight?: number
}

export interface SpendEntry extends SpendOptions {
  spend: Spend
}

export interface WholeTransactionItem {
  /** Every input has its source transaction linked. */
  tx: Transaction
  blockHeight: number
  consensus: true
}

type MaybePromise<T> = T | Promise<T>

/** A pluggable script engine; every member is optional (see the module header for their use). */
export interface ScriptVerifier {
  verifyDigestBatch?(items: DigestItem[]): MaybePromise<readonly unknown[]>
  isReady?(): boolean
  supportsCrypto?(name: string): boolean
  verifyScripts?(item: WholeTransactionItem): MaybePromise<unknown>
  verifyScriptsBatch?(items: WholeTransactionItem[]): MaybePromise<readonly unknown[]>
  shouldVerifyScripts?(item: WholeTransactionItem): boolean
  verifySpendsBatch?(entries: SpendEntry[]): MaybePromise<readonly unknown[]>
  shouldVerifySpend?(spend: Spend, options: SpendOptions): boolean
  verifySpend?(spend: Spend, options: SpendOptions): MaybePromise<unknown>
}

export interface InputVerificationResult {
  txid: string
  verifiedInputs: number
  skippedInputs: number
}

/** The height the whole-transaction items are judged at: a fixed height past every consensus change. */
export const WHOLE_TRANSACTION_BLOCK_HEIGHT = 943816

interface Target {
  txid: string
  tx: Transaction
  /** Every input's source transaction is in the BEEF. */
  eligible: boolean
  /** Per input: its source transaction from the BEEF, when the BEEF holds it in full. */
  sources: Array<Transaction | undefined>
  digestItems: DigestItem[]
  verified: boolean
  result: InputVerificationResult
}

function unlockFailure(index: number, error?: unknown): WERR_INVALID_PARAMETER {
  const detail = error === undefined ? '' : ` ${sanitizeErrorText(error, 512)}`
  return new WERR_INVALID_PARAMETER(`inputs[${index}].unlockScript`, `valid.${detail}`)
}

function verdicts(reply: unknown, expected: number, what: string): boolean[] {
  if (!Array.isArray(reply) || reply.length !== expected) {
    throw new Error(`Script verifier returned an invalid ${what} result count`)
  }
  return (reply as unknown[]).map((verdict) => verdict === true)
}

function digestBackendOf(verifier: ScriptVerifier | undefined): ScriptVerifier | undefined {
  if (verifier === undefined || typeof verifier.verifyDigestBatch !== 'function') return undefined
  if (typeof verifier.isReady === 'function' && verifier.isReady() === false) return undefined
  if (
    typeof verifier.supportsCrypto === 'function' &&
    verifier.supportsCrypto('verifyDigestBatch') === false
  ) {
    return undefined
  }
  return verifier
}

/**
 * Checks each input's shape and links its source when the BEEF holds it. Fails on the first input
 * without source txid or unlocking script, or whose source lacks the output it spends.
 */
function resolveInputs(target: Target, index: ReadonlyMap<string, Transaction>): void {
  target.sources = target.tx.inputs.map((input, n) => {
    const sourceTxid = input.sourceTXID ?? input.sourceTransaction?.id('hex')
    if (typeof sourceTxid !== 'string' || sourceTxid === '') {
      throw new WERR_INVALID_PARAMETER(`inputs[${n}].sourceTXID`, 'valid')
    }
    if (input.unlockingScript === undefined)
      throw new WERR_INVALID_PARAMETER(`inputs[${n}].unlockingScript`, 'valid')
    input.sourceTXID = sourceTxid
    const source = index.get(sourceTxid)
    if (source === undefined) return undefined
    input.sourceTransaction = source
    if (source.outputs[input.sourceOutputIndex] === undefined) {
      throw new WERR_INVALID_PARAMETER(
        `inputs[${n}].sourceOutputIndex`,
        'reference an output in the source transaction',
      )
    }
    return source
  })
  target.eligible = target.sources.every((source) => source !== undefined)
}

async function runDigestPath(targets: Target[], backend: ScriptVerifier): Promise<void> {
  const withItems = targets.filter((t) => t.digestItems.length > 0)
  if (withItems.length === 0) return
  const items = withItems.flatMap((t) => t.digestItems)
  const reply = verdicts(await backend.verifyDigestBatch?.(items), items.length, 'digest batch')
  let at = 0
  for (const target of withItems) {
    const own = reply.slice(at, at + target.digestItems.length)
    at += target.digestItems.length
    if (own.every((v) => v)) target.verified = true
  }
}

async function runWholeTransactionPath(targets: Target[], verifier: ScriptVerifier): Promise<void> {
  const chosen: Array<{ target: Target; item: WholeTransactionItem }> = []
  for (const target of targets) {
    // A transaction that had digest items was decided by the digest path, whatever its verdict.
    if (!target.eligible || target.digestItems.length > 0) continue
    const item: WholeTransactionItem = {
      tx: target.tx,
      blockHeight: WHOLE_TRANSACTION_BLOCK_HEIGHT,
      consensus: true,
    }
    if (typeof verifier.shouldVerifyScripts === 'function' && verifier.shouldVerifyScripts(item) === false)
      continue
    chosen.push({ target, item })
  }
  if (chosen.length === 0) return
  const items = chosen.map((c) => c.item)
  let reply: boolean[]
  try {
    if (typeof verifier.verifyScriptsBatch === 'function') {
      reply = verdicts(await verifier.verifyScriptsBatch(items), items.length, 'transaction batch')
    } else {
      reply = verdicts(
        await Promise.all(items.map(async (item) => await verifier.verifyScripts?.(item))),
        items.length,
        'transaction batch',
      )
    }
  } catch (error) {
    if (error instanceof ScriptEvaluationError) return
    throw error
  }
  chosen.forEach((c, i) => {
    if (reply[i] === true) c.target.verified = true
  })
}

interface PendingSpend extends SpendEntry {
  target: Target
  inputIndex: number
}

function buildSpends(target: Target, beef: Beef): PendingSpend[] {
  const spends: PendingSpend[] = []
  const tx = target.tx
  tx.inputs.forEach((input, n) => {
    const source = target.sources[n]
    if (source === undefined) {
      target.result.skippedInputs++
      return
    }
    const output = source.outputs[input.sourceOutputIndex]
    if (output === undefined || input.unlockingScript === undefined || input.sourceTXID === undefined) return
    const spend = new Spend({
      ...spendContextOf(tx, n, input.sourceTXID),
      sourceSatoshis: output.satoshis ?? 0,
      lockingScript: output.lockingScript,
      unlockingScript: input.unlockingScript,
    })
    const entry: PendingSpend = { spend, consensus: true, target, inputIndex: n }
    const height = (source.merklePath ?? beef.findBump(input.sourceTXID))?.blockHeight
    if (height !== undefined) entry.utxoHeight = height
    spends.push(entry)
  })
  return spends
}

function optionsOf(entry: SpendEntry): SpendOptions {
  return entry.utxoHeight === undefined
    ? { consensus: true }
    : { consensus: true, utxoHeight: entry.utxoHeight }
}

/** One spend through the interpreter, or through the verifier's `verifySpend` when it wants the spend. */
async function verifyOne(entry: PendingSpend, verifier: ScriptVerifier | undefined): Promise<void> {
  let valid: boolean
  try {
    const options = optionsOf(entry)
    const useVerifier =
      verifier !== undefined &&
      typeof verifier.verifySpend === 'function' &&
      !(
        typeof verifier.shouldVerifySpend === 'function' &&
        verifier.shouldVerifySpend(entry.spend, options) === false
      )
    valid = useVerifier
      ? (await verifier.verifySpend?.(entry.spend, options)) === true
      : entry.spend.validate()
  } catch (error) {
    if (error instanceof ScriptEvaluationError) throw unlockFailure(entry.inputIndex, error)
    throw error
  }
  if (!valid) throw unlockFailure(entry.inputIndex)
  entry.target.result.verifiedInputs++
}

async function verifySpends(spends: PendingSpend[], verifier: ScriptVerifier | undefined): Promise<void> {
  if (verifier === undefined || typeof verifier.verifySpendsBatch !== 'function') {
    for (const entry of spends) await verifyOne(entry, verifier)
    return
  }
  const batch: PendingSpend[] = []
  for (const entry of spends) {
    const wantsIt = !(
      typeof verifier.shouldVerifySpend === 'function' &&
      verifier.shouldVerifySpend(entry.spend, optionsOf(entry)) === false
    )
    if (wantsIt) batch.push(entry)
    else await verifyOne(entry, undefined)
  }
  if (batch.length === 0) return
  let reply: boolean[]
  try {
    const entries: SpendEntry[] = batch.map((e) => ({ spend: e.spend, ...optionsOf(e) }))
    reply = verdicts(await verifier.verifySpendsBatch(entries), batch.length, 'batch')
  } catch (error) {
    if (error instanceof ScriptEvaluationError)
      throw unlockFailure((batch[0] as PendingSpend).inputIndex, error)
    throw error
  }
  batch.forEach((entry, i) => {
    if (reply[i] !== true) throw unlockFailure(entry.inputIndex)
    entry.target.result.verifiedInputs++
  })
}

/**
 * Verifies the inputs of each listed transaction of `beef`; one result per txid, in order. Throws
 * on the first input that fails (see the module header for the paths and the skipped count).
 */
export async function verifyInputScriptsBatch(
  txids: readonly string[],
  beef: Beef,
  verifier?: ScriptVerifier,
): Promise<InputVerificationResult[]> {
  const index = new Map<string, Transaction>()
  for (const entry of beef.txs) {
    if (entry.isTxidOnly) continue
    const tx = entry.tx
    if (tx !== undefined) index.set(entry.txid, tx)
  }
  const targets: Target[] = txids.map((txid) => {
    const tx = index.get(txid)
    if (tx === undefined) throw new WERR_INVALID_PARAMETER('txid', `contained in beef, txid ${txid}`)
    const result = { txid, verifiedInputs: 0, skippedInputs: 0 }
    return { txid, tx, eligible: false, sources: [], digestItems: [], verified: false, result }
  })
  for (const target of targets) resolveInputs(target, index)

  const digestBackend = digestBackendOf(verifier)
  const wholeBackend = typeof verifier?.verifyScripts === 'function' ? verifier : undefined
  if (digestBackend !== undefined) {
    for (const target of targets) if (target.eligible) target.digestItems = digestItemsOf(target.tx)
    await runDigestPath(targets, digestBackend)
  }
  if (wholeBackend !== undefined) await runWholeTransactionPath(targets, wholeBackend)

  const spends: PendingSpend[] = []
  for (const target of targets) {
    if (target.verified) target.result.verifiedInputs = target.tx.inputs.length
    else spends.push(...buildSpends(target, beef))
  }
  await verifySpends(spends, verifier)
  return targets.map((t) => t.result)
}

/** `verifyInputScriptsBatch` for one transaction. */
export async function verifyInputScripts(
  txid: string,
  beef: Beef,
  verifier?: ScriptVerifier,
): Promise<InputVerificationResult> {
  const [result] = await verifyInputScriptsBatch([txid], beef, verifier)
  return result as InputVerificationResult
}
