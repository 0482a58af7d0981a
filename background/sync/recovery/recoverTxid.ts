/**
 * `recoverTxid`: a transaction the user says paid this wallet, checked on chain and brought back
 * onto this device's store: rows the device already holds are repaired, coins it never had are
 * taken in as a "Recovered payment". It never sends anything.
 *
 * Decisions the next engineer needs:
 * - Nothing is written before the chain showed the transaction mined (a proof whose lowest level
 *   names the txid) and, for each coin written, unspent. A coin whose spend state the chain does
 *   not settle is left alone ("unknown-spend").
 * - Ownership is worked out only from this wallet's own records: a derivation some store recorded
 *   must give, under BRC-29 [2, "3241645161d8"] as the engine signs, the output's exact P2PKH
 *   script. A record matched on amount alone therefore claims nothing it cannot sign for.
 * - The whole run is raced against `runTimeoutMs` (90 s). Past the limit the caller already has
 *   "nothing was changed", so the run, which goes on in the background, writes nothing from then
 *   on: no row repair, no import, no push. It logs "[recoverTxid] <txid>: past the run limit;
 *   nothing written" when it ends.
 * - Amounts in the texts are BSV with up to 8 decimals (./describeRecoverTxidResult).
 */
import { P2PKH, type PublicKey, type Transaction } from '@bsv/sdk'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { errorMessage } from '../../../engine/utils.js'
import { lowerTxid } from '../chainLookups/wocClient.js'
import { RECOVERY_TAG, timedRecoveryStep } from './timedRecoveryStep.js'
import type {
  DerivationRecord,
  RecoveredOutput,
  RecoverTxidReport,
  RecoveryContext,
} from './recoverTxidTypes.js'

export const DEFAULT_STEP_MS = 20_000
export const DEFAULT_RUN_MS = 90_000
export const RECOVERED_DESCRIPTION = 'Recovered payment'
export const RECOVERED_LABEL = 'recovered'
/** Statuses of a transaction row whose coins count as in the wallet. */
export const SETTLED_STATUSES: ReadonlySet<string> = new Set(['completed', 'unproven'])

const TEXT = {
  local: ['Checking your wallet…', 'Couldn’t read this device’s wallet records'],
  raw: ['Fetching the transaction…', 'Couldn’t fetch the transaction from the network'],
  proof: ['Checking it’s mined…', 'Couldn’t get the block proof'],
  search: ['', 'Couldn’t search your wallet records'],
  rows: ['Restoring…', 'Couldn’t read this device’s wallet records'],
  flight: ['Restoring…', 'Couldn’t read this device’s pending payments'],
  utxo: ['Checking it’s unspent…', 'Couldn’t check the coin is unspent'],
} as const

class RunPastLimit extends Error {}

const p2pkhHex = (key: PublicKey): string => new P2PKH().lock(key.toAddress()).toHex().toLowerCase()

function legacyScript(address: string): string | undefined {
  try {
    return new P2PKH().lock(address).toHex().toLowerCase()
  } catch {
    return undefined
  }
}

/** The derivations once per (prefix, suffix, sender), each matched to the outputs paying its key. */
function matchDerivations(
  ctx: RecoveryContext,
  scripts: string[],
  derivations: DerivationRecord[],
): Map<number, DerivationRecord> {
  const matched = new Map<number, DerivationRecord>()
  const seen = new Set<string>()
  for (const record of derivations) {
    const key = JSON.stringify([
      record.derivationPrefix,
      record.derivationSuffix,
      record.senderIdentityKey ?? '',
    ])
    if (seen.has(key)) continue
    seen.add(key)
    let script: string
    try {
      const counterparty = record.senderIdentityKey ?? ctx.keyDeriver.identityKey
      script = p2pkhHex(
        ctx.keyDeriver.derivePublicKey(
          BRC29_PROTOCOL_ID,
          `${record.derivationPrefix} ${record.derivationSuffix}`,
          counterparty,
          true,
        ),
      )
    } catch {
      continue
    }
    scripts.forEach((own, vout) => {
      if (own === script && !matched.has(vout)) matched.set(vout, record)
    })
  }
  return matched
}

/** The leaf of the path's lowest level that names the txid. */
function provesTxid(path: { path: Array<Array<{ hash?: string }>> }, txid: string): boolean {
  const lowest = path.path[0]
  return Array.isArray(lowest) && lowest.some((leaf) => leaf.hash === txid)
}

