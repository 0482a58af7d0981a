/**
 * `sweepBsv21`: moves BSV-21 tokens of one token that outside keys control into the wallet, as
 * one transfer of their total to a fresh P1SAT key, with the overlay's fee, then offers the
 * transaction to the token's overlay topic.
 *
 * Decisions the next engineer needs:
 * - Only inputs the overlay calls "valid" are spent; the rest stay where they are.
 * - Each kept input's amount is the caller's decimal text, and it must be what the input's own
 *   script inscribes for this token ("token-amount-mismatch:<outpoint>"): a transfer of more than
 *   its inputs hold is invalid to the indexers, and every token it spends would be lost with it.
 * - A fee the details name that cannot be paid as given is refused ("invalid-token-details"),
 *   as in every token action; a fee address without a fee per output pays nothing.
 */
import { ownTokenOutput } from '../tokens/tokenChangeOutput.js'
import { Script, type CreateActionOutput } from '@bsv/sdk'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { parseOutpointText, toUnderscoreOutpoint } from '../../services/outpoints.js'
import type { ApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import { BSV21_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import { statesByOutpoint } from '../tokens/chooseTokenCoins.js'
import {
  bsv21Label,
  overlayFeeOutput,
  overlayFeeRefusal,
  readTokenDetails,
  sameToken,
  submitToTokenOverlay,
} from '../tokens/tokenFacts.js'
import {
  counted,
  createSweep,
  mergedSweepBeef,
  readSweepInputs,
  sourceMismatch,
  type ReadSweepInput,
  type SweepInput,
  type SweepKey,
} from './sweepInputs.js'
import { derivedSweepLock, runTokenSweep, tokenAmountOf, type SweepLog } from './sweepTokens.js'

export interface Bsv21SweepInput extends SweepInput {
  /** "<txid>_<vout>". */
  tokenId: string
  /** Decimal text. */
  amount: string
}

export interface SweepBsv21Input {
  inputs: Bsv21SweepInput[]
  keys: SweepKey[]
}

export interface SweepBsv21Result {
  txid?: string
  beef?: number[]
  spentOutpoints?: string[]
  error?: string
}

/** The token id and amount the script inscribes: a transfer names its id, a deploy+mint is its own. */
function scriptToken(input: ReadSweepInput<Bsv21SweepInput>): { id?: string; amt?: string } {
  const token = Bsv21Template.decode(Script.fromHex(input.source.lockingScript))
  if (token === undefined) return {}
  const data = token.tokenData
  const id = data.id ?? (data.op === 'deploy+mint' ? toUnderscoreOutpoint(input.outpoint) : undefined)
  return { ...(id !== undefined ? { id } : {}), ...(data.amt !== undefined ? { amt: data.amt } : {}) }
}

async function sweep(ctx: ApiContext, input: SweepBsv21Input, log: SweepLog): Promise<SweepBsv21Result> {
  if (ctx.services === undefined) return { error: 'services-required' }
  const read = readSweepInputs<Bsv21SweepInput>(input?.inputs, input?.keys)
  if ('error' in read) return read
  const tokenId = read.inputs[0]!.given.tokenId
  if (parseOutpointText(tokenId) === undefined) return { error: 'invalid-token-id' }
  if (read.inputs.some((i) => typeof i.given.tokenId !== 'string' || !sameToken(i.given.tokenId, tokenId)))
    return { error: 'mixed-token-ids' }
  log.found.tokenId = tokenId

  const details = readTokenDetails(await ctx.services.bsv21.getTokenDetails(tokenId, { fresh: true }))
  const feeRefused = overlayFeeRefusal(details, ctx.chain)
  if (feeRefused !== undefined) return { error: feeRefused }

  let states: Map<string, unknown>
  try {
    states = statesByOutpoint(
      await ctx.services.bsv21.getOutputStatus(
        tokenId,
        read.inputs.map((i) => i.outpoint),
      ),
    )
  } catch (error) {
    console.error('[sweepBsv21] overlay validation error:', error)
    return { error: 'overlay-validation-failed' }
  }
  const kept = read.inputs.filter((i) => states.get(i.outpoint) === 'valid')
  if (kept.length === 0) return { error: 'unvalidated-inputs' }

  let total = 0n
  for (const swept of kept) {
    const amount = tokenAmountOf(swept.given.amount)
    const inscribed = scriptToken(swept)
    if (amount === undefined || !sameToken(inscribed.id, tokenId) || inscribed.amt !== amount.toString())
      return { error: `token-amount-mismatch:${swept.written}` }
    total += amount
  }
  if (total <= 0n) return { error: 'no-token-amount' }
  log.found.totalAmount = total.toString()

  const beef = await mergedSweepBeef(ctx, kept, 'sweepBsv21')
  const mismatch = sourceMismatch(beef, kept)
  if (mismatch !== undefined) return { error: mismatch }

  const keyID = `${tokenId}-${Date.now()}`
  const lock = await derivedSweepLock(ctx, keyID)
  if (lock === undefined) return { error: 'failed-to-derive-key' }
  const outputs: CreateActionOutput[] = [
    ownTokenOutput(
      tokenId,
      total,
      lock,
      keyID,
      {
        ...(details.sym !== undefined ? { sym: details.sym } : {}),
        dec: details.dec ?? 0,
        ...(details.icon !== undefined ? { icon: details.icon } : {}),
      },
      `Sweep ${total} tokens`,
    ),
  ]
  log.outputs.push({ index: 0, protocolID: P1SAT_PROTOCOL, keyID, basket: BSV21_BASKET, satoshis: 1 })
  const fee = overlayFeeOutput(details, 1, ctx.chain)
  if (fee !== undefined) outputs.push(fee)

  const created = await createSweep(ctx, kept, beef, {
    description: `Sweep ${counted(kept.length, 'token UTXO')}`,
    labels: [bsv21Label(tokenId)],
    outputs,
    inputDescription: (i) => `Token input ${i.written}`,
  })
  if (created.txid === undefined) return {}
  await submitToTokenOverlay(ctx, 'sweepBsv21', created.tx, tokenId)
  return {
    txid: created.txid,
    ...(created.tx !== undefined ? { beef: created.tx } : {}),
    spentOutpoints: kept.map((i) => i.written),
  }
}

const inputItem = {
  type: 'object' as const,
  properties: {
    outpoint: { type: 'string' as const, description: 'Outpoint (txid_vout)' },
    satoshis: { type: 'integer' as const, description: 'Satoshis (should be 1)' },
    lockingScript: { type: 'string' as const, description: 'Locking script hex' },
    tokenId: { type: 'string' as const, description: 'Token ID (txid_vout format)' },
    amount: { type: 'string' as const, description: 'Token amount as string' },
  },
  required: ['outpoint', 'satoshis', 'lockingScript', 'tokenId', 'amount'],
}

export const sweepBsv21: WalletAction<SweepBsv21Input, SweepBsv21Result> = {
  meta: {
    name: 'sweepBsv21',
    description: 'Sweep BSV-21 tokens from external wallet (via WIF) into the connected wallet',
    category: 'sweep',
    requiresServices: true,
    takesKeys: true,
    inputSchema: {
      type: 'object',
      properties: {
        inputs: {
          type: 'array',
          description: 'Token UTXOs to sweep (must all be same tokenId)',
          items: inputItem,
        },
        keys: { type: 'array', description: 'One private key (WIF) per input, in input order' },
      },
      required: ['inputs', 'keys'],
    },
  },
  async execute(ctx, input) {
    return await runTokenSweep('sweepBsv21', ctx, input, (log) => sweep(ctx, input, log))
  },
}
