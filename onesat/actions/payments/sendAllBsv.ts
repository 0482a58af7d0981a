/**
 * `sendAllBsv`: sends the whole spendable balance to one address, as one output of the
 * `maxPossibleSatoshis` marker that the wallet turns into everything left after the fee. A
 * paymail destination is refused before any wallet call (a paymail host names its own amounts).
 * The destination is a P2PKH address with a good checksum; on the main chain not a testnet one.
 * A creation that fails after naming its txid is answered as that `txid` and the failure; one the
 * wallet queued for a later send carries `pending` true.
 *
 * Every failure is answered as `error` and written to the console under "[sendAllBsv]"; with
 * debug on, one entry per run (its `input` holds only `destination`).
 */
import { runAction } from '../catalog/actionRun.js'
import type { WalletAction } from '../catalog/types.js'
import type { FundingProvider } from '../create/runOneSatCreate.js'
import { isPaymailAddress } from '../paymail/paymailAddress.js'
import {
  MAX_POSSIBLE_SATOSHIS,
  SEND_ALL_DESCRIPTION,
  SEND_ALL_OUTPUT_DESCRIPTION,
  SEND_ALL_PAYMAIL_REFUSAL,
} from './constants.js'
import { createOrFund } from './createOrFund.js'
import type { PaymentContext } from './paymentContext.js'
import { addressLock } from './paymentOutputs.js'

export interface SendAllBsvInput {
  destination: string
  fundingProvider?: FundingProvider
}

export interface SendAllBsvResult {
  txid?: string
  tx?: number[]
  error?: string
  /** Signed and queued by the wallet, not yet accepted by the network: not to be paid again. */
  pending?: true
}

async function sendAll(ctx: PaymentContext, input: SendAllBsvInput): Promise<SendAllBsvResult> {
  const destination = input?.destination
  if (isPaymailAddress(destination)) return { error: SEND_ALL_PAYMAIL_REFUSAL }
  if (typeof destination !== 'string' || destination === '') {
    throw new Error('sendAllBsv: the destination must be a P2PKH address')
  }
  const { txid, tx, error, pending } = await createOrFund(
    ctx.wallet,
    {
      description: SEND_ALL_DESCRIPTION,
      outputs: [
        {
          lockingScript: addressLock(destination, ctx.chain).toHex(),
          satoshis: MAX_POSSIBLE_SATOSHIS,
          outputDescription: SEND_ALL_OUTPUT_DESCRIPTION,
        },
      ],
      options: { acceptDelayedBroadcast: false },
    },
    input.fundingProvider,
  )
  if (txid === undefined) return { error: 'no-txid-returned' }
  const queued = pending === true ? { pending } : {}
  if (error !== undefined) return { txid, error, ...queued }
  return tx !== undefined ? { txid, tx, ...queued } : { txid, ...queued }
}

export const sendAllBsv: WalletAction<SendAllBsvInput, SendAllBsvResult> = {
  meta: {
    name: 'sendAllBsv',
    description: 'Send all BSV from wallet to a single destination address',
    category: 'payments',
    inputSchema: {
      type: 'object',
      properties: {
        destination: { type: 'string', description: 'Destination P2PKH address to send all funds to' },
      },
      required: ['destination'],
    },
  },
  async execute(ctx, input) {
    return await runAction('sendAllBsv', ctx, async () => await sendAll(ctx, input), {
      input: { destination: input?.destination },
    })
  },
}
