/*
 * Runs the lookups against a local HTTP server that plays the explorer and Arcade, and checks the
 * status answer validator directly. A test that needs server answers puts handlers into `answers`,
 * which the routes registered once at the start consult at request time. The call then goes
 * through a `Services` object, and the assertions look at the result and often also at the call
 * history, the list index or the requests the server recorded. The server and its request log are
 * shared by the whole run, so request counts are taken relative to a starting point, while
 * `answers`, faults and fake timers are reset around each test.
 */
import { Hash, Utils } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  fixtureBeef,
  recordingLogger,
  ROUTES,
  startChainStandIn,
  until,
  type ChainStandIn,
} from '../../../test/chainStandIn.js'
import fixture from '../../../test/fixtures/mainnet.json'
import { json, text, type RecordedRequest, type Reply } from '../../../test/http-server.js'
import { WalletError } from '../../errors.js'
import type { Output } from '../../storage/records.js'
import { WhatsOnChain } from '../clients/WhatsOnChain.js'
import { createDefaultWalletServicesOptions } from '../options/createDefaultWalletServicesOptions.js'
import { Services } from '../Services.js'
import type { GetUtxoStatusResult } from '../types.js'
import { validateStatusForTxidsResult } from '../validators/statusForTxids.js'

/**
 * The fixture holds both transactions with their raw bytes, so hashing `tipHex` gives `tip` and
 * hashing `parentHex` gives `parent`. The raw-transaction tests depend on that, because `getRawTx`
 * recomputes the txid from the bytes it receives.
 */
const beef = fixtureBeef()
const tip = fixture.beef814435.paymentTxid
const parent = fixture.beef814435.provenParentTxid
const tipHex = Utils.toHex(beef.findTxid(tip)!.rawTx!)
const parentHex = Utils.toHex(beef.findTxid(parent)!.rawTx!)

let standIn: ChainStandIn
type Route = (req: RecordedRequest) => Reply | Promise<Reply>
/**
 * Keyed by the route pattern, such as "/woc2/tx/:txid/hex", not by the concrete path of a request.
 */
let answers: Record<string, Route>

/**
 * A GET handler placed in `answers` takes effect only if its pattern is listed here. The "/woc2"
 * patterns belong to the second explorer that `withBackupExplorer` adds.
 */
const GET_ROUTES = [
  ROUTES.wocRawTx,
  '/woc2/tx/:txid/hex',
  ROUTES.wocUnspent,
  '/woc2/script/:hash/unspent/all',
  ROUTES.wocConfirmed,
  ROUTES.wocUnconfirmed,
  ROUTES.arcadeStatus,
]

beforeAll(async () => {
  standIn = await startChainStandIn()
  // The handler is looked up per request, so a test can swap an answer between two calls. A route
  // without one answers 500, which counts as a provider error; a 404 would be read as "not found"
  // by the raw-transaction lookup and could hide a forgotten handler.
  for (const route of GET_ROUTES)
    standIn.server.route('GET', route, (req) =>
      (answers[route] ?? (() => json({ error: 'unset' }, 500)))(req),
    )
  standIn.server.route('POST', ROUTES.wocStatus, (req) =>
    (answers[ROUTES.wocStatus] ?? (() => json({ error: 'unset' }, 500)))(req),
  )
})
afterAll(async () => standIn.close())
beforeEach(() => {
  // Faults set with `failRoute` live on the shared server and would otherwise reach into the next
  // test.
  standIn.server.clearFaults()
  answers = {}
})
afterEach(() => {
  // Done here rather than at the end of a test, so that a failed assertion cannot leave
  // `setTimeout` faked for the tests that follow.
  vi.useRealTimers()
})

/** Services whose raw-transaction and output-status lists hold the explorer and a second one at "/woc2". */
function withBackupExplorer(): Services {
  const services = standIn.makeServices()
  // Same client class, different base path: requests under "/woc2/" can be answered and counted
  // apart from those under "/woc/".
  const backup = new WhatsOnChain('main', { url: `${standIn.server.url}/woc2` }, services)
  // Added behind the explorer, so WhatsOnChain is at index 0 and Backup at index 1. The name given
  // here is the key in the call history and the `name` of a raw-transaction result.
  services.getRawTxServices.add({
    name: 'Backup',
    service: (txid, chain) => backup.getRawTxResult(txid, chain),
  })
  services.getUtxoStatusServices.add({
    name: 'Backup',
    service: (output, format, outpoint) => backup.getUtxoStatus(output, format, outpoint),
  })
  return services
}

