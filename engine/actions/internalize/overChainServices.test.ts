/*
 * Runs internalizeAction end to end on a receiving wallet whose header lookups and broadcasts
 * travel over HTTP to local servers, then compares the stored rows, the requests those servers
 * logged and the errors the caller gets. Transactions that carry a Merkle path take the proof road
 * of newInternalize and must cause no post; payments without one take the broadcast road, with
 * each broadcaster's reply chosen by the test. The tests share `standIn`, from which realReceiver
 * builds its services, so routes and headers have to be set before the call under test but may be
 * changed after the wallet exists.
 */
import { Beef, PrivateKey, Transaction } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import {
  arcAccepted,
  coinbasePath,
  fixtureBeef,
  ROUTES,
  startChainStandIn,
  type ChainStandIn,
} from '../../../test/chainStandIn.js'
import mainnet from '../../../test/fixtures/mainnet.json'
import { headerWithRoot } from '../../../test/headerService.js'
import { json, type RecordedRequest, type Reply } from '../../../test/http-server.js'
import { rejection } from '../../../test/rejection.js'
import { makeWalletFixture, payeeScript, type WalletFixture } from '../../../test/walletFixture.js'
import type { Services } from '../../services/Services.js'
import type { BlockHeader } from '../../services/types.js'
import { allRows } from '../process/process.fixture.js'
import {
  internalizeArgs,
  postAgain,
  rowsOf,
  sendPayment,
  tokenInsertion,
  walletPaymentOf,
  type SentPayment,
} from './internalize.fixture.js'

// The receiving wallet's store runs on the real chain services: the header-service client behind
// its chain tracker and its header lookups, and the real broadcaster clients, all talking to the
// stand-ins on 127.0.0.1. Proven transactions are real mainnet ones.

let standIn: ChainStandIn

// Request counts below are absolute, taken from the start of the log, so each test needs its own
// server: a shared one would carry over posts, routes and changed headers.
beforeEach(async () => {
  standIn = await startChainStandIn()
})
afterEach(async () => {
  await standIn.close()
})

/** The receiver's broadcasters in list order; no Arcade is configured, so GorillaPool's ARC comes first. */
const BROADCASTERS = [ROUTES.gorillaPool, ROUTES.taal, ROUTES.bitailsPost, ROUTES.wocPostRaw] as const
type Broadcaster = (typeof BROADCASTERS)[number]

/**
 * A 503 counts as a broadcaster failing, not as a verdict on the transaction, so the post moves on
 * to the next one in the list.
 */
const unavailable = (): Reply => json({ status: 503, title: 'Service Unavailable' }, 503)

/** An ARC reply accepting the posted transaction. */
function acceptLast(req: RecordedRequest): Reply {
  // Echoing the txid found in the request lets one handler serve the internalized payment and also
  // the later spend, whose txid isn't known when the routes are set.
  return arcAccepted(lastTxid(req))
}

/** The txid of the posted BEEF's last transaction, which an ARC reply speaks of. */
function lastTxid(req: RecordedRequest): string {
  // BEEF puts parents before the transactions that spend them, so the last entry is the one being
  // broadcast.
  return Beef.fromBinary(Array.from(req.body)).txs.at(-1)?.txid ?? ''
}

/** Every broadcaster answers as given, 503 unless named. */
function broadcasters(replies: Partial<Record<Broadcaster, (req: RecordedRequest) => Reply>> = {}): void {
  // Every listed route is set on each call, so a second call replaces the earlier replies: a test
  // can start with all broadcasters failing and later let one accept.
  for (const route of BROADCASTERS) standIn.server.route('POST', route, replies[route] ?? unavailable)
}

/**
 * Counts follow the order of BROADCASTERS: [1, 1, 0, 0] says the first was asked and failed, the
 * second took the transaction and the others were never reached.
 */
const postCounts = () => BROADCASTERS.map((route) => standIn.server.requestsTo('POST', route).length)
/**
 * Looks at any POST, whatever its route, so an empty list also rules out posts to a path outside
 * BROADCASTERS.
 */
const allPosts = () => standIn.server.requests.filter((r) => r.method === 'POST')

