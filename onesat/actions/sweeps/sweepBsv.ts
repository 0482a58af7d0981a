/**
 * `sweepBsv`: moves the plain satoshis that outside keys control into the wallet, all of them or
 * a chosen amount. The inputs become the first inputs of one action; a partial sweep returns the
 * rest to the first key's address, and what the inputs bring beyond that is the wallet's change,
 * less the fee.
 *
 * Decisions the next engineer needs:
 * - `amount` must be a whole number of satoshis from 1 up to the inputs' total ("invalid-amount",
 *   "insufficient-funds"); the total is the sum of the sources checked against their transactions.
 * - A failure inside the shared path (a key that does not unlock its input) answers an empty
 *   `txid` and no `error`: callers treat a blank txid as a failed sweep.
 */
import { P2PKH } from '@bsv/sdk'
import type { ApiContext } from '../apiContext.js'
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import {
  counted,
  createSweep,
  mergedSweepBeef,
  readSweepInputs,
  sourceMismatch,
  type SweepInput,
  type SweepKey,
} from './sweepInputs.js'

export interface SweepBsvInput {
  inputs: SweepInput[]
  keys: SweepKey[]
  amount?: number
}

export interface SweepBsvResult {
  txid?: string
  beef?: number[]
  error?: string
}

export const RETURN_DESCRIPTION = 'Return to legacy address'

async function sweep(ctx: ApiContext, input: SweepBsvInput): Promise<SweepBsvResult> {
  if (ctx.services === undefined) return { error: 'services-required' }
  const read = readSweepInputs(input?.inputs, input?.keys)
  if ('error' in read) return read
  const { inputs } = read
  const total = inputs.reduce((sum, i) => sum + i.source.satoshis, 0)
  const amount = input.amount
  if (amount !== undefined && amount !== null) {
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0)
      return { error: 'invalid-amount' }
    if (amount > total) return { error: 'insufficient-funds' }
  }
  const partial = typeof amount === 'number' && amount < total
  const beef = await mergedSweepBeef(ctx, inputs)
  const mismatch = sourceMismatch(beef, inputs)
  if (mismatch !== undefined) return { error: mismatch }
  const first = inputs[0]!
  const outputs = partial
    ? [
        {
          lockingScript: new P2PKH().lock(first.key.toPublicKey().toHash()).toHex(),
          satoshis: total - amount,
          outputDescription: RETURN_DESCRIPTION,
        },
      ]
    : []
  const utxos = counted(inputs.length, 'legacy BSV UTXO')
  const created = await createSweep(ctx, inputs, beef, {
    description: partial ? `Sweep ${amount} sats from ${utxos}` : `Sweep ${utxos}`,
    outputs,
    inputDescription: (i) => `Legacy BSV ${i.written}`,
  })
  return { txid: created.txid ?? '', ...(created.tx !== undefined ? { beef: created.tx } : {}) }
}

export const sweepBsv: WalletAction<SweepBsvInput, SweepBsvResult> = {
  meta: {
    name: 'sweepBsv',
    description: 'Sweep BSV from external wallet keys (via WIF) into the connected wallet',
    category: 'sweep',
    requiresServices: true,
    takesKeys: true,
    inputSchema: {
      type: 'object',
      properties: {
        inputs: {
          type: 'array',
          description: 'P2PKH UTXOs to sweep',
          items: {
            type: 'object',
            properties: {
              outpoint: { type: 'string', description: 'Outpoint (txid_vout)' },
              satoshis: { type: 'integer', description: 'Satoshis of the output' },
              lockingScript: { type: 'string', description: 'Locking script hex' },
            },
            required: ['outpoint', 'satoshis', 'lockingScript'],
          },
        },
        keys: { type: 'array', description: 'One private key (WIF) per input, in input order' },
        amount: { type: 'integer', description: 'Satoshis to sweep; all when absent' },
      },
      required: ['inputs', 'keys'],
    },
  },
  async execute(ctx, input) {
    const inputCount = Array.isArray(input?.inputs) ? input.inputs.length : 0
    return await runAction('sweepBsv', ctx, async () => await sweep(ctx, input), { input: { inputCount } })
  },
}
