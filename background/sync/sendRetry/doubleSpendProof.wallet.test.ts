import { Beef, Transaction, type CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { payment, processWallet } from '../../../engine/actions/process/process.fixture.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { providerReply } from '../../../test/broadcastServices.js'
import { startHealRig, type HealRig } from '../../../test/healRig.js'
import { headerWithRoot } from '../../../test/oneSatChain.js'
import { spendingTx } from '../../../test/refusal.js'
import { doubleSpendNotice } from '../sendFailure/notices.js'
import { sendWithSpentRetry } from './spentRetry.js'

// A payment of the real wallet that one broadcaster accepts while another calls it a double
// spend. The chain already shows its coin spent (by the payment itself) and the status service
// has not seen it yet, so the engine lets the double spend stand. The competing txid is the
// broadcaster's word; only a mined transaction whose own bytes spend the coin proves that the
// payment did not go out. The 1Sat stack stand-in serves the status and the raw transactions.

const TIP = 900_000

let rig: HealRig | undefined
afterEach(async () => {
  await rig?.close()
  rig = undefined
})

type Competing = (coin: { txid: string; vout: number }) => Transaction

const spendsTheCoin: Competing = (coin) => spendingTx([coin])
const spendsAnotherCoin: Competing = () => spendingTx([{ txid: '6e'.repeat(32), vout: 0 }])

describe('a double spend of a payment another broadcaster accepted', () => {
  it.each([
    {
      name: 'a mined spender of its coin',
      competing: spendsTheCoin,
      served: true,
      again: true,
    },
    {
      name: 'a mined tx spending none of its coins',
      competing: spendsAnotherCoin,
      served: true,
      again: false,
    },
    {
      name: 'a mined tx whose bytes cannot be had',
      competing: spendsTheCoin,
      served: false,
      again: false,
    },
  ])('competing: $name; sent again: $again', async ({ competing, served, again }) => {
    const w = await processWallet([6000, 6000])
    const r = await startHealRig({}, w.f)
    rig = r
    const tip = headerWithRoot(TIP, 'ab'.repeat(32))
    r.stack.addHeader(tip.header, tip.bytes)
    const chain = new ZodAzaVezadova('main', r.stack.url)
    r.context.services = {
      txo: chain.txo,
      getStatusForTxids: (txids) => chain.getStatusForTxids(txids),
      getRawTx: (txid) => chain.getRawTx(txid),
    }
    const posted: string[][] = []
    w.services.postScript = (txids, beef) => {
      const tx = beef.findTxid(txids[0] as string)?.tx as Transaction
      posted.push(tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`))
      if (posted.length > 1) return [providerReply('arc', txids, 'success')]
      const [first] = tx.inputs
      const other = competing({ txid: first?.sourceTXID as string, vout: first?.sourceOutputIndex as number })
      const otherTxid = other.id('hex')
      r.stack.statuses.set(otherTxid, { txStatus: 'MINED', blockHeight: TIP - 2 })
      if (served) {
        const held = new Beef()
        held.mergeTransaction(other)
        r.stack.beefs.set(otherTxid, held.toBinary())
      }
      for (const input of tx.inputs)
        w.services.utxos.set(`${input.sourceTXID}.${input.sourceOutputIndex}`, 'spent')
      return [
        providerReply('arc', txids, 'doubleSpend', { competingTxs: [otherTxid] }),
        providerReply('taal', txids, 'success'),
      ]
    }
    const result = await sendWithSpentRetry<CreateActionResult>({
      create: () => w.f.wallet.createAction(payment(1000, { options: { acceptDelayedBroadcast: false } })),
      context: r.context,
      outputs: payment().outputs,
      ownSend: true,
      log: () => {},
    })
    expect(posted).toHaveLength(again ? 2 : 1)
    if (again) expect(result).toMatchObject({ ok: true, retried: true })
    else expect(result).toMatchObject({ ok: false, retried: false, notice: doubleSpendNotice })
  })
})
