import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json } from '../../../test/http-server.js'
import { startWocSpentStandIn, WOC_SPENT_ROUTE, type WocSpentStandIn } from '../../../test/wocSpentStandIn.js'
import { wocCoinSpender } from './wocCoinSpender.js'

const COIN = 'ab'.repeat(32)
const SPENDER = 'cd'.repeat(32)
const KEY = 'mainnet_0123456789abcdef0123456789abcdef'

let woc: WocSpentStandIn
beforeAll(async () => {
  woc = await startWocSpentStandIn()
})
afterAll(async () => {
  await woc.close()
})

describe('wocCoinSpender', () => {
  it('reads the spender, its confirmation and an unspent coin from the wire format', async () => {
    woc.spends.set(`${COIN}_0`, { txid: SPENDER, confirmed: true })
    // Uppercase on purpose: the answer must still equal the lowercase `SPENDER`.
    woc.spends.set(`${COIN}_1`, { txid: SPENDER.toUpperCase(), confirmed: false })
    const base = { base: woc.base }
    expect(await wocCoinSpender(`${COIN}_0`, undefined, undefined, base)).toEqual({
      txid: SPENDER,
      confirmed: true,
    })
    expect(await wocCoinSpender(`${COIN.toUpperCase()}_1`, undefined, undefined, base)).toEqual({
      txid: SPENDER,
      confirmed: false,
    })
    expect(await wocCoinSpender(`${COIN}_2`, undefined, undefined, base)).toBeNull()
    // The lookup of output 2 was the last request, so the one before it is output 1, asked for
    // with an uppercase txid and sent in lowercase.
    expect(woc.server.requests.at(-2)?.path).toBe(`/v1/bsv/main/tx/${COIN}/1/spent`)
  })

  it.each([
    ['a server failure', json({ error: 'busy' }, 503), 'woc 503'],
    ['a body without a txid', json({ vin: 0, status: 'confirmed' }), 'woc: no spender'],
    ['a txid that is not one', json({ txid: 'not-a-txid', status: 'confirmed' }), 'woc: no spender'],
  ])('fails on %s', async (_name, reply, message) => {
    woc.server.route('GET', WOC_SPENT_ROUTE, () => reply)
    await expect(wocCoinSpender(`${COIN}_0`, undefined, undefined, { base: woc.base })).rejects.toThrow(
      message,
    )
    woc.server.route('GET', WOC_SPENT_ROUTE, (r) => {
      const spend = woc.spends.get(`${r.params.txid}_${r.params.vout}`)
      return spend === undefined ? json({}, 404) : json({ txid: spend.txid, status: 'confirmed' })
    })
  })

  // `99999999999` has 11 digits and already fails the pattern's limit of ten, before the
  // 0xffffffff range check is reached.
  it.each(['', 'ab_0', `${COIN}.0`, `${COIN}_x`, `${COIN}_99999999999`, `${'zz'.repeat(32)}_0`])(
    'refuses the outpoint %j without sending anything',
    async (outpoint) => {
      const before = woc.server.requests.length
      await expect(wocCoinSpender(outpoint, undefined, undefined, { base: woc.base })).rejects.toThrow(
        `bad outpoint ${outpoint}`,
      )
      expect(woc.server.requests.length).toBe(before)
    },
  )

  it('sends the key only in its header, omits credentials, and keeps the key out of failures', async () => {
    const inits: RequestInit[] = []
    const urls: string[] = []
    const recording = (url: string, init?: RequestInit) => {
      urls.push(url)
      inits.push(init ?? {})
      return fetch(url, init)
    }
    await wocCoinSpender(`${COIN}_0`, undefined, recording, { base: woc.base, apiKey: KEY })
    const seen = woc.server.requests.at(-1)
    expect(seen?.headers['woc-api-key']).toBe(KEY)
    expect(urls[0]).not.toContain(KEY)
    expect(inits[0]).toMatchObject({ credentials: 'omit', priority: 'high' })

    // A server that echoes the request back in its failure.
    woc.server.failNext(1, { kind: 'status', status: 500, body: `bad key ${KEY}` })
    // Catching turns the rejection into a value, so the whole error can be searched for the key.
    const failure = await wocCoinSpender(`${COIN}_0`, undefined, recording, {
      base: woc.base,
      apiKey: KEY,
    }).catch((e: unknown) => e)
    expect(String(failure)).toContain('woc 500')
    // `JSON.stringify` leaves out an error's message and stack, which are not enumerable, so both
    // are added by hand.
    expect(JSON.stringify(failure) + String(failure) + String((failure as Error).stack)).not.toContain(KEY)
  })

  it('ends the request when the signal aborts', async () => {
    // The server never answers, so a rejection after about 20 ms comes from the abort and not from
    // the 8000 ms default limit.
    woc.server.failNext(1, { kind: 'hang' })
    const controller = new AbortController()
    const asked = wocCoinSpender(`${COIN}_0`, controller.signal, undefined, { base: woc.base })
    setTimeout(() => controller.abort(new Error('cut off')), 20)
    await expect(asked).rejects.toThrow('cut off')
  })
})
