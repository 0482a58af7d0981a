/*
 * Checks three pieces behind the name claim card: the fee quote read from a names service reply,
 * the count of characters left to mine, and the abortable wait. One test server runs for the whole
 * file, reached through a fetch that routes by host name; each quote case sets a price on it and
 * then asks for the quote. The mining cases fill an in-memory tree store first and let the ports
 * read it back.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { OpnsNodeStore, opnsTreeKey } from '../../names/index.js'
import { namesService, type NamesService } from '../../services/index.js'
import { namesFeeQuote, pageNameClaimPorts } from './nameClaimPagePorts.js'
import { abortableSleep } from './nameClaimPorts.js'

// The page's ports: the fee quote read from the names service's own answer, checked before use,
// and the characters a mint plan names.

let names: NamesStandIn
let service: NamesService
beforeAll(async () => {
  names = await startNamesStandIn()
  service = namesService(hostRoutingFetch({ 'nimbra.app': names.server }))
})
afterAll(() => names.close())

const payee = new PrivateKey(31).toAddress()

describe('namesFeeQuote', () => {
  it.each<[string, unknown, unknown]>([
    ['a priced alias', { address: payee, usd: 2, sats: 1 }, { usd: 2, payTo: payee }],
    ['no price', undefined, undefined],
    ['a zero price', { address: payee, usd: 0, sats: 0 }, undefined],
    ['a text price', { address: payee, usd: '2', sats: 1 }, undefined],
    ['an address that is not text', { address: 7, usd: 2, sats: 1 }, undefined],
    ['an overlong address', { address: 'x'.repeat(65), usd: 2, sats: 1 }, undefined],
  ])('%s', async (_case, price, quote) => {
    // The server is shared, so each case has to set its own price before asking. The cast lets
    // malformed prices past the type.
    names.setPrice(price as never)
    expect(await namesFeeQuote(service, 'alias')).toEqual(quote)
  })
})

describe('the characters a mint plan names', () => {
  it.each<[string, string | undefined, string, number]>([
    ['no node known: every character', undefined, 'abc', 3],
    ['the tree store knows a prefix', 'ab', 'abcd', 2],
    ['the whole name is a node: still one', 'abc', 'abc', 1],
  ])('%s', async (_case, known, name, chars) => {
    const area = memoryWebStorage()
    // The ports open their own store over the same area, so the account id in this key must match
    // the one passed to them below.
    const tree = new OpnsNodeStore(area, opnsTreeKey('acct'))
    if (known !== undefined) {
      const parent = `${'1'.repeat(64)}.1`
      // With "ab" known, the node is recorded under the one-letter domain "a", and "abcd" has 4 -
      // 2 = 2 characters left. With "abc" known for "abc" the difference is 0, which `charsToMine`
      // raises to 1.
      tree.record(parent, known.slice(0, -1), { txid: '2'.repeat(64), tx: [], newDomain: known, childOutpoint: `${'2'.repeat(64)}.1` })
    }
    // The context has no `services`, so the indexer lookup yields an empty domain and the tree
    // store alone decides the count.
    const ports = pageNameClaimPorts({
      ctx: { wallet: {} } as unknown as ApiContext,
      names: service,
      fetch: hostRoutingFetch({}),
      identityAddress: 'x',
      account: 'acct',
      area,
    })
    expect(await ports.charsToMine(name)).toBe(chars)
  })
})

describe('abortableSleep', () => {
  it('rejects at once when aborted', async () => {
    const controller = new AbortController()
    // The signal aborts after the wait has begun, so this takes the listener path: the timer is
    // cleared and the promise rejects with the signal's own reason.
    const slept = abortableSleep(60_000, controller.signal)
    controller.abort(new Error('stop'))
    await expect(slept).rejects.toThrow('stop')
  })
})
