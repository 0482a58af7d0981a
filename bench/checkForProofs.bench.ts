import 'fake-indexeddb/auto'
import { LockingScript, Transaction } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { sendRig, type SendRig } from '../engine/services/monitor/tasks/sendTasks.fixture.js'
import type { SyntheticBlock } from '../test/scriptedChainServices.js'
import { newProvenTxReq, newTransaction } from '../engine/storage/records.js'

// CheckForProofs over 1000 "unmined" requests whose proofs the Arcade stand-in on 127.0.0.1
// serves, through the real Monitor, `Services` and device store (fake-indexeddb): for each request
// the path is fetched, confirmed at the header stand-in, the header taken from it, the proof
// authenticated and recorded, and request and transaction completed. The baseline is the least
// any proof check must do: `MerklePath.computeRoot` of each path and one call of the same header
// source to confirm its root. Both sides first put the requests and transactions back in their
// unproven state with the same two bulk writes (the proof rows stay and are linked again), so
// every run proves the same 1000.

const COUNT = Number(process.env.BENCH_COUNT ?? 1000)

interface Ctx {
  rig: SendRig
  block: SyntheticBlock
  txids: string[]
  reqIds: number[]
  transactionIds: number[]
}

async function reset({ rig, reqIds, transactionIds }: Ctx): Promise<void> {
  await rig.f.store.updateProvenTxReq(reqIds, { status: 'unmined', provenTxId: undefined, notified: false })
  await rig.f.store.updateTransaction(transactionIds, { status: 'unproven', provenTxId: undefined })
}

export const cases = [
  defineCase<Ctx>({
    name: `CheckForProofs over ${COUNT} unmined requests served by the stand-in vs computeRoot + one tracker call each`,
    minRuns: 1,
    setup: async () => {
      const rig = await sendRig({ coins: [], broadcastCallback: false })
      const store = rig.f.store
      const { user } = await store.findOrInsertUser(rig.f.keyDeriver.identityKey)
      const txids: string[] = []
      const reqIds: number[] = []
      const transactionIds: number[] = []
      for (let i = 0; i < COUNT; i++) {
        const tx = new Transaction(1, [], [{ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 }], i)
        const txid = tx.id('hex')
        const rawTx = tx.toBinary()
        const record = newTransaction({
          userId: user.userId,
          status: 'unproven',
          reference: `bench-${i}`,
          satoshis: -1,
          description: 'a broadcast payment',
          isOutgoing: true,
          txid,
          rawTx,
        })
        const transactionId = await store.insertTransaction(record)
        const req = newProvenTxReq({ txid, rawTx, status: 'unmined' })
        req.notify = JSON.stringify({ transactionIds: [transactionId] })
        req.wasBroadcast = true
        reqIds.push(await store.insertProvenTxReq(req))
        transactionIds.push(transactionId)
        txids.push(txid)
      }
      const block = rig.miner.mine(txids)
      rig.monitor.processNewBlockHeader(block.header)
      return { rig, block, txids, reqIds, transactionIds }
    },
    teardown: async ({ rig }) => {
      await rig.close()
      await rig.f.store.destroy()
    },
    ours: async (ctx) => {
      await reset(ctx)
      await ctx.rig.monitor.runTask('CheckForProofs')
      return (await ctx.rig.f.store.findProvenTxReqs({ partial: { status: 'completed' } })).length
    },
    baseline: async (ctx) => {
      await reset(ctx)
      let confirmed = 0
      for (const txid of ctx.txids) {
        const path = ctx.block.paths.get(txid)
        if (path === undefined) continue
        if (await ctx.rig.source.isValidRootForHeight(path.computeRoot(txid), ctx.block.height)) confirmed++
      }
      return confirmed
    },
  }),
]