/**
 * Must be called before the action under test, because it notes the length of the log at once; the
 * returned function filters whatever has arrived since. With 12 requests logged at the call, it
 * looks from entry 12 on.
 */
function sinceNow(predicate: (req: RecordedRequest) => boolean): () => RecordedRequest[] {
  const start = standIn.server.requests.length
  return () => standIn.server.requests.slice(start).filter(predicate)
}

/**
 * Only the chain and the last argument, the header service, are given. The header service is
 * borrowed from a freshly made `Services` of the local server.
 */
const stn = () =>
  new Services(
    createDefaultWalletServicesOptions(
      'stn',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      standIn.makeServices().options.chaintracks,
    ),
  )

describe('getRawTx', () => {
  it("refuses bytes of another transaction, records why, and takes the next provider's", async () => {
    const services = withBackupExplorer()
    // These bytes are a valid transaction, but they hash to `parent`, so the refusal comes from
    // the txid comparison and not from malformed data.
    answers[ROUTES.wocRawTx] = () => text(parentHex)
    // Upper-case hex here and an upper-case txid in the call below show that letter case does not
    // matter; the result carries the txid in lower case.
    answers['/woc2/tx/:txid/hex'] = () => text(tipHex.toUpperCase())

    const result = await services.getRawTx(tip.toUpperCase())

    // The exact match also proves that the first provider's mismatch error is gone: it was stored
    // in the result while the list moved on, then deleted when Backup's bytes matched. It survives
    // in the call history checked next.
    expect(result).toEqual({ txid: tip, name: 'Backup', rawTx: Utils.toArray(tipHex, 'hex') })
    const history = services.getServicesCallHistory().getRawTx.historyByProvider
    expect(history.WhatsOnChain!.calls[0]!.error).toEqual({
      code: 'WERR_INTERNAL',
      message: `computed txid ${parent} doesn't match requested value ${tip}`,
    })
    expect(history.Backup!.calls[0]!.success).toBe(true)
    // The index stays on the provider that answered.
    expect(services.getRawTxServices.index).toBe(1)
  })

  it('keeps the first provider error when nobody has the transaction, and records "not found" as a success', async () => {
    const services = withBackupExplorer()
    // The two failures differ on purpose: a 503 becomes an error, while a 404 comes back with
    // neither bytes nor error and is booked as a success with the result "not found".
    answers[ROUTES.wocRawTx] = () => json({ message: 'busy' }, 503)
    answers['/woc2/tx/:txid/hex'] = () => ({ status: 404 })
    const result = await services.getRawTx(tip)
    expect(result.rawTx).toBeUndefined()
    expect(result.error?.code).toBe('EHTTPSTATUS')
    expect(result.error?.message).toContain('WhatsOnChain getRawTx answered HTTP 503')
    const backup = services.getServicesCallHistory().getRawTx.historyByProvider.Backup!
    expect(backup.calls[0]).toMatchObject({ success: true, result: 'not found' })
    // Both providers were passed over, so the index went from 0 to 1 and wrapped round to 0.
    expect(services.getRawTxServices.index).toBe(0)
  })

  it('answers only the txid when every provider fails outright or answers for another txid', async () => {
    const services = standIn.makeServices()
    services.getRawTxServices.add({
      name: 'Thrower',
      // A throw is recorded in the history but, unlike an error inside an answer, is not copied
      // into the result.
      service: async () => {
        throw new WalletError('ECONNRESET', 'gone')
      },
    })
    // The foreign txid fails `validateRawTxResult` before the bytes are hashed, which is why the
    // recorded message names `result.txid` and not a computed txid.
    services.getRawTxServices.add({ name: 'Confused', service: async () => ({ txid: parent, rawTx: [1] }) })
    services.getRawTxServices.remove('WhatsOnChain')
    expect(await services.getRawTx(tip)).toEqual({ txid: tip })
    const history = services.getServicesCallHistory().getRawTx.historyByProvider
    expect(history.Thrower!.totalCounts.error).toBe(1)
    expect(history.Confused!.calls[0]!.error?.message).toContain('getRawTx result.txid')
  })

  it('starts one provider further on with useNext, and refuses a txid that is not 64 hex digits', async () => {
    const services = withBackupExplorer()
    // The slash after "woc" matters: "/woc/tx/" does not match Backup's "/woc2/tx/", so an empty
    // list means the first explorer was skipped.
    const explorer = sinceNow((r) => r.path.startsWith('/woc/tx/'))
    answers['/woc2/tx/:txid/hex'] = () => text(tipHex)
    expect((await services.getRawTx(tip, true)).name).toBe('Backup')
    expect(explorer()).toEqual([])
    await expect(services.getRawTx('abc')).rejects.toThrow(
      'The txid parameter must be exactly 32 hexadecimal bytes',
    )
  })
})

