import { Beef, Transaction, type CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import {
  payment,
  processWallet,
  type ProcessWallet,
} from '../../../engine/actions/process/process.fixture.js'
import type { GetRawTxResult } from '../../../engine/services/types.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { providerReply } from '../../../test/broadcastServices.js'
import { startHealRig, type HealRig } from '../../../test/healRig.js'
import { headerWithRoot } from '../../../test/oneSatChain.js'
import { spendingTx } from '../../../test/refusal.js'
import { installRefusalReview } from '../presence/installRefusalReview.js'
import { doubleSpendNotice, outcomeUnknownNotice } from '../sendFailure/notices.js'
import { BroadcasterWords } from './refusal.js'
import { sendWithSpentRetry } from './spentRetry.js'

// Payments of the real wallet that a broadcaster refuses while naming another spender of their
// coin. The named spender is the broadcaster's word: a broadcaster that did take the payment may
// still call it refused, so the spender proves that the payment did not go out only when its own
// bytes spend the coin. The 1Sat stack stand-in serves the status and the raw transactions.

const TIP = 900_000

let rig: HealRig | undefined
afterEach(async () => {
  await rig?.close()
  rig = undefined
})

type Coin = { txid: string; vout: number }
type Competing = (coin: Coin) => Transaction

const spendsTheCoin: Competing = (coin) => spendingTx([coin])
const spendsAnotherCoin: Competing = () => spendingTx([{ txid: '6e'.repeat(32), vout: 0 }])

/** The wallet, its heal rig over the 1Sat stand-in, and the inputs of every payment posted. */
async function refusingWallet(): Promise<{ w: ProcessWallet; r: HealRig; posted: string[][] }> {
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
  return { w, r, posted: [] }
}

/** Records the inputs of a posted payment; gives the payment and its first input as a coin. */
function recordPost(posted: string[][], txids: string[], beef: Beef): { tx: Transaction; coin: Coin } {
  const tx = beef.findTxid(txids[0] as string)?.tx as Transaction
  posted.push(tx.inputs.map((i) => `${i.sourceTXID}_${i.sourceOutputIndex}`))
  const [first] = tx.inputs
  return { tx, coin: { txid: first?.sourceTXID as string, vout: first?.sourceOutputIndex as number } }
}

/** Lets the 1Sat stand-in serve `tx` as its own raw transaction. */
function serve(r: HealRig, tx: Transaction): void {
  const held = new Beef()
  held.mergeTransaction(tx)
  r.stack.beefs.set(tx.id('hex'), held.toBinary())
}

const send = (w: ProcessWallet, r: HealRig) =>
  sendWithSpentRetry<CreateActionResult>({
    create: () => w.f.wallet.createAction(payment(1000, { options: { acceptDelayedBroadcast: false } })),
    context: r.context,
    outputs: payment().outputs,
    ownSend: true,
    log: () => {},
  })

async function spendable(w: ProcessWallet, outpoint: string): Promise<boolean[]> {
  const [txid, vout] = outpoint.split('_') as [string, string]
  return (await w.f.store.findOutputs({ partial: { txid, vout: Number(vout) } })).map((row) => row.spendable)
}

describe('a double spend of a payment another broadcaster accepted', () => {
  // The chain already shows the coin spent (by the payment itself) and the status service has not
  // seen it yet, so the engine lets the double spend stand; only a mined spender counts.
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
    const { w, r, posted } = await refusingWallet()
    w.services.postScript = (txids, beef) => {
      if (posted.length > 0) {
        recordPost(posted, txids, beef)
        return [providerReply('arc', txids, 'success')]
      }
      const { tx, coin } = recordPost(posted, txids, beef)
      const other = competing(coin)
      const otherTxid = other.id('hex')
      r.stack.statuses.set(otherTxid, { txStatus: 'MINED', blockHeight: TIP - 2 })
      if (served) serve(r, other)
      for (const input of tx.inputs)
        w.services.utxos.set(`${input.sourceTXID}.${input.sourceOutputIndex}`, 'spent')
      return [
        providerReply('arc', txids, 'doubleSpend', { competingTxs: [otherTxid] }),
        providerReply('taal', txids, 'success'),
      ]
    }
    const result = await send(w, r)
    expect(posted).toHaveLength(again ? 2 : 1)
    if (again) expect(result).toMatchObject({ ok: true, retried: true })
    else expect(result).toMatchObject({ ok: false, retried: false, notice: doubleSpendNotice })
  })
})

