/**
 * Sorts one requested output of an internalizeAction into the wallet payments or the basket
 * insertions, after its checks: an output index of the transaction, the remittance that fits the
 * protocol and no other, no basket insertion into "default".
 *
 * Decisions the next engineer needs:
 * - An output index named twice in one request is refused ("unique outputIndex values"): the
 *   store keeps one row per outpoint, and a second row would fail only after the broadcast, with
 *   nothing of the payment stored.
 * - Names arrive as the BRC-100 validator leaves them (trimmed, lower case), so "Default " is
 *   "default".
 */
import type { Transaction, Validation } from '@bsv/sdk'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import type { BasketInsertionEntry, WalletPaymentEntry } from './types.js'

export interface ClassifiedOutputs {
  walletPayments: WalletPaymentEntry[]
  basketInsertions: BasketInsertionEntry[]
}

export function classifyRequestedOutput(
  tx: Transaction,
  output: Validation.ValidInternalizeOutput,
  into: ClassifiedOutputs,
): void {
  const vout = output.outputIndex
  const last = tx.outputs.length - 1
  const txo = tx.outputs[vout]
  if (!Number.isInteger(vout) || vout < 0 || vout > last || txo === undefined) {
    throw new WERR_INVALID_PARAMETER('outputIndex', `a valid output index in range 0 to ${last}`)
  }
  const taken = [...into.walletPayments, ...into.basketInsertions].some((entry) => entry.vout === vout)
  if (taken) throw new WERR_INVALID_PARAMETER('outputs', 'unique outputIndex values')
  const protocol = output.protocol as string
  const payment = output.paymentRemittance
  const insertion = output.insertionRemittance
  if (protocol === 'basket insertion') {
    if (insertion === undefined || payment !== undefined) {
      throw new WERR_INVALID_PARAMETER(
        'basket insertion',
        'valid insertionRemittance and no paymentRemittance',
      )
    }
    if (insertion.basket === 'default') {
      throw new WERR_INVALID_PARAMETER('insertionRemittance.basket', 'a non-default basket')
    }
    const entry: BasketInsertionEntry = { vout, txo, basket: insertion.basket, tags: [...insertion.tags] }
    if (insertion.customInstructions !== undefined) entry.customInstructions = insertion.customInstructions
    into.basketInsertions.push(entry)
  } else if (protocol === 'wallet payment') {
    if (payment === undefined || insertion !== undefined) {
      throw new WERR_INVALID_PARAMETER('wallet payment', 'valid paymentRemittance and no insertionRemittance')
    }
    into.walletPayments.push({
      vout,
      txo,
      derivationPrefix: payment.derivationPrefix,
      derivationSuffix: payment.derivationSuffix,
      senderIdentityKey: payment.senderIdentityKey,
      ignore: false,
    })
  } else {
    throw new WERR_INTERNAL(`unexpected protocol ${protocol}`)
  }
}