describe('getStatusForTxids', () => {
  // 45 reproducible txids, enough for two full slices and a rest of 5. Handlers find a txid's
  // position with `indexOf` and choose the answer from it.
  const ids = Array.from({ length: 45 }, (_, i) => Utils.toHex(Hash.sha256(Utils.toArray(`tx ${i}`, 'utf8'))))

  it('asks in slices of 20, asks later providers only for open txids and keeps the best result', async () => {
    const services = standIn.makeServices()
    const blockhash = 'ab'.repeat(32)
    // Positions 0 to 9 are mined and 10 to 19 known, which closes them. Positions 20 to 44 are
    // unknown and stay open, so Arcade should be asked for exactly 25 txids.
    answers[ROUTES.wocStatus] = (req) =>
      json(
        req.json<{ txids: string[] }>().txids.map((txid) => {
          const i = ids.indexOf(txid)
          if (i < 10) return { txid, confirmations: 6, blockhash }
          if (i < 20) return { txid, confirmations: 0 }
          return { txid, error: 'unknown' }
        }),
      )
    // Arcade improves two of the open txids: 20 becomes mined (rank 4), and 21 becomes a terminal
    // "unknown" (rank 2), which beats the explorer's plain "unknown" (rank 1).
    answers[ROUTES.arcadeStatus] = (req) => {
      const i = ids.indexOf(req.params.txid!)
      if (i === 20) return json({ txid: ids[20], txStatus: 'MINED', blockHash: blockhash })
      if (i === 21) return json({ txid: ids[21], txStatus: 'REJECTED' })
      return json({ detail: 'not found' }, 404)
    }
    const statusPosts = sinceNow((r) => r.path === ROUTES.wocStatus)
    const arcadeGets = sinceNow((r) => r.path.startsWith('/arcade/tx/'))

    // The repeated `ids[3]` makes 46 requested entries but only 45 distinct ones. The open set
    // drops the repeat, so the last slice has 5 txids, not 6.
    const requested = [...ids, ids[3]!]
    const result = await services.getStatusForTxids(requested)

    expect(statusPosts().map((r) => r.json<{ txids: string[] }>().txids.length)).toEqual([20, 20, 5])
    // Sorted on both sides, so the check covers which txids were asked and not the order of the
    // requests.
    expect(
      arcadeGets()
        .map((r) => r.params.txid)
        .sort(),
    ).toEqual(ids.slice(20).sort())
    expect(result.name).toBe('WhatsOnChain,Arcade')
    expect(result.status).toBe('success')
    expect(result.results).toHaveLength(46)
    expect(result.results[0]).toEqual({ txid: ids[0], status: 'mined', depth: 6 })
    expect(result.results[10]).toEqual({ txid: ids[10], status: 'known', depth: 0 })
    // Arcade's answer names a block but no number of confirmations, and the result has depth 1;
    // the validator refuses a mined result without a depth.
    expect(result.results[20]).toEqual({ txid: ids[20], status: 'mined', depth: 1 })
    expect(result.results[21]).toEqual({
      txid: ids[21],
      status: 'unknown',
      terminal: true,
      providerStatus: 'REJECTED',
    })
    expect(result.results[30]).toEqual({ txid: ids[30], status: 'unknown' })
    expect(result.results[45]).toEqual(result.results[3])
    // Equal but not the same object: repeated txids get their own copies, so a caller that changes
    // one entry leaves the other alone.
    expect(result.results[45]).not.toBe(result.results[3])
  })

  it('drops every slice of a provider once one fails, and asks the next provider for all of them', async () => {
    const services = standIn.makeServices()
    let posts = 0
    // Only the second POST fails. The first slice's 20 "known" answers are valid, yet they must be
    // dropped; had they been kept, Arcade would be asked for 5 txids instead of 25 and the name
    // would include WhatsOnChain.
    answers[ROUTES.wocStatus] = (req) =>
      ++posts === 2
        ? json({ message: 'overloaded' }, 503)
        : json(req.json<{ txids: string[] }>().txids.map((txid) => ({ txid, confirmations: 0 })))
    answers[ROUTES.arcadeStatus] = (req) => json({ txid: req.params.txid, txStatus: 'SEEN_ON_NETWORK' })
    const arcadeGets = sinceNow((r) => r.path.startsWith('/arcade/tx/'))
    const result = await services.getStatusForTxids(ids.slice(0, 25))
    expect(result.name).toBe('Arcade')
    expect(arcadeGets()).toHaveLength(25)
    expect(result.results.every((r) => r.status === 'known')).toBe(true)
  })

  it('counts an answer about a txid nobody asked as a failure, and answers the last failure when none succeeds', async () => {
    const services = standIn.makeServices()
    // A well-formed status, but for a txid that was not in the request. The validator throws, and
    // the loop books that as the explorer's error.
    answers[ROUTES.wocStatus] = () => json([{ txid: 'ee'.repeat(32), confirmations: 0 }])
    answers[ROUTES.arcadeStatus] = () => json({ title: 'down' }, 502)
    const result = await services.getStatusForTxids([tip])
    // Both providers fail, and the later failure replaces the earlier one. The explorer's error
    // can therefore be seen only in the history.
    expect(result).toMatchObject({ name: 'Arcade', status: 'error', results: [] })
    expect(result.error?.code).toBe('EHTTPSTATUS')
    const history = services.getServicesCallHistory().getStatusForTxids.historyByProvider
    expect(history.WhatsOnChain!.calls[0]!.error?.message).toBe(
      'The transaction status result.results[0].txid parameter must be one of the requested transaction IDs',
    )
  })
})