type RawTxOf = (r: HealRig, competing: Transaction, coin: Coin) => (txid: string) => Promise<GetRawTxResult>

const theStacks: RawTxOf = (r) => r.context.services?.getRawTx as (txid: string) => Promise<GetRawTxResult>
const servedByTheStack: RawTxOf = (r, competing, coin) => {
  serve(r, competing)
  return theStacks(r, competing, coin)
}

describe('an invalid payment whose broadcaster words name another spender of its one coin', () => {
  // Such a spender need not be mined: a transaction spending our coin needs our signature, so its
  // own bytes are proof enough; without them the coin is judged by the index like any other.
  it.each<{ name: string; competing: Competing; rawTx: RawTxOf | undefined; again: boolean }>([
    { name: 'its bytes spend the coin', competing: spendsTheCoin, rawTx: servedByTheStack, again: true },
    {
      name: 'its bytes spend another coin',
      competing: spendsAnotherCoin,
      rawTx: servedByTheStack,
      again: false,
    },
    { name: 'its bytes cannot be had', competing: spendsTheCoin, rawTx: theStacks, again: false },
    {
      name: 'the raw transaction lookup fails',
      competing: spendsTheCoin,
      rawTx: () => () => Promise.reject(new Error('connection reset')),
      again: false,
    },
    {
      name: 'the chain services have no raw transaction lookup',
      competing: spendsTheCoin,
      rawTx: undefined,
      again: false,
    },
    {
      name: 'the bytes served are of another spender of the coin',
      competing: spendsTheCoin,
      rawTx: (_r, _competing, coin) => async (txid) => ({ txid, rawTx: spendingTx([coin], 7).toBinary() }),
      again: false,
    },
  ])('named spender: $name; sent again: $again', async ({ competing, rawTx, again }) => {
    const { w, r, posted } = await refusingWallet()
    const words = new BroadcasterWords()
    installRefusalReview(w.services, { words, lookups: [], log: () => {} })
    r.context.reason = (txid) => words.get(txid)
    let named: string | undefined
    let spent: string | undefined
    w.services.postScript = (txids, beef) => {
      if (posted.length > 0) {
        recordPost(posted, txids, beef)
        return [providerReply('arc', txids, 'success')]
      }
      const { coin } = recordPost(posted, txids, beef)
      spent = `${coin.txid}_${coin.vout}`
      const other = competing(coin)
      named = other.id('hex')
      const { getRawTx: _unused, ...services } = r.context.services ?? {}
      const lookup = rawTx?.(r, other, coin)
      r.context.services = lookup === undefined ? services : { ...services, getRawTx: lookup }
      const reply = providerReply('arc', txids, 'invalid')
      for (const entry of reply.txidResults as Array<Record<string, unknown>>)
        entry.data = `txn-mempool-conflict: spent by ${named}`
      return [reply]
    }
    const result = await send(w, r)
    expect(posted).toHaveLength(again ? 2 : 1)
    if (again) {
      expect(result).toMatchObject({
        ok: true,
        retried: true,
        heal: { spenders: { [spent as string]: named } },
      })
      expect(await spendable(w, spent as string)).toEqual([false])
    } else {
      expect(result).toMatchObject({ ok: false, retried: false, notice: outcomeUnknownNotice })
      expect(result.heal?.spenders).toEqual({})
      expect(await spendable(w, spent as string)).toEqual([true])
    }
  })
})