/** A receiving wallet over a device store whose chain services are real mainnet ones over the stand-ins. */
async function realReceiver(): Promise<{ receiver: WalletFixture; services: Services }> {
  const services = standIn.makeServices({ arcadeUrl: undefined })
  const receiver = await makeWalletFixture({
    storageCreateAction: true,
    rootKey: new PrivateKey(8),
    wallet: { services },
  })
  // The services are handed out too, so a test can verify a posted BEEF with the same header
  // source the receiver uses.
  return { receiver, services }
}

// The header service is asked for the bump's block by the wallet's check of the BEEF, by the
// store's check, and then for the header the proof is recorded under.
const CHECKS_BEFORE_RECORD = 2

interface BumpedTx {
  tx: Transaction
  txid: string
  height: number
  index: number
  blockHash: string
}

function provenCoinbase(height: 1 | 2): BumpedTx {
  const { txid, rawTx, path } = coinbasePath(height)
  const tx = Transaction.fromBinary(rawTx)
  // Raw transaction bytes hold no Merkle path. Attaching it makes toAtomicBEEF write a bump, and
  // that bump is what leads newInternalize to record a proof instead of broadcasting.
  tx.merklePath = path
  const blockHash = mainnet.headers.find((h) => h.height === height)?.hash as string
  return { tx, txid, height, index: 0, blockHash }
}

/** The proven parent of the fixture payment, at offset 21 of block 814435. */
function provenParent(): BumpedTx {
  const txid = mainnet.beef814435.provenParentTxid
  const tx = fixtureBeef().findAtomicTransaction(txid) as Transaction
  // The expected hash is that of a header built from this height and root, so it matches the
  // recorded row only while the header service serves a header built from the same two values.
  const blockHash = headerWithRoot(814435, mainnet.merkleRoots['814435']).hash
  return { tx, txid, height: 814435, index: 21, blockHash }
}

/**
 * A null value is a successful answer meaning the block is unknown, which differs from the 500
 * error reply; the refusal tests below cover both.
 */
const headerReply = (value: BlockHeader | null): Reply => json({ status: 'success', value })

/** From the `after`+1-th ask on, the header service answers `reply` for `height`. */
function answerAfter(height: number, after: number, reply: Reply): void {
  let asked = 0
  standIn.headers.server.route('GET', '/findHeaderHexForHeight', (req) => {
    const wanted = Number(req.query.get('height'))
    // The height is compared first, so asks for other heights don't advance the counter. With
    // `after` = 2, asks one and two get the stored header and the third and later ones get
    // `reply`.
    if (wanted === height && ++asked > after) return reply
    return headerReply(standIn.headers.headers.get(wanted) ?? null)
  })
}

/** The ask for `height` right after the first `after` ones has its connection dropped. */
function dropOnceAfter(height: number, after: number): void {
  let asked = 0
  standIn.headers.server.route('GET', '/findHeaderHexForHeight', (req) => {
    const wanted = Number(req.query.get('height'))
    // The drop is armed while the `after`-th ask is being answered, because it hits the next
    // request on the route. With `after` = 2, ask two still gets its header, ask three is dropped
    // and ask four is answered. The equality test arms it only once.
    if (wanted === height && ++asked === after) {
      standIn.headers.server.failRoute('GET', '/findHeaderHexForHeight', { kind: 'drop' }, { times: 1 })
    }
    return headerReply(standIn.headers.headers.get(wanted) ?? null)
  })
}

