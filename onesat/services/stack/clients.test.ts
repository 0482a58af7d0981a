/*
 * Checks behaviour of the stack clients that goes beyond the request line: how answers and
 * failures are read, how options become headers, batching, caching, streaming and aborting. The
 * clients talk to a shared local server, which a test prepares by loading generated transactions,
 * replacing a route or planting a fault for one request. Results are then compared with that data,
 * and where needed with the requests the server recorded. Faults are planted with times: 1, so
 * each is meant for the very next matching call.
 */
import { describe, expect, it } from 'vitest'
import { OP, TXID, useStackClients } from '../../../test/oneSatClients.js'
import { makeSpendChain } from '../../../test/oneSatChain.js'
import { BeefClient } from './BeefClient.js'
import { readContentHeaders } from './OrdfsClient.js'

const world = useStackClients()
const clients = () => world.clients()

describe('broadcaster client', () => {
  it('returns a 400 verdict of /tx as the answer, while /txs throws on it', async () => {
    const c = clients()
    // Not a BEEF at all: the stand-in refuses it with 400 and a JSON verdict.
    expect(await c.arcade.submitTransaction(Uint8Array.from([0, 1, 2]))).toMatchObject({
      txStatus: 'REJECTED',
    })
    // A JSON body is planted so that the test can see its "error" text become the message of the
    // thrown error.
    world.stack.server.failRoute(
      'POST',
      '/1sat/arcade/txs',
      { kind: 'status', status: 400, body: '{"error":"bad batch"}' },
      { times: 1 },
    )
    await expect(c.arcade.submitTransactions([Uint8Array.from([1])])).rejects.toMatchObject({
      status: 400,
      message: 'bad batch',
    })
    // The same status on a status lookup is a failure too.
    await expect(c.arcade.getStatus(TXID)).rejects.toMatchObject({ name: 'HttpError', status: 404 })
    // The policy lookup still answers normally once the planted fault is used up.
    expect(await c.arcade.getPolicy()).toMatchObject({ miningFee: { satoshis: 1, bytes: 1000 } })
  })

  // Each row pairs submit options with the complete set of "x-" headers expected. The last row
  // shows that false and an empty string count as not set and send no header.
  it.each([
    [{}, {}],
    [
      {
        callbackUrl: 'https://cb.example/x',
        callbackToken: 'tok',
        fullStatusUpdates: true,
        skipFeeValidation: true,
        skipScriptValidation: true,
      },
      {
        'x-callbackurl': 'https://cb.example/x',
        'x-callbacktoken': 'tok',
        'x-fullstatusupdates': 'true',
        'x-skipfeevalidation': 'true',
        'x-skipscriptvalidation': 'true',
      },
    ],
    [{ fullStatusUpdates: false, callbackUrl: '' }, {}],
  ])('sends submit options %j as headers, and only those that are set', async (options, expected) => {
    const before = world.stack.server.requests.length
    await clients().arcade.submitTransactionHex('00ff', options)
    const request = world.stack.server.requests[before]!
    // The hex text is decoded before sending: "00ff" arrives as the two bytes 0 and 255.
    expect(Array.from(request.body)).toEqual([0, 0xff])
    // Keeps just the "x-" headers, so an unexpected one fails the comparison while ordinary
    // transport headers do not matter.
    const sent = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.startsWith('x-')))
    expect(sent).toEqual(expected)
  })

  it('streams broadcaster events with the token as query, drops what is not JSON, and closes for good', async () => {
    const events: unknown[] = []
    const close = clients().arcade.subscribeEvents((e) => events.push(e), 'a b&c')
    // Subscribing returns before the connection is up. Writing must wait until the server holds
    // the stream, or there would be nothing to write to.
    await expect.poll(() => world.stack.arcadeStreams.size).toBe(1)
    // The "&" has to be encoded on the way, otherwise the token would be cut to "a b".
    expect(world.stack.server.requestsTo('GET', '/1sat/arcade/events').at(-1)?.query.get('token')).toBe(
      'a b&c',
    )
    const [out] = [...world.stack.arcadeStreams]
    // Three events in one write; the middle one is not JSON and must vanish without ending the
    // stream.
    out!.write('data: {"txid":"1","txStatus":"MINED"}\n\ndata: not json\n\ndata: {"n":2}\n\n')
    await expect.poll(() => events).toEqual([{ txid: '1', txStatus: 'MINED' }, { n: 2 }])
    close()
    // The server sees the closed connection a little later, hence the poll.
    await expect.poll(() => world.stack.arcadeStreams.size).toBe(0)
  })
})

