/*
 * Runs the chain watch against a local HTTP server that answers as the 1Sat BEEF service, with a
 * test wallet that records what it is asked to create. `settle` is the shared path: it builds a
 * post, serves one kind of answer, runs the watch with recorded waits instead of real ones, and
 * returns everything the cases assert on. The later cases need no server and pass plain lookup
 * functions, or no lookup at all.
 */
import { Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http-server.js'
import { postWallet } from '../../../test/twetchStandIns.js'
import { oneSatBeefSeenLookup, sendIfSeenOnChain } from './sendIfSeenOnChain.js'

/**
 * Holds one server at a time, so a test may call `settle` only once: a second call would overwrite
 * the handle and leave the first server open.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** A built post and its BEEF, as the 1Sat service would hold it once the network has it. */
async function builtPost(script = '006a0568656c6c6f') {
  const wallet = postWallet()
  const { tx } = await wallet.createAction({
    description: 'Post on Twetch',
    outputs: [{ lockingScript: script, satoshis: 0, outputDescription: 'Twetch post' }],
  })
  const post = Transaction.fromAtomicBEEF(tx!)
  // Building the post went through `createAction` too; clearing the record leaves only the calls
  // the watch makes.
  wallet.created.length = 0
  return { wallet, txid: post.id('hex'), beef: Uint8Array.from(post.toBEEF()) }
}

function quietLog() {
  const lines: string[] = []
  return Object.assign((line: string) => void lines.push(line), { lines })
}

async function settle(
  serve: 'beef' | 'other-beef' | 'missing' | 'broken',
  sendWith: 'unproven' | 'failed' = 'unproven',
) {
  const { wallet, txid, beef } = await builtPost()
  // A different script gives a different txid, so this BEEF parses but does not hold the
  // transaction asked for, which the lookup answers with "unclear".
  const other = await builtPost('006a056f74686572')
  wallet.sendWithStatus = sendWith
  server = await startTestServer()
  let asked = 0
  server.route('GET', '/1sat/beef/:txid', () => {
    asked++
    if (serve === 'missing') return { status: 404, body: 'not found' }
    if (serve === 'broken') return { status: 200, body: 'not a beef' }
    // The second look finds it: the first is before the site published the post.
    if (asked < 2) return { status: 404, body: 'not yet' }
    return { status: 200, body: serve === 'beef' ? beef : other.beef }
  })
  const waits: number[] = []
  const log = quietLog()
  const outcome = await sendIfSeenOnChain(wallet, txid, {
    lookups: [oneSatBeefSeenLookup({ base: server.url })],
    // Records the wait and resolves at once; a delay of 0 never reaches `sleep`, so it never shows
    // up in `waits`.
    sleep: async (ms) => void waits.push(ms),
    settleDelaysMs: [0, 1000, 2000],
    log,
  })
  return { outcome, wallet, txid, waits, log, asked }
}

describe('sendIfSeenOnChain over the 1Sat BEEF lookup', () => {
  it('hands the post to the wallet once the 1Sat service holds its transaction', async () => {
    const r = await settle('beef')
    expect(r.outcome).toBe('sent')
    // The look at delay 0 gets the 404, the one after 1000 ms finds the post, and the watch
    // returns before the 2000 ms wait.
    expect(r.waits).toEqual([1000])
    expect(r.wallet.created).toEqual([
      {
        description: 'Payment the network has',
        options: { sendWith: [r.txid], acceptDelayedBroadcast: false },
      },
    ])
    expect(r.log.lines).toEqual([
      `[nmx-unsent] ${r.txid}: on chain; handed to the wallet's send path (unproven)`,
    ])
  })

  it.each([
    ['missing', 'missing'],
    ['a BEEF of another transaction', 'other-beef'],
    ['a body that is no BEEF', 'broken'],
  ] as const)('sends nothing when the service answers %s', async (_name, serve) => {
    const r = await settle(serve)
    expect(r.outcome).toBe('not-seen')
    // One request for each of the three delays: neither "missing" nor "unclear" ends the watch
    // early.
    expect(r.asked).toBe(3)
    expect(r.wallet.created).toEqual([])
    expect(r.log.lines).toEqual([
      `[nmx-unsent] ${r.txid}: not seen on chain yet; left pending for the wallet's review`,
    ])
  })

  it('reports a failed send, and a wallet without a send path', async () => {
    expect((await settle('beef', 'failed')).outcome).toBe('send-failed')
    const log = quietLog()
    // Without `createAction` the watch returns before it builds its default lookups or logs, so
    // this call makes no request.
    expect(await sendIfSeenOnChain({}, 'ab'.repeat(32), { log })).toBe('no-wallet-send')
    expect(log.lines).toEqual([])
  })

  // The error is caught inside the watch, which ends there instead of trying the send again at a
  // later delay.
  it('a send that throws is a failed send, not an error', async () => {
    const { txid } = await builtPost()
    const wallet = {
      createAction: async () => {
        throw new Error('wallet busy')
      },
    }
    const outcome = await sendIfSeenOnChain(wallet, txid, {
      lookups: [async () => 'seen'],
      settleDelaysMs: [0],
      log: quietLog(),
    })
    expect(outcome).toBe('send-failed')
  })

  // Only `sleep` is replaced, so the default schedule runs: 15 + 30 + 60 + 120 + 240 + 480 + 480 =
  // 1425 s, or 23.75 minutes.
  it('watches about 24 minutes by default and then ends by itself', async () => {
    const waits: number[] = []
    const log = quietLog()
    const outcome = await sendIfSeenOnChain({ createAction: async () => ({}) }, 'cd'.repeat(32), {
      lookups: [async () => 'missing'],
      sleep: async (ms) => void waits.push(ms),
      log,
    })
    expect(outcome).toBe('not-seen')
    expect(waits[0]).toBe(15_000)
    expect(Math.max(...waits)).toBe(480_000)
    expect(waits.reduce((a, b) => a + b, 0)).toBe(1_425_000)
  })
})
