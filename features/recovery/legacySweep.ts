/**
 * The legacy sweep's move: the classes the user picked (plain BSV, NFTs, each token) go into the
 * current account, one sweep action after the other, each adding its own result line.
 *
 * Decisions worth knowing:
 * - Before the first signature every outpoint about to move is asked for its spend; one spent, or
 *   a failed lookup, and nothing is signed: the first line says what changed.
 * - The BSV step spends only plain P2PKH coins of the very key that holds them (from the scan's
 *   key map): anything else (token notes, ordinals sitting on larger amounts, scripts of other
 *   shapes) is held back and counted in "Left untouched", so no token ever pays a fee as a coin.
 * - A test sweep moves a few of the smallest coins (BSV only) and keeps the form filled.
 * - The sweep actions check every input against its source transaction themselves; the prepared
 *   inputs take the source output's own value.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { sweepBsv } from '../../onesat/actions/sweeps/sweepBsv.js'
import { sweepBsv21 } from '../../onesat/actions/sweeps/sweepBsv21.js'
import { sweepOrdinals } from '../../onesat/actions/sweeps/sweepOrdinals.js'
import type { SweepInput } from '../../onesat/actions/sweeps/sweepInputs.js'
import { prepareSweepInputs } from '../../onesat/services/sweep/prepareSweepInputs.js'
import { formatBsvText } from '../../kit/format/amounts.js'
import { assertStillUnspent, STALE_FUNDS } from '../sweep/index.js'
import { withBeefPrefetch } from './beefPrefetch.js'
import type { HoldingOutput, HoldingTokenGroup, SweepScanResult } from './legacyScan.js'
import { formatTokenAmount } from './sweepPlan.js'
import { pickTestUtxos, testSweepAmount } from '../exchange/index.js'

export const LEGACY_SWEEP_TEXTS = Object.freeze({
  stale: STALE_FUNDS,
  finding: 'Finding coins…',
  signing: (name: string) => `Signing… ${name}`,
  sending: (name: string) => `Sending… ${name}`,
  untouched: (n: number) =>
    n === 1 ? 'Left untouched: 1 coin that aren\u2019t plain BSV' : `Left untouched: ${n} coins that aren\u2019t plain BSV`,
})

export interface SweepLine {
  label: string
  txid?: string
  error?: string
  amount?: bigint
}

interface ActionResult {
  txid?: string
  error?: string
}

/** What the sweep runs; the app's are the sweep actions and the source-output preparation. */
export interface LegacySweepDeps {
  prepare(ctx: ApiContext, outputs: Array<{ outpoint: string; satoshis?: number }>): Promise<SweepInput[]>
  /** Throws when any outpoint is spent or its spend cannot be read (the sweep page's own check). */
  assertUnspent(ctx: ApiContext, outpoints: readonly string[]): Promise<void>
  sweepBsv(ctx: ApiContext, input: { inputs: SweepInput[]; keys: string[] }): Promise<ActionResult>
  sweepOrdinals(ctx: ApiContext, input: { inputs: SweepInput[]; keys: string[] }): Promise<ActionResult>
  sweepBsv21(ctx: ApiContext, input: { inputs: Array<SweepInput & { tokenId: string; amount: string }>; keys: string[] }): Promise<ActionResult>
  refresh(): void
}

export interface LegacySweepInput {
  scan: SweepScanResult
  selection: readonly string[]
  test?: boolean
  ctx: ApiContext
  prices?: { price?: number; rate?: number }
  onProgress?: (text: string) => void
  deps?: Partial<LegacySweepDeps>
  log?: (line: string) => void
}

export interface LegacySweepAnswer {
  lines: SweepLine[]
  /** Whether a sweep action went through, so the holdings refresh was raised. */
  refreshed: boolean
}

const failureText = (error: unknown): string =>
  (error instanceof Error && error.message !== '' ? error.message : String(error)).slice(0, 300)

/** An outpoint in one spelling: the indexer writes "<txid>_<vout>", the note search "<txid>.<vout>". */
const sameOutpoint = (outpoint: string): string => outpoint.trim().toLowerCase().replace('_', '.')

/** Whether a coin is plain P2PKH of the key that is to unlock it. */
function isOwnP2pkh(input: SweepInput, wif: string | undefined): boolean {
  if (wif === undefined) return false
  try {
    return new P2PKH().lock(PrivateKey.fromWif(wif).toAddress()).toHex() === input.lockingScript.toLowerCase()
  } catch {
    return false
  }
}

function tokenAmountOf(output: HoldingOutput): string {
  if (typeof output.amount === 'bigint') return output.amount.toString()
  if (typeof output.amount === 'string' && /^\d+$/.test(output.amount)) return output.amount
  const event = output.events?.find((e) => e.startsWith('amt:'))
  return event !== undefined && /^\d+$/.test(event.slice(4)) ? event.slice(4) : '0'
}