describe('output index client', () => {
  it("reads outputs, spends and a transaction's outputs of real transactions", async () => {
    // A root mined at height 910000 and two spends in a row. The root output holds 100000 satoshis
    // and each spend leaves 200 less: 99800, then 99600.
    const chain = await makeSpendChain(2, 910000, 11)
    world.stack.addBeef(chain.beef)
    const [first, second] = chain.spends.map((tx) => tx.id('hex')) as [string, string]
    const c = clients()
    const before = world.stack.server.requests.length
    // The outpoint is asked with a dot and answered with an underscore. No blockHeight comes back
    // although block is set, and only the mined root below has one.
    expect(await c.txo.get(`${first}.0`, { sats: true, spend: true, block: true, tags: ['*'] })).toEqual({
      outpoint: `${first}_0`,
      satoshis: 99800,
      spend: second,
    })
    expect(world.stack.server.requests[before]!.query.toString()).toBe(
      'tags=*&sats=true&spend=true&block=true',
    )
    expect(await c.txo.getSpend(`${first}_0`)).toBe(second)
    // The second spend ends the chain, so its output is unspent, which is reported as null.
    expect(await c.txo.getSpend(`${second}_0`)).toBeNull()
    expect(await c.txo.getSpends([`${first}_0`, `${second}_0`])).toEqual([second, null])
    // An unknown output holds its place as null, so answers line up with the outpoints asked. The
    // single lookup of the same outpoint below rejects with 404 instead.
    expect(await c.txo.getBatch([`${second}_0`, `${TXID}_0`])).toEqual([
      { outpoint: `${second}_0`, satoshis: 99600 },
      null,
    ])
    expect(await c.txo.getByTxid(chain.root.id('hex'))).toEqual([
      { outpoint: `${chain.root.id('hex')}_0`, satoshis: 100000, blockHeight: 910000 },
    ])
    await expect(c.txo.get(`${TXID}_0`)).rejects.toMatchObject({
      name: 'HttpError',
      status: 404,
      message: 'not found',
    })
  })

  // Null is a real answer meaning unspent, so a missing record has to throw; a caller could
  // otherwise take an output as spendable without any evidence.
  it('fails a spend lookup whose answer is empty instead of reading it as unspent', async () => {
    world.stack.server.failRoute(
      'GET',
      '/1sat/txo/:outpoint/spend',
      { kind: 'status', status: 200, body: '' },
      { times: 1 },
    )
    await expect(clients().txo.getSpend(`${TXID}_0`)).rejects.toThrow('Spend lookup answered no record')
  })

  it("ends a spend lookup the server never answers when the caller's signal aborts", async () => {
    world.stack.server.failRoute('POST', '/1sat/txo/spends', { kind: 'hang' }, { times: 1 })
    world.stack.server.failRoute('GET', '/1sat/txo/:outpoint/spend', { kind: 'hang' }, { times: 1 })
    const controller = new AbortController()
    // Both calls share one signal, so a single abort must end the batch and the single lookup.
    const batch = clients().txo.getSpends([`${TXID}_0`], controller.signal)
    const one = clients().txo.getSpend(`${TXID}_0`, controller.signal)
    // The delay lets both requests get under way, so the abort hits running calls.
    setTimeout(() => controller.abort(new Error('cut off')), 20)
    await expect(batch).rejects.toThrow()
    await expect(one).rejects.toThrow()
  })
})