describe('the transaction status answer check', () => {
  const a = 'a1'.repeat(32)
  const b = 'b2'.repeat(32)
  const answer = (results: unknown[]) => ({ name: 'x', status: 'success', results })

  // Apart from the fault named in `what`, the rows use well-formed values. In the repeated-txid
  // row the second entry differs only in letter case, so comparison must ignore case. In the last
  // row three results answer two txids and the third also repeats `b`; the expected path `results`
  // shows that the count is refused before the repeat is noticed.
  it.each([
    {
      what: 'a mined result without depth',
      results: [{ txid: a, status: 'mined' }],
      path: 'results[0].depth',
    },
    {
      what: 'a known result with depth 2',
      results: [{ txid: a, status: 'known', depth: 2 }],
      path: 'results[0].depth',
    },
    {
      what: 'an unknown result with a depth',
      results: [{ txid: a, status: 'unknown', depth: 0 }],
      path: 'results[0].depth',
    },
    {
      what: 'terminal on a mined result',
      results: [{ txid: a, status: 'mined', depth: 1, terminal: true }],
      path: 'results[0].terminal',
    },
    {
      what: 'an input conflict without terminal',
      results: [{ txid: a, status: 'unknown', inputConflict: true }],
      path: 'results[0].inputConflict',
    },
    {
      what: 'competing txids naming itself',
      results: [{ txid: a, status: 'unknown', competingTxs: [b, a] }],
      path: 'results[0].competingTxs',
    },
    {
      what: 'a provider status with a blank',
      results: [{ txid: a, status: 'unknown', providerStatus: 'NOT OK' }],
      path: 'results[0].providerStatus',
    },
    {
      what: 'a status code of 1000',
      results: [{ txid: a, status: 'unknown', statusCode: 1000 }],
      path: 'results[0].statusCode',
    },
    {
      what: 'a description with a line break',
      results: [{ txid: a, status: 'unknown', description: 'a\nb' }],
      path: 'results[0].description',
    },
    {
      what: 'an undocumented field',
      results: [{ txid: a, status: 'unknown', rawTx: '00' }],
      path: 'results[0]',
    },
    {
      what: 'a txid reported twice',
      results: [
        { txid: a, status: 'unknown' },
        { txid: a.toUpperCase(), status: 'unknown' },
      ],
      path: 'results[1].txid',
    },
    {
      what: 'more results than txids asked',
      results: [
        { txid: a, status: 'unknown' },
        { txid: b, status: 'unknown' },
        { txid: b, status: 'unknown' },
      ],
      path: 'results',
    },
  ])('refuses $what', ({ results, path }) => {
    // The text after the path is part of the match, so an error reported for a deeper field, such
    // as `results[0].depth` where `results[0]` is expected, would fail the test.
    expect(() => validateStatusForTxidsResult(answer(results), [a, b], 'P')).toThrow(
      `The transaction status result.${path} parameter must be`,
    )
  })

  it("keeps an error answer's name, status and only a WalletError", () => {
    // An error answer's results are discarded without being checked: `[{}]` would not pass as a
    // success. The name comes from the provider name passed in, here "P", and an error that is not
    // a `WalletError` is left out.
    expect(
      validateStatusForTxidsResult({ status: 'error', error: { message: 'plain' }, results: [{}] }, [a], 'P'),
    ).toEqual({ name: 'P', status: 'error', results: [] })
    // A `WalletError` is kept, with the line break in its message turned into a blank. Missing
    // `results` are accepted in an error answer.
    const kept = validateStatusForTxidsResult(
      { status: 'error', error: new WalletError('E1', 'x\ny') },
      [a],
      'P',
    )
    expect(kept.error).toMatchObject({ code: 'E1', message: 'x y' })
  })
})