async function run(txidText: string, ctx: RecoveryContext, past: () => boolean): Promise<RecoverTxidReport> {
  const txid = txidText.trim().toLowerCase()
  const report: RecoverTxidReport = { txid, result: 'not-ours', outputs: [], restoredSats: 0 }
  if (lowerTxid(txid) === undefined) return { ...report, result: 'invalid' }
  const log = (...args: unknown[]) => {
    try {
      ctx.log?.(...args)
    } catch {
      // A failing log sink does not stop the run.
    }
  }
  const stepMs = ctx.stepTimeoutMs ?? DEFAULT_STEP_MS
  const step = async <T>(
    name: string,
    texts: readonly [string, string],
    work: () => Promise<T>,
    limit = stepMs,
  ) => {
    if (texts[0] !== '') ctx.progress?.(texts[0])
    return await timedRecoveryStep(name, limit, texts[1], work, log)
  }
  // Every write first asks whether the caller was already told that nothing changed.
  const mayWrite = () => {
    if (past()) throw new RunPastLimit()
  }

  if (ctx.localRecord !== undefined) {
    const local = await step('local record', TEXT.local, () => ctx.localRecord!(txid))
    if (local !== undefined && SETTLED_STATUSES.has(local.status) && local.hiddenOutputs === 0) {
      return {
        ...report,
        result: 'already',
        known: {
          status: local.status,
          satoshis: local.satoshis,
          ...(local.createdAt !== undefined ? { createdAt: local.createdAt } : {}),
        },
      }
    }
  }

  const raw = await step('raw tx', TEXT.raw, () => ctx.getRawTx(txid))
  if (raw === undefined || raw.length === 0) return { ...report, result: 'not-found' }
  let tx: Transaction
  try {
    tx = parseWholeRawTransaction(raw, () => new Error('bad raw tx')).tx
  } catch {
    return { ...report, result: 'not-found', error: 'raw tx does not hash to txid' }
  }
  if (tx.id('hex') !== txid) return { ...report, result: 'not-found', error: 'raw tx does not hash to txid' }

  const path = await step('merkle proof', TEXT.proof, () => ctx.getMerklePath(txid))
  if (path === undefined || !provesTxid(path, txid)) return { ...report, result: 'not-mined' }

  const amounts = tx.outputs.map((o) => o.satoshis ?? 0)
  const scripts = tx.outputs.map((o) => o.lockingScript.toHex().toLowerCase())
  const { derivations, unreachable } = await step(
    'search stores',
    TEXT.search,
    () => ctx.findDerivations(txid, amounts),
    3 * stepMs,
  )
  const derived = matchDerivations(ctx, scripts, derivations)
  const legacy = new Map<string, string>()
  for (const entry of ctx.legacyAddresses ?? []) {
    const script = legacyScript(entry.address)
    if (script !== undefined) legacy.set(script, entry.label)
  }
  const locks = new Set<number>()
  scripts.forEach((script, vout) => {
    if (ctx.isOwnLock?.(script) === true) locks.add(vout)
  })
  const anyLegacy = scripts.some((s) => legacy.has(s))
  if (derived.size === 0 && !anyLegacy && locks.size === 0 && unreachable.length > 0) {
    return {
      ...report,
      result: 'error',
      error: `Couldn’t reach ${unreachable.join(' or ')}; nothing was changed. Try again.`,
    }
  }

  const rows = await step('device rows', TEXT.rows, () => ctx.activeRows(txid))
  const inFlight =
    ctx.inFlightSpends !== undefined
      ? await step('in-flight spends', TEXT.flight, () => ctx.inFlightSpends!(txid))
      : new Set<number>()
  const x = rows.transaction
  const settled = x !== undefined && SETTLED_STATUSES.has(x.status)

  const outputs: RecoveredOutput[] = []
  const repair: Array<{ output: RecoveredOutput; outputId: number }> = []
  const imports: Array<{ output: RecoveredOutput; record: DerivationRecord }> = []
  for (const [vout, satoshis] of amounts.entries()) {
    const d = derived.get(vout)
    const l = legacy.get(scripts[vout] as string)
    const t = locks.has(vout) && d === undefined && l === undefined
    const r = rows.outputs.find((o) => o.vout === vout)
    const output: RecoveredOutput = { vout, satoshis, state: 'not-ours' }
    outputs.push(output)
    if (d === undefined && l === undefined && !t) continue
    if (r?.spendable === true && settled) {
      output.state = 'already'
      continue
    }
    if (inFlight.has(vout)) {
      output.state = 'unknown-spend'
      output.detail = 'spent by a payment of this device not yet on the network'
      continue
    }
    if (t && (r === undefined || x === undefined)) {
      output.detail = 'a time lock of this wallet (Find my locks)'
      continue
    }
    let unspent: boolean | undefined
    try {
      unspent = await step(`utxo status ${vout}`, TEXT.utxo, () => ctx.isUnspent(`${txid}.${vout}`))
    } catch {
      unspent = undefined
    }
    if (unspent === false) {
      output.state = 'spent'
      continue
    }
    if (unspent !== true) {
      output.state = 'unknown-spend'
      output.detail = 'the chain gave no clear answer'
      continue
    }
    if (t || (d !== undefined && r !== undefined && x !== undefined))
      repair.push({ output, outputId: r!.outputId })
    else if (d === undefined) {
      output.state = 'legacy'
      output.detail = l
    } else imports.push({ output, record: d })
  }

  if (repair.length > 0) {
    ctx.progress?.('Restoring…')
    try {
      mayWrite()
      await ctx.repairRows(
        txid,
        raw,
        path,
        x!.transactionId,
        repair.map((q) => q.outputId),
      )
      for (const { output } of repair) {
        output.state = 'restored'
        output.detail = `row repaired (was ${x!.status})`
        report.restoredSats += output.satoshis
      }
    } catch (error) {
      if (error instanceof RunPastLimit) throw error
      for (const { output } of repair) {
        output.state = 'failed'
        output.detail = errorMessage(error)
      }
    }
  }

  if (imports.length > 0) {
    try {
      if (x !== undefined && !settled) {
        mayWrite()
        await ctx.repairRows(txid, raw, path, x.transactionId, [])
      }
      ctx.progress?.('Restoring…')
      tx.merklePath = path
      mayWrite()
      await ctx.internalize({
        tx: tx.toAtomicBEEF(),
        outputs: imports.map(({ output, record }) => ({
          outputIndex: output.vout,
          protocol: 'wallet payment' as const,
          paymentRemittance: {
            derivationPrefix: record.derivationPrefix,
            derivationSuffix: record.derivationSuffix,
            senderIdentityKey: record.senderIdentityKey ?? ctx.keyDeriver.identityKey,
          },
        })),
        description: RECOVERED_DESCRIPTION,
        labels: [RECOVERED_LABEL],
      })
      for (const { output, record } of imports) {
        output.state = 'restored'
        output.detail = `derivation from ${record.store}`
        report.restoredSats += output.satoshis
      }
    } catch (error) {
      if (error instanceof RunPastLimit) throw error
      for (const { output } of imports) {
        output.state = 'failed'
        output.detail = errorMessage(error)
      }
    }
  }

  report.outputs = outputs.sort((a, b) => a.vout - b.vout)
  if (report.restoredSats > 0) {
    report.result = 'restored'
    log(`${RECOVERY_TAG} ${txid}: restored ${report.restoredSats} sats`)
    ctx.progress?.('Saving to your backup…')
    try {
      mayWrite()
      await timedRecoveryStep('push', 3 * stepMs, 'Backup push timed out', () => ctx.pushBackups(), log)
    } catch (error) {
      if (error instanceof RunPastLimit) throw error
      log(`${RECOVERY_TAG} backup push failed: ${errorMessage(error)}`)
    }
  } else if (outputs.some((o) => o.state === 'already')) {
    report.result = 'already'
    if (ctx.pushOnAlready) {
      try {
        mayWrite()
        await timedRecoveryStep('push', 3 * stepMs, 'Sync timed out', () => ctx.pushBackups(), log)
      } catch (error) {
        if (error instanceof RunPastLimit) throw error
        log(`${RECOVERY_TAG} sync to the active store failed: ${errorMessage(error)}`)
      }
    }
  } else if (outputs.some((o) => o.state === 'failed')) report.result = 'error'
  else report.result = 'not-ours'
  return report
}

