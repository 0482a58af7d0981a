import {
  admissionRig,
  START,
  type AdmissionRig,
  type Payment,
} from '../background/sync/inbound/admission.fixture.js'
import { collectOpenSpends } from '../background/sync/inbound/collectOpenSpends.js'
import { defineCase } from './harness.js'

// The admission of pulled rows on a real device store: `admitInboundRows` over 200 queued coins
// (200 payments of one BRC-29 change coin each, stored with their bytes; the chain functions answer
// from memory) against the bare store and queue calls it makes for them: the queue's list, the
// open spends, per coin its transaction rows, its output row, its stored bytes, the admission's
// re-read and write in one storage transaction, and the queue removal. Without the checks, the
// parsing and the chain. Both sides answer the number of coins made spendable.

const COINS = 200

interface Ctx {
  rig: AdmissionRig
  payments: Payment[]
}

async function setup(): Promise<Ctx> {
  const rig = await admissionRig()
  const payments: Payment[] = []
  for (let i = 0; i < COINS; i++) {
    const paid = await rig.payment()
    rig.chain.holds(paid)
    payments.push(paid)
  }
  return { rig, payments }
}

/** Every coin held unspendable again and queued due now. */
async function reset({ rig, payments }: Ctx): Promise<void> {
  await rig.store.transaction(async (trx) => {
    await Promise.all(
      payments.map((paid) => rig.store.updateOutput(paid.outputIds[0] as number, { spendable: false }, trx)),
    )
  })
  await rig.queueItems(
    payments.map((paid) => ({ kind: 'coin', txid: paid.txid, vout: 0 })),
    START,
  )
}

async function bareCalls({ rig }: Ctx): Promise<number> {
  const { store, userId, queue } = rig
  const items = await queue.list(rig.identityKey)
  await collectOpenSpends(store, userId)
  let admitted = 0
  for (const item of items) {
    const [tx] = await store.findTransactions({ partial: { userId, txid: item.txid } })
    const [row] = await store.findOutputs({
      partial: { userId, transactionId: tx!.transactionId, vout: item.vout },
    })
    await store.getProvenOrRawTx(item.txid)
    const done = await store.transaction(async (trx) => {
      const [now] = await store.findOutputs({ partial: { outputId: row!.outputId }, trx })
      return (await store.updateOutput(now!.outputId, { spendable: true, spentBy: undefined }, trx)) > 0
    })
    await queue.remove(item.key)
    if (done) admitted++
  }
  return admitted
}

export const cases = [
  defineCase({
    name: 'admitInboundRows, 200 queued coins: admission vs the bare store and queue calls it makes',
    setup,
    reset,
    teardown: async ({ rig }) => {
      rig.queue.close()
      await rig.store.destroy()
    },
    ours: async ({ rig }) => (await rig.run({ limit: COINS })).admitted,
    baseline: bareCalls,
    minRuns: 4,
  }),
]
