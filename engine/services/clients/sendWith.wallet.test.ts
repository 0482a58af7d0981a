import { Beef, Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { arcAccepted, ROUTES, startChainStandIn, type ChainStandIn } from '../../../test/chainStandIn.js'
import { headerWithRoot } from '../../../test/headerService.js'
import { json, type RecordedRequest, type Reply } from '../../../test/http-server.js'
import { rejection } from '../../../test/rejection.js'
import { sendStatusesOf, sendWithPayment } from '../../../test/sendWith.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'

// A send-with payment through the wallet object, the store's processAction and sharing, and the
// real broadcaster clients of a mainnet `Services` talking to stand-ins on 127.0.0.1. The store
// posts the new transaction and the earlier noSend ones in one BEEF; an ARC-family reply speaks
// of the BEEF's last transaction only.

let standIn: ChainStandIn

beforeEach(async () => {
  standIn = await startChainStandIn()
})
afterEach(async () => {
  await standIn.close()
})

/** The broadcasters in list order: Arcade, GorillaPool's ARC, TAAL's ARC, Bitails, WhatsOnChain. */
const BROADCASTERS = [
  ROUTES.arcadePost,
  ROUTES.gorillaPool,
  ROUTES.taal,
  ROUTES.bitailsPost,
  ROUTES.wocPostRaw,
] as const
type Broadcaster = (typeof BROADCASTERS)[number]
const ARCS: Broadcaster[] = [ROUTES.arcadePost, ROUTES.gorillaPool, ROUTES.taal]

const unavailable = (): Reply => json({ status: 503, title: 'Service Unavailable' }, 503)

/** An ARC reply accepting the posted BEEF's last transaction, the one ARC judges. */
const acceptLast = (req: RecordedRequest): Reply =>
  arcAccepted(Beef.fromBinary(Array.from(req.body)).txs.at(-1)?.txid ?? '')

/** Bitails taking every raw transaction it is sent. */
const bitailsTakesAll = (req: RecordedRequest): Reply =>
  json(req.json<{ raws: string[] }>().raws.map((raw) => ({ txid: Transaction.fromHex(raw).id('hex') })))

function broadcasters(replies: Partial<Record<Broadcaster, (req: RecordedRequest) => Reply>>): void {
  for (const route of BROADCASTERS) standIn.server.route('POST', route, replies[route] ?? unavailable)
}

/** A wallet over the real services whose store holds three proven coins the header service confirms. */
async function sendingWallet(): Promise<WalletFixture> {
  const f = await makeWalletFixture({
    storageCreateAction: true,
    wallet: { services: standIn.makeServices() },
  })
  const [coin] = await f.fundStore([20000, 20000, 20000])
  const path = coin!.tx.merklePath as NonNullable<Transaction['merklePath']>
  standIn.headers.setHeader(headerWithRoot(path.blockHeight, path.computeRoot(coin!.txid)))
  return f
}

describe("a send-with payment over ARC broadcasters that judge only the BEEF's last transaction", () => {
  it('records only the judged one sent; the earlier ones stay queued and the caller is told to review', async () => {
    const f = await sendingWallet()
    broadcasters({
      [ROUTES.arcadePost]: acceptLast,
      [ROUTES.gorillaPool]: acceptLast,
      [ROUTES.taal]: acceptLast,
    })
    const { earlier, sent } = await sendWithPayment(f)

    const error = await rejection(sent)

    const { txid } = error as { txid: string }
    // The last transaction spends none of the earlier ones: the reply says nothing of them.
    const posted = Beef.fromBinary(Array.from(standIn.server.requestsTo('POST', ROUTES.arcadePost)[0]!.body))
    expect(posted.txs.at(-1)?.txid).toBe(txid)
    expect(posted.findTxid(txid)?.tx?.inputs.map((i) => i.sourceTXID)).not.toContain(earlier[0])
    expect(posted.findTxid(txid)?.tx?.inputs.map((i) => i.sourceTXID)).not.toContain(earlier[1])
    expect(error).toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      sendWithResults: [
        { txid: earlier[0], status: 'sending' },
        { txid: earlier[1], status: 'sending' },
        { txid, status: 'unproven' },
      ],
      reviewActionResults: [
        { txid: earlier[0], status: 'serviceError' },
        { txid: earlier[1], status: 'serviceError' },
        { txid, status: 'success' },
      ],
    })
    // Every ARC was asked in turn, then the raw-transaction broadcasters, which were down.
    expect(BROADCASTERS.map((route) => standIn.server.requestsTo('POST', route).length)).toEqual([
      1, 1, 1, 1, 1,
    ])
    expect(await sendStatusesOf(f, [...earlier, txid])).toEqual([
      'sending/sending',
      'sending/sending',
      'unproven/unmined',
    ])
  })

  it('records all sent when a later broadcaster takes every transaction', async () => {
    const f = await sendingWallet()
    broadcasters({
      ...Object.fromEntries(ARCS.map((r) => [r, acceptLast])),
      [ROUTES.bitailsPost]: bitailsTakesAll,
    })
    const { earlier, sent } = await sendWithPayment(f)

    const result = await sent

    const txid = result.txid as string
    expect(result.sendWithResults).toEqual([...earlier, txid].map((id) => ({ txid: id, status: 'unproven' })))
    expect(await sendStatusesOf(f, [...earlier, txid])).toEqual(Array(3).fill('unproven/unmined'))
    expect(standIn.server.requestsTo('POST', ROUTES.wocPostRaw)).toEqual([])
  })
})