/** One recovery run; it never fails: every failure is its report. */
export async function recoverTxid(txidText: string, ctx: RecoveryContext): Promise<RecoverTxidReport> {
  const began = Date.now()
  const limitMs = ctx.runTimeoutMs ?? DEFAULT_RUN_MS
  const txid = typeof txidText === 'string' ? txidText.trim().toLowerCase() : ''
  let pastLimit = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const log = (...args: unknown[]) => {
    try {
      ctx.log?.(...args)
    } catch {
      // A failing log sink does not stop the run.
    }
  }
  const work = run(typeof txidText === 'string' ? txidText : '', ctx, () => pastLimit).catch(
    (error: unknown): RecoverTxidReport => {
      if (error instanceof RunPastLimit) {
        log(`${RECOVERY_TAG} ${txid}: past the run limit; nothing written`)
        return { txid, result: 'error', outputs: [], restoredSats: 0, error: 'past the run limit' }
      }
      return { txid, result: 'error', outputs: [], restoredSats: 0, error: errorMessage(error) }
    },
  )
  const limit = new Promise<RecoverTxidReport>((resolve) => {
    timer = setTimeout(() => {
      pastLimit = true
      resolve({
        txid,
        result: 'error',
        outputs: [],
        restoredSats: 0,
        error: `the check took longer than ${Math.round(limitMs / 1000)} s; nothing was changed`,
      })
    }, limitMs)
  })
  try {
    return await Promise.race([work, limit])
  } finally {
    clearTimeout(timer)
    log(`${RECOVERY_TAG} finished in ${Date.now() - began} ms`)
  }
}
