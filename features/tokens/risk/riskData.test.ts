/*
 * Runs the token readers and the explorer link against canned answers, with no network. A case
 * lists its answers by path, hands the fake fetch and a pass-through cache in through the deps,
 * and compares what the reader made of them. The fake also records the URLs asked, which lets a
 * case prove that a refused id causes no request.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { curveCommitmentScript } from '../launch/curve/curveCommitment.js'
import { normalizeLaunchCurve, sha256Hex, canonicalLaunchCurve } from '../launch/curve/launchCurve.js'
import type { CachedFetch } from '../data/marketBases.js'
import { fetchChainTip, fetchCommittedCurve, fetchDeployer, fetchTopHolders } from './riskData.js'
import { deployExplorerLink } from './TokenDetailsSection.js'

/**
 * 64 hex characters, an underscore and output 0; the curve tests cut the transaction id out of the
 * first 64.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const BASE = 'http://127.0.0.1:9'
/** No page cache: every call asks again. */
const fresh: CachedFetch = (_key, producer) => producer()

/** A fetch answering JSON by path (404 for others), recording every URL asked. */
function fakeFetch(routes: Record<string, unknown>) {
  const asked: string[] = []
  const fetch = async (input: string) => {
    // Recorded before the route lookup, so a request that ends in a 404 counts as asked too.
    asked.push(input)
    const path = input.slice(`${BASE}/api`.length)
    if (!(path in routes)) return new Response('not found', { status: 404 })
    return new Response(JSON.stringify(routes[path]), { status: 200, headers: { 'content-type': 'application/json' } })
  }
  return { fetch, asked }
}

describe('fetchTopHolders', () => {
  // The count is the record's `accounts`, 3, and not the length of the list: four entries come in
  // and two are kept.
  it('keeps well-formed holders, largest first, with the record count', async () => {
    const { fetch } = fakeFetch({
      [`/bsv20/id/${TOKEN}`]: { amt: '1000', dec: 0, accounts: 3 },
      [`/bsv20/id/${TOKEN}/holders?limit=10`]: [
        { address: '1TinyTinyTinyTinyTinyTiny', amt: '5' },
        { address: '1BigBigBigBigBigBigBigBig', amt: '900' },
        { address: 'not an address <script>', amt: '50' },
        { address: '1OddOddOddOddOddOddOddOdd', amt: '-4' },
      ],
    })
    const got = await fetchTopHolders(TOKEN, 10, { ordinalsBase: BASE, fetch, cachedFetch: fresh })
    expect(got).toEqual({
      count: 3,
      top: [
        { address: '1BigBigBigBigBigBigBigBig', amt: 900n },
        { address: '1TinyTinyTinyTinyTinyTiny', amt: 5n },
      ],
    })
  })

  // A path, 64 characters that are not hex, and hex two characters short. The id check comes
  // before the cache and the fetch, so `asked` must stay empty for all three readers.
  it.each([['../../admin'], [`${'zz'.repeat(32)}_0`], [`${'ab'.repeat(31)}_0`]])('never puts a malformed id %s into a URL', async (bad) => {
    const { fetch, asked } = fakeFetch({})
    const deps = { ordinalsBase: BASE, fetch, cachedFetch: fresh }
    expect(await fetchTopHolders(bad, 10, deps)).toEqual({ count: null, top: [] })
    expect(await fetchCommittedCurve(bad, deps)).toBeNull()
    expect(await fetchDeployer(bad, deps)).toBeNull()
    expect(asked).toEqual([])
  })

  // The record and the holder list both answer 404, and the result is the same empty one a
  // malformed id gets.
  it('a dead indexer gives no holders rather than an error', async () => {
    const { fetch } = fakeFetch({})
    expect(await fetchTopHolders(TOKEN, 10, { ordinalsBase: BASE, fetch, cachedFetch: fresh })).toEqual({ count: null, top: [] })
  })
})

describe('fetchCommittedCurve', () => {
  const curve = normalizeLaunchCurve({ supply: 1_000_000, shape: 'linear' })
  const txid = TOKEN.slice(0, 64)
  const b64 = (bytes: number[]) => Utils.toBase64(bytes)

  // Output 1 holds a script that is no commitment, so the search has to go on to output 2 instead
  // of stopping at the first script found.
  it('finds the commitment at an output after the deploy and checks its id', async () => {
    const { fetch } = fakeFetch({
      [`/txos/${txid}_1?script=true`]: { script: b64([0x76, 0xa9]) },
      [`/txos/${txid}_2?script=true`]: { script: b64(curveCommitmentScript(curve).toBinary()) },
    })
    expect(await fetchCommittedCurve(TOKEN, { ordinalsBase: BASE, fetch, cachedFetch: fresh })).toEqual({
      curve,
      hash: sha256Hex(canonicalLaunchCurve(curve)),
    })
  })

  it('refuses a commitment whose id is not the hash of its text', async () => {
    const good = curveCommitmentScript(curve).toBinary()
    const text = Utils.toArray(canonicalLaunchCurve(curve), 'utf8')
    // Swap the committed text for another curve's while keeping the first one's id.
    const other = Utils.toArray(canonicalLaunchCurve(normalizeLaunchCurve({ supply: 2_000_000, shape: 'linear' })), 'utf8')
    const at = good.findIndex((_, i) => text.every((b, j) => good[i + j] === b))
    // The byte just before the text is its push length, so it is replaced along with the text.
    // With the old length the script would be split in the wrong place, and the refusal would no
    // longer come from the hash check.
    const forged = [...good.slice(0, at - 1), other.length, ...other, ...good.slice(at + text.length)]
    const { fetch } = fakeFetch({ [`/txos/${txid}_1?script=true`]: { script: b64(forged) } })
    expect(await fetchCommittedCurve(TOKEN, { ordinalsBase: BASE, fetch, cachedFetch: fresh })).toBeNull()
  })
})

describe('deployExplorerLink', () => {
  it.each([
    [TOKEN, `https://whatsonchain.com/tx/${'ab'.repeat(32)}`],
    ['javascript:alert(1)//' + 'a'.repeat(60), null],
    [`${'g'.repeat(64)}_0`, null],
  ])('%s', (tokenId, link) => {
    expect(deployExplorerLink(tokenId)).toBe(link)
  })
})

describe('fetchChainTip', () => {
  // The tip has one cache key for all calls, so a real cache would hand the first row's 900,123 to
  // the next two. A negative height or one sent as a string reads as 0, the value for unknown.
  it.each([
    [{ blocks: 900_123 }, 900_123],
    [{ blocks: -5 }, 0],
    [{ blocks: '900123' }, 0],
  ])('%j', async (answer, tip) => {
    const fetch = async () => new Response(JSON.stringify(answer), { status: 200 })
    expect(await fetchChainTip({ wocBase: BASE, fetch, cachedFetch: fresh })).toBe(tip)
  })
})