describe('internalizeAction of a real mainnet transaction with its Merkle path', () => {
  it.each<[string, () => BumpedTx]>([
    ['the coinbase of block 1', () => provenCoinbase(1)],
    ['the coinbase of block 2', () => provenCoinbase(2)],
    ['a payment of block 814435', provenParent],
  ])(
    'records %s "completed" under the header of the header service, and posts nothing',
    async (_name, make) => {
      const { tx, txid, height, index, blockHash } = make()
      const { receiver } = await realReceiver()
      // No post is expected, but the routes are set so that a stray one would be logged and
      // answered 503.
      broadcasters()

      const result = await receiver.wallet.internalizeAction(
        internalizeArgs(tx.toAtomicBEEF(), [tokenInsertion('relics', ['mainnet'], 0)]),
      )

      // Only wallet payments add to `satoshis`. The sole output here is a basket insertion, so the
      // result is 0 although the output itself has a value.
      expect(result).toEqual({ accepted: true, isMerge: false, txid, satoshis: 0 })
      const rows = await rowsOf(receiver.store, txid)
      expect(rows.proven).toMatchObject({
        txid,
        height,
        index,
        merkleRoot: tx.merklePath?.computeRoot(txid),
        blockHash,
        merklePath: tx.merklePath?.toBinary(),
        rawTx: tx.toBinary(),
      })
      expect(rows.record).toMatchObject({ status: 'completed', provenTxId: rows.proven?.provenTxId })
      // With a proof at hand, recordTransaction returns before it builds a proof request, so
      // nothing is left queued for sending.
      expect(rows.req).toBeUndefined()
      expect(rows.outputs).toMatchObject([
        { vout: 0, satoshis: tx.outputs[0]?.satoshis, type: 'custom', change: false, spendable: true },
      ])
      expect(rows.labels).toEqual(['income'])
      expect(allPosts()).toEqual([])
      const asked = standIn.headers.server.requestsTo('GET', '/findHeaderHexForHeight')
      // Pins the number of header asks at 2 + 1 = 3. dropOnceAfter and answerAfter aim at the
      // third ask by this count, so a change in the number of checks must be carried into
      // CHECKS_BEFORE_RECORD.
      expect(asked.map((r) => Number(r.query.get('height')))).toEqual(
        new Array<number>(CHECKS_BEFORE_RECORD + 1).fill(height),
      )
    },
  )

  it('records the proof when the header service drops the connection once as the proof is recorded', async () => {
    const { tx, txid, height, blockHash } = provenCoinbase(2)
    const { receiver } = await realReceiver()
    dropOnceAfter(height, CHECKS_BEFORE_RECORD)

    await receiver.wallet.internalizeAction(
      internalizeArgs(tx.toAtomicBEEF(), [tokenInsertion('relics', [], 0)]),
    )

    expect((await rowsOf(receiver.store, txid)).proven).toMatchObject({ height, blockHash })
    // Two checks, the dropped ask and its repeat make four requests; the dropped one is logged as
    // well.
    expect(standIn.headers.server.requestsTo('GET', '/findHeaderHexForHeight')).toHaveLength(
      CHECKS_BEFORE_RECORD + 2,
    )
  })

  // The expected error tells which stage failed. A header changed from the start fails the BEEF
  // check with WERR_INVALID_PARAMETER; one that changes after two asks passes the checks and fails
  // in the proof row lookup with WERR_INTERNAL. That lookup comes before recordTransaction opens
  // its storage transaction, so there is nothing to undo.
  it.each<[string, (height: number) => void, string, string]>([
    [
      'carries another Merkle root for the block',
      (h) => standIn.headers.setHeader(headerWithRoot(h, '11'.repeat(32))),
      'WERR_INVALID_PARAMETER',
      'The tx parameter must be valid AtomicBEEF',
    ],
    [
      'has no header for the block',
      (h) => void standIn.headers.headers.delete(h),
      'WERR_INVALID_PARAMETER',
      'The tx parameter must be valid AtomicBEEF',
    ],
    [
      'answers another Merkle root once the BEEF was checked',
      (h) => answerAfter(h, CHECKS_BEFORE_RECORD, headerReply(headerWithRoot(h, '22'.repeat(32)))),
      'WERR_INTERNAL',
      'Block header for height <height> does not carry the Merkle root of <txid>',
    ],
    [
      'has no header any more once the BEEF was checked',
      (h) => answerAfter(h, CHECKS_BEFORE_RECORD, headerReply(null)),
      'WERR_INTERNAL',
      'Block header not found for height <height>',
    ],
    [
      'fails once the BEEF was checked',
      (h) =>
        answerAfter(
          h,
          CHECKS_BEFORE_RECORD,
          json({ status: 'error', code: 'ERR', description: 'down' }, 500),
        ),
      'WERR_INTERNAL',
      'Block header not found for height <height>',
    ],
  ])(
    'is refused when the header service %s, storing and posting nothing',
    async (_name, change, name, message) => {
      const { tx, txid, height } = provenCoinbase(1)
      const { receiver } = await realReceiver()
      broadcasters()
      change(height)
      // Taken after the wallet is set up, so that any difference later comes from the refused call
      // alone.
      const before = await allRows(receiver.store)

      const error = await rejection(
        receiver.wallet.internalizeAction(
          internalizeArgs(tx.toAtomicBEEF(), [tokenInsertion('relics', [], 0)]),
        ),
      )

      expect(error).toMatchObject({
        name,
        message: message.replace('<height>', String(height)).replace('<txid>', txid),
      })
      expect(await allRows(receiver.store)).toEqual(before)
      expect(await receiver.store.findProvenTxs({ partial: {} })).toEqual([])
      expect(allPosts()).toEqual([])
    },
  )
})