describe('token client', () => {
  it('asks output status in slices of at most 1000 and joins the answers in order', async () => {
    // Each index is written in hex and padded to 64 characters, giving 2500 distinct outpoints. A
    // slice joined in the wrong place would therefore show in the comparison.
    const outpoints = Array.from({ length: 2500 }, (_, i) => `${i.toString(16).padStart(64, '0')}_0`)
    world.stack.server.route('POST', '/1sat/bsv21/:id/outputs/status', (r) => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(r.json<string[]>().map((outpoint) => ({ outpoint, state: 'valid' }))),
    }))
    const before = world.stack.server.requests.length
    const rows = (await clients().bsv21.getOutputStatus('tok', outpoints)) as Array<{ outpoint: string }>
    const sizes = world.stack.server.requests.slice(before).map((r) => r.json<string[]>().length)
    // 2500 outpoints make two full slices and a rest of 500.
    expect(sizes).toEqual([1000, 1000, 500])
    expect(rows.map((r) => r.outpoint)).toEqual(outpoints)
    // An empty list gives an empty list, not undefined or an error.
    expect(await clients().bsv21.getOutputStatus('tok', [])).toEqual([])
  })

  it('keeps token details per client: fresh refetches and keeps, a failure keeps nothing, clearCache empties', async () => {
    // One client is held for the whole test, because the details are kept per client.
    const bsv21 = clients().bsv21
    // Rises with each successful answer, so the version in a result tells whether it was fetched
    // or kept. The failing id does not raise it.
    let version = 0
    world.stack.server.route('GET', '/1sat/bsv21/:id', (r) =>
      r.params.id === 'gone'
        ? { status: 503, body: 'busy' }
        : {
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ id: r.params.id, version: ++version }),
          },
    )
    const count = () => world.stack.server.requestsTo('GET', '/1sat/bsv21/t9').length
    const before = count()
    expect(await bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 1 })
    expect(await bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 1 })
    expect(await bsv21.getTokenDetails('t9', { fresh: true })).toEqual({ id: 't9', version: 2 })
    expect(await bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 2 })
    // Four calls, two requests: the first one and the fresh one. The other two were answered from
    // the kept details.
    expect(count() - before).toBe(2)
    await expect(bsv21.getTokenDetails('gone')).rejects.toMatchObject({ status: 503 })
    await expect(bsv21.getTokenDetails('gone')).rejects.toMatchObject({ status: 503 })
    bsv21.clearCache()
    // After clearing, the same client has to fetch again, which gives version 3.
    expect(await bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 3 })
    // A newly obtained client does not share the kept details, so it causes a fourth fetch.
    expect(await clients().bsv21.getTokenDetails('t9')).toEqual({ id: 't9', version: 4 })
  })
})

describe('ordinal file system client', () => {
  // The sequence follows the outpoint after a colon, and flags are written only when true, so map:
  // false leaves no trace in the URL.
  it.each([
    [{}, `/content/${OP}`],
    [{ seq: 3, map: true, raw: true }, `/content/${OP}:3?map=true&raw=true`],
    [{ parent: true, map: false }, `/content/${OP}?parent=true`],
  ])('builds content URL %j on the stack base, not under /1sat', (options, path) => {
    expect(clients().ordfs.getContentUrl(OP, options)).toBe(`${world.stack.url}${path}`)
  })

  it('reads content with its headers, and names a failure by its status text', async () => {
    const content = await clients().ordfs.getContent(OP)
    expect(new TextDecoder().decode(content.data)).toBe(`content of ${OP}`)
    // The sequence is turned into a number and the map header is parsed into an object; the other
    // values stay text.
    expect(content.headers).toEqual({
      contentType: 'text/plain;charset=utf-8',
      outpoint: OP,
      origin: OP,
      sequence: 3,
      cacheControl: 'max-age=60',
      map: { app: 'stand-in' },
    })
    // The message carries the status text of the response, so 404 reads "Not Found".
    world.stack.server.failRoute('GET', '/content/:outpoint', { kind: 'status', status: 404 }, { times: 1 })
    await expect(clients().ordfs.getContent(OP)).rejects.toThrow('Failed to fetch content: Not Found')
  })

  it('leaves out a map header that does not parse and absent headers, and defaults the content type', async () => {
    // A sequence of "x" is no number and is dropped like the broken map. toEqual treats members
    // that are undefined as absent.
    expect(readContentHeaders(new Headers({ 'x-map': '{bad', 'x-parent': 'p_0', 'x-ord-seq': 'x' }))).toEqual(
      {
        contentType: 'application/octet-stream',
        parent: 'p_0',
      },
    )
  })
})

describe('BEEF client', () => {
  it('answers BEEF, raw transaction and proof bytes of a txid, and 404 as HttpError', async () => {
    const chain = await makeSpendChain(1, 911000, 12)
    world.stack.addBeef(chain.beef)
    // The proof is compared with this block's Merkle path below, so the block is loaded along with
    // the BEEF.
    world.stack.addBlock(chain.block)
    const rootTxid = chain.root.id('hex')
    // Built directly on the stack base, as this client is not taken from the shared set.
    const beef = new BeefClient(world.stack.url)
    // The client answers a byte array and the library a number list, so the answer is converted
    // before comparing.
    expect(Array.from(await beef.getRawTx(rootTxid))).toEqual(chain.root.toBinary())
    expect(Array.from(await beef.getProof(rootTxid))).toEqual(chain.block.paths.get(rootTxid)!.toBinary())
    expect((await beef.getBeef(chain.spends[0]!.id('hex'))).length).toBeGreaterThan(0)
    await expect(beef.getBeef(TXID)).rejects.toMatchObject({ name: 'HttpError', status: 404 })
  })
})