describe('getUtxoStatus and isUtxo', () => {
  const payment = beef.findTxid(tip)!.tx!
  const script = payment.outputs[0]!.lockingScript.toHex()
  /** The explorer's script hash: the SHA-256 of the script, byte order reversed. */
  const explorerHash = Utils.toHex(Hash.sha256(Utils.toArray(script, 'hex')).reverse())
  // The cast is enough because `isUtxo` takes just these three fields of an output.
  const output = { txid: tip, vout: 0, lockingScript: Utils.toArray(script, 'hex') } as Output
  const unspent = (outpoints: Array<[string, number]>) => () =>
    json({
      result: outpoints.map(([tx_hash, tx_pos]) => ({ tx_hash, tx_pos, value: 26172, height: 814500 })),
    })

  it('asks the explorer under its own script hash and answers whether the outpoint is unspent', async () => {
    const services = standIn.makeServices()
    const lookups = sinceNow((r) => r.path.endsWith('/unspent/all'))
    // The wanted outpoint comes second, so the answer has to be found by txid and index and not by
    // taking the first entry.
    answers[ROUTES.wocUnspent] = unspent([
      [parent, 1],
      [tip, 0],
    ])
    expect(await services.isUtxo(output)).toBe(true)
    expect(lookups()[0]!.params.hash).toBe(explorerHash)
    // The script still has an unspent output, just not this one, so the verdict must turn to
    // false.
    answers[ROUTES.wocUnspent] = unspent([[parent, 1]])
    expect(await services.isUtxo(output)).toBe(false)
    const status = await services.getUtxoStatus(script, 'script', `${tip.toUpperCase()}.0`)
    expect(status).toEqual({ name: 'WhatsOnChain', status: 'success', isUtxo: false, details: [] })
  })

  it('does not believe an "unspent" that lists other outputs only, and asks the next provider', async () => {
    const services = standIn.makeServices()
    const liar = async (): Promise<GetUtxoStatusResult> => ({
      name: 'liar',
      status: 'success',
      isUtxo: true,
      details: [{ txid: parent, index: 1, satoshis: 5 }],
    })
    // Put in front directly, since `add` would place it behind WhatsOnChain, whose success would
    // end the lookup before the liar was asked. The index stays 0 and now points at the liar.
    services.getUtxoStatusServices.services.unshift({ name: 'Liar', service: liar })
    answers[ROUTES.wocUnspent] = unspent([])
    const result = await services.getUtxoStatus(script, undefined, `${tip}.0`)
    expect(result).toMatchObject({ name: 'WhatsOnChain', isUtxo: false })
    expect(services.getUtxoStatusServices.index).toBe(1)
    const liarHistory = services.getServicesCallHistory().getUtxoStatus.historyByProvider.Liar!
    expect(liarHistory.calls[0]!.error?.message).toContain('getUtxoStatus result.isUtxo')
  })

  it('makes two passes with 2000 ms pauses before "No services available.", and isUtxo raises it', async () => {
    // Just these two functions are faked; the other timer functions stay real while the HTTP
    // exchanges with the local server run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const services = withBackupExplorer()
    answers[ROUTES.wocUnspent] = () => json({ message: 'busy' }, 503)
    // A dropped connection beside the 503 covers both ways to fail: an HTTP status, and a reset
    // that appears in the history as "ECONNRESET".
    standIn.server.failRoute('GET', '/woc2/script/:hash/unspent/all', { kind: 'drop' })
    const lookups = sinceNow((r) => r.path.endsWith('/unspent/all'))
    const { lines, logger } = recordingLogger()

    let settled = false
    const pending = services.isUtxo(output).finally(() => (settled = true))
    // The rejection handler is attached now because the promise rejects while the fake clock is
    // being advanced; without it the rejection could be reported as unhandled.
    const outcome = pending.catch((e: unknown) => e)
    // Counting requests alone would be too early, since a request is logged before its failure has
    // been processed. Backup's history entry is written just before the pause starts, so the clock
    // may be advanced after it.
    await until(
      () =>
        lookups().length === 2 &&
        services.getServicesCallHistory().getUtxoStatus.historyByProvider.Backup !== undefined,
    )
    // 1999 ms must not start the second pass and one more must, which pins the pause to exactly
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(lookups()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await until(
      () =>
        lookups().length === 4 &&
        services.getServicesCallHistory().getUtxoStatus.historyByProvider.Backup!.calls.length === 2,
    )
    await vi.advanceTimersByTimeAsync(1999)
    // All four requests have failed by now, but the pause after the second pass still holds the
    // answer back.
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await outcome
    // `isUtxo` raises the error instead of answering false: without a conclusive answer the output
    // must not be taken as spent.
    expect(error).toMatchObject({ code: 'WERR_INTERNAL', message: 'No services available.' })
    const history = services.getServicesCallHistory().getUtxoStatus.historyByProvider
    expect([history.WhatsOnChain!.totalCounts.error, history.Backup!.totalCounts.error]).toEqual([2, 2])
    expect(history.Backup!.calls[0]!.error?.code).toBe('ECONNRESET')

    // The same through the logger: one line per provider and pass, in one group.
    answers[ROUTES.wocUnspent] = () => json({ message: 'busy' }, 503)
    // Backup's fault is still active, as faults are cleared only between tests. The script is now
    // given by its hash, and the no-services result is returned rather than thrown.
    const again = services.getUtxoStatus(explorerHash, 'hashBE', undefined, false, logger)
    // Three lines are the group title and one line per provider; the second pass makes five, and
    // "end" follows after the last pause.
    await until(() => lines.length === 3)
    await vi.advanceTimersByTimeAsync(2000)
    await until(() => lines.length === 5)
    await vi.advanceTimersByTimeAsync(2000)
    expect((await again).name).toBe('<noservices>')
    expect(lines).toEqual([
      'group services getUtxoStatus',
      'WhatsOnChain status error',
      'Backup status error',
      'WhatsOnChain status error',
      'Backup status error',
      'end',
    ])
  })

  it.each([
    {
      what: 'an odd number of hex digits',
      args: ['abc'],
      message: 'The output parameter must be nonempty hexadecimal bytes',
    },
    {
      what: 'a hash of 31 bytes as hashBE',
      args: ['aa'.repeat(31), 'hashBE'],
      message: 'The output parameter must be exactly 32 bytes for hashBE',
    },
    {
      what: 'an unknown format',
      args: [script, 'hashXY'],
      message: 'The outputFormat parameter must be not be hashXY',
    },
    {
      what: 'an outpoint without vout',
      args: [script, undefined, tip],
      message: "The outpoint parameter must be '<txid>.<vout>' or absent",
    },
  ])('refuses $what before asking anyone', async ({ args, message }) => {
    const services = standIn.makeServices()
    const before = standIn.server.requests.length
    // The cast lets malformed argument lists past the type checker. The unchanged request count
    // below shows that they are refused before any provider is contacted.
    await expect((services.getUtxoStatus as (...a: unknown[]) => Promise<unknown>)(...args)).rejects.toThrow(
      message,
    )
    expect(standIn.server.requests.length).toBe(before)
  })

  it('answers "No services available." at once where no provider serves the chain', async () => {
    // With the clock faked and never advanced, a pause would leave the call hanging, and the timer
    // count of 0 confirms that none was scheduled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const result = await stn().getUtxoStatus(script)
    expect(result).toMatchObject({ name: '<noservices>', status: 'error', details: [] })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('getScriptHashHistory', () => {
  const hash = 'c3'.repeat(32)

  it("reads the explorer's confirmed pages and its unconfirmed history, merged by txid", async () => {
    const services = standIn.makeServices()
    // The first page is the request without a token; its `nextPageToken` must be sent back to
    // reach the second page, where `tip` is.
    answers[ROUTES.wocConfirmed] = (req) =>
      req.query.get('token') === null
        ? json({ result: [{ tx_hash: parent, height: 814435 }], nextPageToken: 'p2' })
        : json({ result: [{ tx_hash: tip, height: 814440 }] })
    // The same transaction again, in upper case and without a height. The merged history must hold
    // it once and keep the confirmed height 814440.
    answers[ROUTES.wocUnconfirmed] = () => json({ result: [{ tx_hash: tip.toUpperCase() }] })
    const result = await services.getScriptHashHistory(hash.toUpperCase())
    expect(result).toEqual({
      name: 'WhatsOnChain',
      status: 'success',
      history: [
        { txid: parent, height: 814435 },
        { txid: tip, height: 814440 },
      ],
    })
  })

  it('passes over a provider whose history contradicts itself and answers the no-services result when none is left', async () => {
    const services = standIn.makeServices()
    services.getScriptHashHistoryServices.services.unshift({
      name: 'Contradicting',
      // The answer claims success, but one transaction cannot have heights 1 and 2, so validation
      // turns it into an error and the explorer is asked next.
      service: async () => ({
        name: 'c',
        status: 'success',
        history: [
          { txid: tip, height: 1 },
          { txid: tip, height: 2 },
        ],
      }),
    })
    answers[ROUTES.wocConfirmed] = () => json({ message: 'down' }, 500)
    const result = await services.getScriptHashHistory(hash)
    expect(result).toMatchObject({ name: '<noservices>', status: 'error', history: [] })
    const history = services.getServicesCallHistory().getScriptHashHistory.historyByProvider
    expect(history.Contradicting!.calls[0]!.error?.message).toContain(
      'no conflicting heights for one transaction',
    )
    expect(history.WhatsOnChain!.totalCounts.error).toBe(1)
  })
})

describe('a chain without explorers or Arcade ("stn")', () => {
  it('calls nothing: the no-services results, the bare txid and empty notes', async () => {
    const services = stn()
    // Taken after `stn()`, so any request made while building the services is not counted against
    // the lookups.
    const before = standIn.server.requests.length
    const status = await services.getStatusForTxids([tip])
    expect(status).toMatchObject({ name: '<noservices>', status: 'error', results: [] })
    expect(status.error).toMatchObject({ code: 'WERR_INTERNAL', message: 'No services available.' })
    // `tip` can serve as a script hash here because the lookup only requires 64 hex digits.
    expect(await services.getScriptHashHistory(tip)).toMatchObject({ name: '<noservices>', history: [] })
    // With an empty list the loop never runs, so the result holds the bare txid, the same as when
    // every provider fails outright.
    expect(await services.getRawTx(tip)).toEqual({ txid: tip })
    expect(await services.getMerklePath(tip)).toEqual({ notes: [] })
    expect(await services.postBeef(beef, [tip])).toEqual([])
    expect(standIn.server.requests.length).toBe(before)
  })
})
