/*
 * Checks how a token's issuer profile is found, verified and merged, against a local server that
 * plays the ordinals API and the content host. Tests publish signed records under the owner's
 * address. The code under test then looks up the deploy's owner, lists that owner's records,
 * fetches their content, checks the signatures and picks a version. The server and the outpoint
 * counter are shared by the tests, while its records and the lookup cache are reset before each
 * one.
 */
import { BSM, Hash, PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { clearMarketData } from '../data/marketBases.js'
import { fetchTokenProfileRecords, PROFILE_MAX_CHARS } from './fetchTokenProfileRecords.js'
import { latestTokenProfile } from './latestTokenProfile.js'
import { bsmSigner, readTokenProfile } from './readTokenProfile.js'
import { loadTokenLinkView } from './tokenLinksView.js'
import { fetchDeployInscription, type TokenLinkDeps } from './tokenLinkSources.js'

const issuer = new PrivateKey(52001)
const stranger = new PrivateKey(52002)
const owner = issuer.toAddress()
const TOKEN = `${'c1'.repeat(32)}_0`

let stack: OneSatStack
let deps: TokenLinkDeps
/**
 * The counter is not reset between tests, so a new record does not reuse an earlier outpoint.
 */
let n = 0

/**
 * The signature covers the UTF-8 bytes of this exact string; one extra space in the content is
 * enough to break it.
 */
const sign = (content: string, key: PrivateKey) => BSM.sign(Utils.toArray(content, 'utf8') as number[], key, 'base64') as string

/** A profile record published by `owner`, signed by `by`, with MAP fields `map`. */
function publish(body: Record<string, unknown>, by: PrivateKey = issuer, map: Record<string, unknown> = {}, content = JSON.stringify(body)) {
  // The counter is written in hex and padded to 64 digits, so the first record is 63 zeros, a 1
  // and then "_0".
  const outpoint = `${(++n).toString(16).padStart(64, '0')}_0`
  // The type carries a charset to show that the part after ";" is ignored. The map overrides are
  // spread last, so a test can claim the owner's address for a record signed by another key.
  stack.publishInscription(outpoint, {
    owner,
    type: 'application/json; charset=utf-8',
    content,
    json: body,
    map: { type: 'bsv-21-profile', aip_address: by.toAddress(), aip_sig: sign(content, by), ...map },
  })
  return outpoint
}

const profile = (fields: Record<string, unknown> = {}) => ({ p: 'bsv-21-profile', id: TOKEN, v: 1, ...fields })

beforeAll(async () => {
  stack = await startOneSatStack()
  deps = { ordinalsBase: stack.url, contentBase: stack.url }
})
afterAll(() => stack.close())
// Answers outlive a test in the cache, and some tests replace the token's deploy entry, so both
// are put back to a known start here.
beforeEach(() => {
  clearMarketData()
  stack.ordinalTxos.clear()
  stack.contents.clear()
  stack.ordinalTxos.set(TOKEN, { outpoint: TOKEN, owner, data: { insc: { json: { p: 'bsv-20', op: 'deploy+mint', sym: 'GOLD', website: 'https://deploy.example' } } } })
})

describe('readTokenProfile', () => {
  const content = JSON.stringify(profile({ links: { website: 'https://gold.example' } }))
  // A profile counts when the named address and the key recovered from the signature both belong
  // to the owner; the rows break one or both conditions. The last row has 64 bytes where a compact
  // signature has 65.
  it.each<[string, () => Parameters<typeof readTokenProfile>[0], boolean]>([
    ['signed by the owner', () => ({ content, aipAddress: owner, aipSignature: sign(content, issuer) }), true],
    ["another key's signature under the owner's address", () => ({ content, aipAddress: owner, aipSignature: sign(content, stranger) }), false],
    ["another key's signature and address", () => ({ content, aipAddress: stranger.toAddress(), aipSignature: sign(content, stranger) }), false],
    ["the owner's signature under another address", () => ({ content, aipAddress: stranger.toAddress(), aipSignature: sign(content, issuer) }), false],
    ['the owner signed other content', () => ({ content, aipAddress: owner, aipSignature: sign(`${content} `, issuer) }), false],
    ['no signature', () => ({ content, aipAddress: owner, aipSignature: undefined }), false],
    ['a signature of the wrong length', () => ({ content, aipAddress: owner, aipSignature: Utils.toBase64([31, ...new Array(63).fill(1)]) }), false],
  ])('%s', (_, record, valid) => {
    expect(readTokenProfile(record(), TOKEN, owner) !== undefined).toBe(valid)
  })

  it('recovers the uncompressed form when the header names it', () => {
    const text = JSON.stringify(profile())
    const bytes = Utils.toArray(sign(text, issuer), 'base64') as number[]
    // In a compact signature, headers 31 to 34 mean a compressed key and 27 to 30 an uncompressed
    // one. Taking 4 off, say from 31 to 27, names the same key in its other form.
    const uncompressed = Utils.toBase64([bytes[0]! - 4, ...bytes.slice(1)])
    const legacy = Utils.toBase58Check(Hash.hash160(issuer.toPublicKey().encode(false)), [0])
    expect(bsmSigner(text, uncompressed)).toBe(legacy)
    // The two forms of one key hash to different addresses. The owner's address is made from the
    // compressed form, so this signature does not match it although the same key made it.
    expect(readTokenProfile({ content: text, aipAddress: owner, aipSignature: uncompressed }, TOKEN, owner)).toBeUndefined()
  })

  // The last column is the version that is read, and undefined means that the whole profile is
  // refused. The row with a point in the token id expects 1, the default version of the helper.
  it.each<[string, Record<string, unknown> | unknown[], number | undefined]>([
    ['"2" as text is version 2', profile({ v: '2' }), 2],
    ['version 0', profile({ v: 0 }), 0],
    ['a negative version', profile({ v: -1 }), undefined],
    ['a fractional version', profile({ v: 1.5 }), undefined],
    ['another token', profile({ id: `${'c2'.repeat(32)}_0` }), undefined],
    ['the token id with a point', profile({ id: TOKEN.replace('_', '.') }), 1],
    ['another protocol', profile({ p: 'bsv-20' }), undefined],
    ['a list', [profile()], undefined],
  ])('%s', (_, body, version) => {
    // Each body is properly signed by the owner, so the result depends on the body alone.
    const text = JSON.stringify(body)
    expect(readTokenProfile({ content: text, aipAddress: owner, aipSignature: sign(text, issuer) }, TOKEN, owner)?.v).toBe(version)
  })

  it('drops return-promising fields and lines and keeps the links', () => {
    // One unwanted field does not cost the issuer the whole profile: the dividends, the company
    // name and the passive income line go, while the description and the links stay.
    const text = JSON.stringify(
      profile({ dividends: 'monthly', CompanyName: 'Gold Ltd', utility: 'Holders earn passive income', description: 'Room access', links: { x: '@gold' } }),
    )
    const read = readTokenProfile({ content: text, aipAddress: owner, aipSignature: sign(text, issuer) }, TOKEN, owner)
    expect(read).toEqual({ p: 'bsv-21-profile', id: TOKEN, v: 1, description: 'Room access', links: { x: '@gold' } })
  })
})

describe('latestTokenProfile on the ordinals API stand-in', () => {
  it('takes the highest valid version, ignoring a higher one another key signed', async () => {
    publish(profile({ v: 1, utility: 'first' }))
    publish(profile({ v: '2', utility: 'second' }))
    // Version 9 would win if versions were compared before signatures. The override makes it claim
    // the owner's address, so the signature has to expose it.
    publish(profile({ v: 9, utility: 'forged' }), stranger, { aip_address: owner })
    expect((await latestTokenProfile(TOKEN, deps))?.utility).toBe('second')
  })

  it('of equal versions keeps the first found', async () => {
    publish(profile({ v: 3, utility: 'earlier' }))
    publish(profile({ v: 3, utility: 'later' }))
    // A later record must have a strictly higher version to replace the one already held; an equal
    // one changes nothing.
    expect((await latestTokenProfile(TOKEN, deps))?.utility).toBe('earlier')
  })

  it('drops a content over 4,096 characters unread', async () => {
    // The padding alone fills the character limit, so the JSON around it goes over. At one byte a
    // character it stays well under the byte bound of 4 × 4,096 = 16,384, so the length check on
    // the decoded text is what drops it.
    const body = profile({ utility: 'big', pad: 'x'.repeat(PROFILE_MAX_CHARS) })
    publish(body)
    expect(await fetchTokenProfileRecords(owner, TOKEN, deps)).toEqual([])
    expect(await latestTokenProfile(TOKEN, deps)).toBeUndefined()
  })

  it('asks both lists with the MAP filter and limit 20, and fetches each outpoint once', async () => {
    const outpoint = publish(profile())
    await fetchTokenProfileRecords(owner, TOKEN, deps)
    for (const which of ['unspent', 'history']) {
      const [asked] = stack.server.requestsTo('GET', `/api/txos/address/${owner}/${which}`)
      expect(JSON.parse(Buffer.from(asked?.query.get('q') ?? '', 'base64').toString())).toEqual({ map: { type: 'bsv-21-profile' } })
      expect(asked?.query.get('limit')).toBe('20')
    }
    // The record can be listed as both unspent and history, yet its content is fetched once
    // because outpoints are merged before any content is read.
    expect(stack.server.requestsTo('GET', `/content/${outpoint}`)).toHaveLength(1)
  })

  it('has no profile when the owner is not a legacy address', async () => {
    publish(profile())
    // The first character is swapped for a 3, so the owner no longer has the form of a legacy
    // address that a signer could be compared with.
    stack.ordinalTxos.set(TOKEN, { outpoint: TOKEN, owner: `3${owner.slice(1)}` })
    expect(await latestTokenProfile(TOKEN, deps)).toBeUndefined()
  })

  it('keeps the answer 10 minutes', async () => {
    // Faking Date alone moves the cache's clock while real timers keep serving the HTTP requests
    // to the local server.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      publish(profile({ utility: 'one' }))
      expect((await latestTokenProfile(TOKEN, deps))?.utility).toBe('one')
      publish(profile({ v: 2, utility: 'two' }))
      vi.advanceTimersByTime(9 * 60_000)
      expect((await latestTokenProfile(TOKEN, deps))?.utility).toBe('one')
      // The clock now stands at 9 + 2 = 11 minutes, past the 10 the answer is kept, so the lists
      // are read again and version 2 is found.
      vi.advanceTimersByTime(2 * 60_000)
      expect((await latestTokenProfile(TOKEN, deps))?.utility).toBe('two')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the deploy inscription and the links view', () => {
  it("takes the origin's inscription JSON, else the output's own", async () => {
    expect((await fetchDeployInscription(TOKEN, deps))?.website).toBe('https://deploy.example')
    // The lookup above left an answer in the cache, which would hide the entry set next.
    clearMarketData()
    stack.ordinalTxos.set(TOKEN, { outpoint: TOKEN, owner, origin: { data: { insc: { json: { sym: 'ORIGIN' } } } }, data: { insc: { json: { sym: 'OWN' } } } })
    // The id with a point finds the same entry as the one with an underscore, and the origin's
    // JSON wins over the output's own.
    expect((await fetchDeployInscription(TOKEN.replace('_', '.'), deps))?.sym).toBe('ORIGIN')
    expect(await fetchDeployInscription('not-an-id', deps)).toBeUndefined()
  })

  it('reads the profile before the deploy and the extra metadata; a failed lookup gives less', async () => {
    publish(profile({ links: { telegram: '@goldroom' }, utility: 'Gold room access' }))
    const view = await loadTokenLinkView(TOKEN, { website: 'https://extra.example', x: '@extra' }, deps)
    // Sources are merged kind by kind. The deploy's website beats the extra one, X is found in the
    // extra metadata alone, and Telegram comes from the profile. The result is in order of kind,
    // not of source.
    expect(view.links.map((l) => l.url)).toEqual(['https://deploy.example/', 'https://x.com/extra', 'https://t.me/goldroom'])
    expect(view.utility).toBe('Gold room access')
    // The cache is emptied first so that the lookups really reach the failing server. The extra
    // metadata needs no request, so its link survives.
    clearMarketData()
    stack.server.failNext(Number.POSITIVE_INFINITY, { kind: 'status', status: 500 })
    try {
      expect((await loadTokenLinkView(TOKEN, { x: '@extra' }, deps)).links.map((l) => l.label)).toEqual(['@extra'])
    } finally {
      // The server is shared by the whole file, so an endless fault left in place would fail any
      // test that runs after this one.
      stack.server.clearFaults()
    }
  })
})
