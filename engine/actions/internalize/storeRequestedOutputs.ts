/**
 * Writing what an internalization takes in: the transaction's labels, a new output row per
 * requested output without one, and the reclassification of a stored output a merge names.
 *
 * | field                          | wallet payment (new / merged)   | basket insertion (new / merged)     |
 * | basket                         | "default"                       | the named basket, found or created  |
 * | type, change                   | "P2PKH", true                   | "custom", false                     |
 * | providedBy, purpose            | "storage", "change"             | "you", empty                        |
 * | sender key, derivation parts   | from the remittance             | absent / cleared                    |
 * | customInstructions             | absent / cleared                | from the remittance                 |
 * | tags                           | none                            | the remittance's (new rows only)    |
 *
 * A new row has the output's vout, satoshis and script (with its offset and length in the raw
 * transaction; a script longer than the store's `maxOutputScript` is kept only as those, as the
 * store keeps every other output), an empty description, and `spendable` as the caller decides:
 * false while the transaction waits for its first broadcast (`../../storage/heldOutputs.ts`). A
 * merged row keeps its spendability, amount, script and description.
 *
 * Every function writes inside the caller's storage transaction and awaits only its requests.
 */
import { newOutput, type Output } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import type { InternalizeJob } from './InternalizeJob.js'
import type { BasketInsertionEntry, WalletPaymentEntry } from './types.js'

function scriptFields(
  job: InternalizeJob,
  vout: number,
): Pick<Output, 'lockingScript' | 'scriptLength' | 'scriptOffset'> {
  const span = job.outputScriptSpan(vout)
  const script = job.tx.outputs[vout]?.lockingScript.toBinary() ?? []
  const fields: Pick<Output, 'lockingScript' | 'scriptLength' | 'scriptOffset'> = {
    scriptLength: span.length,
    scriptOffset: span.offset,
  }
  if (script.length <= job.storage.getSettings().maxOutputScript) fields.lockingScript = script
  return fields
}

function baseRow(job: InternalizeJob, transactionId: number, vout: number, spendable: boolean) {
  return {
    userId: job.userId,
    transactionId,
    txid: job.txid,
    vout,
    satoshis: job.tx.outputs[vout]?.satoshis ?? 0,
    spendable,
    outputDescription: '',
    ...scriptFields(job, vout),
  }
}

/** What a wallet payment makes of its output: managed change in "default", keyed by the remittance. */
function walletPaymentFields(job: InternalizeJob, entry: WalletPaymentEntry) {
  return {
    basketId: job.changeBasket.basketId,
    type: 'P2PKH',
    change: true,
    providedBy: 'storage',
    purpose: 'change',
    senderIdentityKey: entry.senderIdentityKey,
    derivationPrefix: entry.derivationPrefix,
    derivationSuffix: entry.derivationSuffix,
  } satisfies Partial<Output>
}

/** What a basket insertion makes of its output: the caller's own, in the named basket. */
function basketInsertionFields(basketId: number, entry: BasketInsertionEntry) {
  return {
    basketId,
    type: 'custom',
    change: false,
    providedBy: 'you',
    purpose: '',
    customInstructions: entry.customInstructions,
  } satisfies Partial<Output>
}

export async function addLabels(job: InternalizeJob, transactionId: number, trx: StorageTrx): Promise<void> {
  for (const label of new Set(job.vargs.labels)) {
    const row = await job.storage.findOrInsertTxLabel(job.userId, label, trx)
    await job.storage.findOrInsertTxLabelMap(transactionId, row.txLabelId, trx)
  }
}

export async function addBasketTags(
  job: InternalizeJob,
  entry: BasketInsertionEntry,
  outputId: number,
  trx: StorageTrx,
): Promise<void> {
  for (const tag of new Set(entry.tags)) {
    const row = await job.storage.findOrInsertOutputTag(job.userId, tag, trx)
    await job.storage.findOrInsertOutputTagMap(outputId, row.outputTagId, trx)
  }
}

export async function storeNewWalletPaymentForOutput(
  job: InternalizeJob,
  transactionId: number,
  entry: WalletPaymentEntry,
  spendable: boolean,
  trx: StorageTrx,
): Promise<void> {
  const row = newOutput({
    ...baseRow(job, transactionId, entry.vout, spendable),
    ...walletPaymentFields(job, entry),
  })
  row.outputId = await job.storage.insertOutput(row, trx)
  entry.eo = row
}

export async function mergeWalletPaymentForOutput(
  job: InternalizeJob,
  _transactionId: number,
  entry: WalletPaymentEntry,
  trx: StorageTrx,
): Promise<void> {
  const eo = entry.eo as Output
  const update: Partial<Output> = { ...walletPaymentFields(job, entry), customInstructions: undefined }
  await job.storage.updateOutput(eo.outputId, update, trx)
  entry.eo = { ...eo, ...update }
}

export async function storeNewBasketInsertionForOutput(
  job: InternalizeJob,
  transactionId: number,
  entry: BasketInsertionEntry,
  spendable: boolean,
  trx: StorageTrx,
): Promise<void> {
  const basket = await job.getBasket(entry.basket, trx)
  const row = newOutput({
    ...baseRow(job, transactionId, entry.vout, spendable),
    ...basketInsertionFields(basket.basketId, entry),
  })
  row.outputId = await job.storage.insertOutput(row, trx)
  entry.eo = row
  await addBasketTags(job, entry, row.outputId, trx)
}

export async function mergeBasketInsertionForOutput(
  job: InternalizeJob,
  _transactionId: number,
  entry: BasketInsertionEntry,
  trx: StorageTrx,
): Promise<void> {
  const eo = entry.eo as Output
  const basket = await job.getBasket(entry.basket, trx)
  const update: Partial<Output> = {
    ...basketInsertionFields(basket.basketId, entry),
    senderIdentityKey: undefined,
    derivationPrefix: undefined,
    derivationSuffix: undefined,
  }
  await job.storage.updateOutput(eo.outputId, update, trx)
  entry.eo = { ...eo, ...update }
}
