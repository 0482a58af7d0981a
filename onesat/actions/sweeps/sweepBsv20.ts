/**
 * `sweepBsv20`: moves BSV-20 tokens of one ticker that outside keys control into the wallet, as
 * one transfer of their total to a fresh P1SAT key in the BSV-20 basket.
 *
 * Decisions the next engineer needs:
 * - Ticks compare without case, as the BSV-20 indexers read them; the output carries the first
 *   input's tick as written.
 * - Each input's amount is the caller's decimal text, and it must be what the input's own script
 *   inscribes for that tick ("token-amount-mismatch:<outpoint>"): a transfer of more than its
 *   inputs hold is invalid, and every token it spends would be lost with it.
 */
import { Script, type CreateActionOutput } from '@bsv/sdk'
import { Bsv20Template } from '../../services/templates/bsv20.js'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import {
  counted,
  createSweep,
  mergedSweepBeef,
  readSweepInputs,
  sourceMismatch,
  type SweepInput,
  type SweepKey,
} from './sweepInputs.js'
import { derivedSweepLock, runTokenSweep, tokenAmountOf, type SweepLog } from './sweepTokens.js'

export const BSV20_BASKET = 'bsv20'

export interface Bsv20SweepInput extends SweepInput {
  tick: string
  /** Decimal text. */
  amount: string
}

export interface SweepBsv20Input {
  inputs: Bsv20SweepInput[]
  keys: SweepKey[]
}

export interface SweepBsv20Result {
  txid?: string
  beef?: number[]
  error?: string
}

const sameTick = (a: unknown, b: string): boolean =>
  typeof a === 'string' && a.toLowerCase() === b.toLowerCase()

async function sweep(ctx: ApiContext, input: SweepBsv20Input, log: SweepLog): Promise<SweepBsv20Result> {
  if (ctx.services === undefined) return { error: 'services-required' }
  const read = readSweepInputs<Bsv20SweepInput>(input?.inputs, input?.keys)
  if ('error' in read) return read
  const tick = read.inputs[0]!.given.tick
  if (typeof tick !== 'string' || tick === '') return { error: 'missing-tick' }
  if (read.inputs.some((i) => !sameTick(i.given.tick, tick))) return { error: 'mixed-token-ids' }
  log.found.tick = tick

  let total = 0n
  for (const swept of read.inputs) {
    const amount = tokenAmountOf(swept.given.amount)
    const inscribed = Bsv20Template.decode(Script.fromHex(swept.source.lockingScript))?.tokenData
    if (
      amount === undefined ||
      inscribed === undefined ||
      inscribed.op === 'deploy' ||
      !sameTick(inscribed.tick, tick) ||
      inscribed.amt !== amount.toString()
    )
      return { error: `token-amount-mismatch:${swept.written}` }
    total += amount
  }
  if (total <= 0n) return { error: 'no-token-amount' }
  log.found.totalAmount = total.toString()

  const beef = await mergedSweepBeef(ctx, read.inputs)
  const mismatch = sourceMismatch(beef, read.inputs)
  if (mismatch !== undefined) return { error: mismatch }

  const keyID = `bsv20:${tick}-${Date.now()}`
  const lock = await derivedSweepLock(ctx, keyID)
  if (lock === undefined) return { error: 'failed-to-derive-key' }
  const outputs: CreateActionOutput[] = [
    {
      lockingScript: Bsv20Template.transfer(tick, total).lock(lock).toHex(),
      satoshis: 1,
      outputDescription: `Sweep ${total} ${tick}`,
      basket: BSV20_BASKET,
      tags: [`bsv20:${tick}`, `amt:${total}`, `sym:${tick}`],
      customInstructions: JSON.stringify({
        protocolID: P1SAT_PROTOCOL,
        keyID,
        counterparty: 'self',
        tick,
        amt: total.toString(),
        op: 'transfer',
      }),
    },
  ]
  log.outputs.push({ index: 0, protocolID: P1SAT_PROTOCOL, keyID, basket: BSV20_BASKET, satoshis: 1 })

  const created = await createSweep(ctx, read.inputs, beef, {
    description: `Sweep ${counted(read.inputs.length, 'BSV-20 UTXO')}`,
    labels: [`bsv20 ${tick}`],
    outputs,
    inputDescription: (i) => `Token input ${i.written}`,
  })
  return {
    ...(created.txid !== undefined ? { txid: created.txid } : {}),
    ...(created.tx !== undefined ? { beef: created.tx } : {}),
  }
}

export const sweepBsv20: WalletAction<SweepBsv20Input, SweepBsv20Result> = {
  meta: {
    name: 'sweepBsv20',
    description: 'Sweep BSV-20 tokens from external wallet (via WIF) into the connected wallet',
    category: 'sweep',
    requiresServices: true,
    takesKeys: true,
    inputSchema: {
      type: 'object',
      properties: { inputs: { type: 'array' }, keys: { type: 'array' } },
      required: ['inputs', 'keys'],
    },
  },
  async execute(ctx, input) {
    return await runTokenSweep('sweepBsv20', ctx, input, (log) => sweep(ctx, input, log))
  },
}