describe('internalizeAction of a payment without a Merkle path, broadcast through the real clients', () => {
  /** The sender's wallet pays the real receiver; the blocks of its coins are known to the header service. */
  async function paymentToRealReceiver(satoshis = 3000) {
    const { receiver, services } = await realReceiver()
    // The sender runs on separate in-test services, so its own traffic doesn't show in the
    // receiver's post counts.
    const chain = new BroadcastServices()
    const sender = await makeWalletFixture({ storageCreateAction: true, services: chain })
    for (const coin of await sender.fundStore([20000])) {
      const path = coin.tx.merklePath as NonNullable<Transaction['merklePath']>
      // The payment's BEEF proves the sender's coins by their own paths. Without headers carrying
      // those roots, the receiver's check would refuse the BEEF before any broadcast.
      standIn.headers.setHeader(headerWithRoot(path.blockHeight, path.computeRoot(coin.txid)))
    }
    const pair = { sender, receiver, services: chain, auth: await receiver.manager.getAuth() }
    const payment: SentPayment = await sendPayment(pair, satoshis)
    return { receiver, services, payment }
  }

  /** The posted BEEF holds `txid` and verifies against the header service. */
  async function expectPostOf(services: Services, req: RecordedRequest | undefined, txid: string) {
    const beef = Beef.fromBinary(Array.from(req?.body ?? []))
    expect(beef.txs.at(-1)?.txid).toBe(txid)
    // The `false` disallows entries known by txid alone, so the post must carry its unproven
    // ancestry in full.
    expect(await beef.verify(await services.getChainTracker(), false)).toBe(true)
    return beef
  }

  // Posts per broadcaster after the internalization and after the next payment: a broadcaster
  // that failed goes to the end of the list, so the next payment starts with the one that answered.
  it.each<[string, Partial<Record<Broadcaster, typeof acceptLast>>, Broadcaster, number[], number[]]>([
    [
      'the first ARC broadcaster takes it',
      { [ROUTES.gorillaPool]: acceptLast },
      ROUTES.gorillaPool,
      [1, 0, 0, 0],
      [2, 0, 0, 0],
    ],
    [
      'the first answers 503 and the second takes it',
      { [ROUTES.taal]: acceptLast },
      ROUTES.taal,
      [1, 1, 0, 0],
      [1, 2, 0, 0],
    ],
  ])(
    'broadcasts it once when %s, stores it spendable and spends it next',
    async (_name, replies, taker, counts, countsAfterSpend) => {
      const { receiver, services, payment } = await paymentToRealReceiver(3000)
      broadcasters(replies)

      const result = await receiver.wallet.internalizeAction(
        internalizeArgs(payment.tx, [walletPaymentOf(payment), tokenInsertion('tokens', ['nft'])]),
      )

      expect(result).toEqual({ accepted: true, isMerge: false, txid: payment.txid, satoshis: 3000 })
      expect(postCounts()).toEqual(counts)
      await expectPostOf(services, standIn.server.requestsTo('POST', taker)[0], payment.txid)
      const rows = await rowsOf(receiver.store, payment.txid)
      expect(rows.record).toMatchObject({ status: 'unproven', satoshis: 3000 })
      expect(rows.req).toMatchObject({ status: 'unmined', wasBroadcast: true })
      // Output 0 is the wallet payment and becomes change, which createAction may pick for
      // funding; output 1 is the basket insertion and stays out of change.
      expect(rows.outputs.map((o) => [o.vout, o.spendable, o.change])).toEqual([
        [0, true, true],
        [1, true, false],
      ])
      expect(rows.labels).toEqual(['income'])

      // The coin taken in funds the next payment, which goes out through the broadcaster that answered.
      const spend = await receiver.wallet.createAction({
        description: 'spending what came in',
        outputs: [{ lockingScript: payeeScript(406), satoshis: 1000, outputDescription: 'onwards' }],
        options: { acceptDelayedBroadcast: false },
      })
      const posted = await expectPostOf(
        services,
        standIn.server.requestsTo('POST', taker).at(-1),
        spend.txid as string,
      )
      // The payment is the only source of inputs, which shows that the stored output could really
      // be unlocked and spent: its 3000 satoshis cover the 1000 sent on.
      expect(posted.findTxid(spend.txid as string)?.tx?.inputs.map((i) => i.sourceTXID)).toEqual([
        payment.txid,
      ])
      expect(postCounts()).toEqual(countsAfterSpend)
    },
  )

  it('throws and holds the outputs when every broadcaster fails, and frees them once a later send gets through', async () => {
    const { receiver, payment } = await paymentToRealReceiver(3000)
    broadcasters()
    const args = internalizeArgs(payment.tx, [walletPaymentOf(payment), tokenInsertion()])

    const error = await rejection(receiver.wallet.internalizeAction(args))

    expect(error).toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      txid: payment.txid,
      reviewActionResults: [{ txid: payment.txid, status: 'serviceError' }],
      sendWithResults: [{ txid: payment.txid, status: 'sending' }],
    })
    // Each broadcaster is asked once within the call; further attempts are left to a later send of
    // the queued request.
    expect(postCounts()).toEqual([1, 1, 1, 1])
    let rows = await rowsOf(receiver.store, payment.txid)
    expect(rows.record?.status).toBe('sending')
    expect(rows.req).toMatchObject({ status: 'sending', attempts: 1 })
    // The outputs are stored despite the error, but held, so a payment the network has not taken
    // can't fund anything.
    expect(rows.outputs.map((o) => o.spendable)).toEqual([false, false])
    expect(rows.labels).toEqual(['income'])

    // The Monitor's send, through the same clients, gets it out.
    broadcasters({ [ROUTES.gorillaPool]: acceptLast })
    await postAgain(receiver.store, payment.txid)

    // Rows are read afresh after the send. No second internalizeAction is made, so the successful
    // post itself must have released the held outputs.
    rows = await rowsOf(receiver.store, payment.txid)
    expect(rows.record?.status).toBe('unproven')
    expect(rows.req?.status).toBe('unmined')
    expect(rows.outputs.map((o) => o.spendable)).toEqual([true, true])
  })

  it('is refused when ARC rejects it: the transaction "failed", no output or label stored', async () => {
    const { receiver, payment } = await paymentToRealReceiver(3000)
    // The other broadcasters keep answering 503, so a single rejection must outweigh their service
    // errors and make the outcome `invalidTx`.
    broadcasters({
      [ROUTES.gorillaPool]: (req) =>
        json({ txid: lastTxid(req), txStatus: 'REJECTED', extraInfo: 'mandatory-script-verify-flag-failed' }),
    })

    const error = await rejection(
      receiver.wallet.internalizeAction(internalizeArgs(payment.tx, [walletPaymentOf(payment)])),
    )

    expect(error).toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      reviewActionResults: [{ txid: payment.txid, status: 'invalidTx' }],
    })
    const rows = await rowsOf(receiver.store, payment.txid)
    expect(rows.record?.status).toBe('failed')
    expect(rows.req?.status).toBe('invalid')
    // A refusal leaves newInternalize before storeOutputs runs, so the failed record and its
    // request remain without outputs or labels.
    expect([rows.outputs, rows.labels]).toEqual([[], []])
    // A rejection by the first broadcaster doesn't end the round: the others are still asked.
    expect(postCounts()).toEqual([1, 1, 1, 1])
  })
})