export async function runLegacySweep(input: LegacySweepInput): Promise<LegacySweepAnswer> {
  const started = Date.now()
  const { scan } = input
  const test = input.test === true
  const progress = (text: string) => input.onProgress?.(text)
  const deps = { ...defaultSweepDeps(), ...input.deps } as LegacySweepDeps
  const picked = new Set(input.selection)
  const sweepFunding = test || picked.has('bsv')
  const nfts: HoldingOutput[] = test
    ? []
    : picked.has('nft')
      ? ((scan.plan.classes.find((c) => c.key === 'nft')?.outputs ?? []) as HoldingOutput[])
      : []
  const tokens: HoldingTokenGroup[] = test
    ? []
    : scan.plan.classes
        .filter((c) => c.token !== undefined && picked.has(c.key))
        .map((c) => c.token as HoldingTokenGroup)
  const funding = sweepFunding ? scan.assets.funding : []

  const { ctx, prefetch } = withBeefPrefetch(input.ctx)
  progress(LEGACY_SWEEP_TEXTS.finding)
  const moving = [...funding, ...nfts, ...tokens.flatMap((t) => t.outputs)].map((o) => o.outpoint)
  await prefetch(moving)

  // Nothing is signed when any coin about to move is spent, or its spend cannot be read.
  try {
    if (moving.length > 0) await deps.assertUnspent(ctx, moving)
  } catch {
    return { lines: [{ label: 'Sweep', error: LEGACY_SWEEP_TEXTS.stale }], refreshed: false }
  }

  const lines: SweepLine[] = []
  let anyWent = false
  const keysFor = (inputs: readonly SweepInput[]) => inputs.map((i) => scan.keyFor.get(i.outpoint) ?? '')
  const record = (line: SweepLine, result: ActionResult) => {
    if (result.txid !== undefined && result.txid !== '') line.txid = result.txid
    if (result.error !== undefined) line.error = result.error
    else if (line.txid === undefined) line.error = 'The sweep did not go through.'
    if (line.txid !== undefined && result.error === undefined) anyWent = true
    lines.push(line)
  }

  if (sweepFunding && funding.length > 0) {
    try {
      progress(LEGACY_SWEEP_TEXTS.signing('BSV'))
      const prepared = await deps.prepare(
        ctx,
        funding.map((o) => ({ outpoint: o.outpoint, satoshis: o.satoshis ?? 0 })),
      )
      const notes = new Set(scan.sfp.map((n) => sameOutpoint(n.outpoint ?? '')))
      const held = prepared.filter(
        (i) => notes.has(sameOutpoint(i.outpoint)) || !isOwnP2pkh(i, scan.keyFor.get(i.outpoint)),
      )
      let spendable = prepared.filter((i) => !held.includes(i))
      if (test) {
        const total = spendable.reduce((sum, i) => sum + i.satoshis, 0)
        spendable = pickTestUtxos(spendable, testSweepAmount(total, input.prices?.price, input.prices?.rate)) ?? []
      }
      if (spendable.length > 0) {
        progress(LEGACY_SWEEP_TEXTS.sending('BSV'))
        const result = await deps.sweepBsv(ctx, { inputs: spendable, keys: keysFor(spendable) })
        record({ label: `BSV (${formatBsvText(spendable.reduce((s, i) => s + i.satoshis, 0))})` }, result)
      }
      if (held.length > 0 && !test) {
        lines.push({ label: LEGACY_SWEEP_TEXTS.untouched(held.length), txid: held.map((i) => i.outpoint).join(', ') })
      }
    } catch (error) {
      lines.push({ label: 'BSV', error: failureText(error) })
    }
  }

  if (nfts.length > 0) {
    try {
      progress(LEGACY_SWEEP_TEXTS.signing('NFTs'))
      const prepared = await deps.prepare(ctx, nfts.map((o) => ({ outpoint: o.outpoint, satoshis: o.satoshis })))
      progress(LEGACY_SWEEP_TEXTS.sending('NFTs'))
      const result = await deps.sweepOrdinals(ctx, { inputs: prepared, keys: keysFor(prepared) })
      record({ label: `NFTs (${nfts.length})` }, result)
    } catch (error) {
      lines.push({ label: 'NFTs', error: failureText(error) })
    }
  }

  for (const group of tokens) {
    const name = group.symbol !== undefined && group.symbol !== '' ? group.symbol : group.tokenId.slice(0, 8)
    try {
      progress(LEGACY_SWEEP_TEXTS.signing(name))
      const prepared = await deps.prepare(ctx, group.outputs.map((o) => ({ outpoint: o.outpoint, satoshis: o.satoshis })))
      const byOutpoint = new Map(group.outputs.map((o) => [o.outpoint, o]))
      const inputs = prepared.map((i) => ({
        ...i,
        tokenId: group.tokenId,
        amount: tokenAmountOf(byOutpoint.get(i.outpoint) ?? { outpoint: i.outpoint, satoshis: 1 }),
      }))
      progress(LEGACY_SWEEP_TEXTS.sending(name))
      const result = await deps.sweepBsv21(ctx, { inputs, keys: keysFor(prepared) })
      record({ label: `${name} (${formatTokenAmount(group.totalAmount, group.decimals ?? 0)})`, amount: group.totalAmount }, result)
    } catch (error) {
      lines.push({ label: name, error: failureText(error), amount: group.totalAmount })
    }
  }

  ;(input.log ?? ((line: string) => console.info(line)))(`[sweep] sweep: ${Math.round(Date.now() - started)} ms`)
  if (anyWent) deps.refresh()
  return { lines, refreshed: anyWent }
}

/** The app's sweep: the 1Sat sweep actions, spends from the context's stack. */
export function defaultSweepDeps(): Partial<LegacySweepDeps> {
  return {
    prepare: (ctx, outputs) => prepareSweepInputs(ctx, outputs),
    assertUnspent: async (ctx, outpoints) => {
      if (ctx.services === undefined) throw new Error('Services required')
      await assertStillUnspent(ctx.services, outpoints)
    },
    sweepBsv: (ctx, input) => sweepBsv.execute(ctx, input),
    sweepOrdinals: (ctx, input) => sweepOrdinals.execute(ctx, input),
    sweepBsv21: (ctx, input) => sweepBsv21.execute(ctx, input),
    // The screen hands the wallet's own refresh; without one there is nothing to raise.
    refresh: () => undefined,
  }
}
