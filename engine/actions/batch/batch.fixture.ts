/**
 * A wallet for the action-batch tests and benches: the funding fixture's real device store with
 * proven change (every BEEF the store builds verifies against the services' chain tracker), the
 * store's engine bodies loaded, and the calls of a batch's life. Runs in both test lanes.
 */
import { Beef } from '@bsv/sdk'
import { expect, vi } from 'vitest'
import '../storeBodies.js'
import type { BeginActionBatchResult } from '../../storage/provider/actionBatchTypes.js'
import type { ActionBatch, Output } from '../../storage/records.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import { createWallet, storeWith, type CreateWallet } from '../create/create.fixture.js'
import { paymentArgs } from '../funding/funding.fixture.js'

export { seedRealChange } from '../funding/funding.fixture.js'

/** The create fixture's wallet: a real device store with its chain services and the user's auth. */
export type BatchWallet = CreateWallet
export const batchWallet = (): Promise<BatchWallet> => createWallet()
export { storeWith }

let batches = 0

/** Begin arguments whose first action pays `satoshis` (validated createAction arguments). */
export function beginArgs(
  satoshis: number,
  extra: { batchId?: string; noSendChange?: Output[]; firstActionOutputScriptLengths?: number[] } = {},
): {
  batchId: string
  firstAction: ReturnType<typeof paymentArgs>
  firstActionOutputScriptLengths?: number[]
} {
  const firstAction = paymentArgs(satoshis, { options: { noSend: true } })
  firstAction.options.noSendChange = (extra.noSendChange ?? []).map((o) => ({
    txid: o.txid as string,
    vout: o.vout,
  }))
  const args: ReturnType<typeof beginArgs> = { batchId: extra.batchId ?? `batch-${++batches}`, firstAction }
  if (extra.firstActionOutputScriptLengths !== undefined) {
    args.firstActionOutputScriptLengths = extra.firstActionOutputScriptLengths
  }
  return args
}

/** The batch row as stored. */
export async function storedBatch(w: BatchWallet, batchId: string, store = w.store): Promise<ActionBatch> {
  const batch = await store.findActionBatch(w.userId, batchId)
  if (batch === undefined) throw new Error(`fixture: no batch ${batchId}`)
  return batch
}

/** The ids of the outputs the batch's reservation rows hold. */
export async function reservedIds(w: BatchWallet, batchId: string): Promise<number[]> {
  const batch = await storedBatch(w, batchId)
  return (await w.store.findActionBatchOutputIds(batch.actionBatchId)).sort((a, b) => a - b)
}

/** The ids of the user's change that createAction's funding could take now. */
export async function freeChangeIds(w: BatchWallet): Promise<number[]> {
  return (await w.store.findAvailableManagedChangeInputs(w.userId, w.basket.basketId, false))
    .map((o) => o.outputId)
    .sort((a, b) => a - b)
}

/** The BEEF of a begin or extend answer holds every output's transaction and verifies. */
export async function expectVerifiedBeef(
  w: BatchWallet,
  inputBeef: number[],
  outputs: readonly Pick<Output, 'txid'>[],
): Promise<void> {
  const beef = Beef.fromBinary(inputBeef)
  for (const o of outputs) expect(beef.findTxid(o.txid as string)?.isTxidOnly).toBe(false)
  expect(await beef.verify(await w.services.getChainTracker(), false)).toBe(true)
}

/**
 * Holds the first `count` storage transactions the given stores are asked for until all of them
 * were asked for, so racing callers all choose their outputs before any of them reserves.
 */
export function holdTransactionsUntil(stores: StorageProvider[], count: number): void {
  let arrived = 0
  let release: () => void = () => undefined
  const all = new Promise<void>((resolve) => (release = resolve))
  for (const store of stores) {
    const real = store.transaction.bind(store)
    vi.spyOn(store, 'transaction').mockImplementation(async (scope, trx) => {
      if (trx === undefined && arrived < count) {
        if (++arrived === count) release()
        await all
      }
      return await real(scope, trx)
    })
  }
}

export function outputIdsOf(
  result: Pick<BeginActionBatchResult, 'reservedOutputs' | 'explicitOutputs'>,
): number[] {
  return [...result.reservedOutputs, ...result.explicitOutputs].map((o) => o.outputId).sort((a, b) => a - b)
}
