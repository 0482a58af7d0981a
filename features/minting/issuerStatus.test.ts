/*
 * Runs `IssuerStatusCache` against a local HTTP server that plays both explorer and token
 * registry, then checks the texts and placeholder icon shown for a status. Tests put raw
 * transactions in `txs` and registry records in `records`; the routes read these maps when a
 * request arrives, so they must be filled before a status is asked for. Server and maps are shared
 * module state, renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PrivateKey } from '@bsv/sdk'
import { json, startTestServer, text, type TestServer } from '../../test/http-server.js'
import { startNamesStandIn, type NamesStandIn } from '../../test/namesServiceStandIn.js'
import { namesService } from '../services/index.js'
import { IssuerStatusCache } from './issuerStatus.js'
import { issuerStatusText, unverifiedTokenIcon } from './issuerText.js'
import { bytesOf, inscriptionLock, statementFor, txOf } from './minting.fixture.js'

const issuer = new PrivateKey(8101)
const identityKey = issuer.toPublicKey().toString()
/**
 * `signedMint` uses this one script both as output 0 and as the input of `statementFor`, so
 * statement and inscription belong together.
 */
const picture = inscriptionLock(bytesOf('art'), 'image/png', issuer)

let server: TestServer
const txs = new Map<string, string>()
const records = new Map<string, unknown>()
beforeEach(async () => {
  server = await startTestServer()
  // A txid missing from `txs` gets a 404, which the lookup reports as 'tx 404' without a second
  // attempt, because only a request that throws is retried.
  server.route('GET', '/tx/:txid/hex', (r) => {
    const hex = txs.get(r.params.txid ?? '')
    return hex === undefined ? text('not found', 404) : text(hex)
  })
  server.route('GET', '/token/:id', (r) => {
    const record = records.get(r.params.id ?? '')
    return record === undefined ? json({ error: 'unknown' }, 404) : json(record)
  })
})
afterEach(async () => {
  await server.close()
  txs.clear()
  records.clear()
})

/**
 * Each call makes a new cache, so no entry carries over between tests. The sources are read per
 * lookup, after the server has its url; with `false` the registry base is empty and no registry
 * request is made.
 */
const cache = (registry = true) =>
  new IssuerStatusCache(() => ({ explorerBase: server.url, registryBase: registry ? server.url : '' }))

/**
 * Builds the inscription at output 0 with its issuer statement at output 1, and files the
 * transaction under its real txid so the explorer route can serve it. The returned id names output
 * 0.
 */
async function signedMint(): Promise<string> {
  const tx = txOf([
    { script: picture, satoshis: 1 },
    { script: await statementFor(issuer, picture), satoshis: 0 },
  ])
  txs.set(tx.id('hex'), tx.toHex())
  return `${tx.id('hex')}_0`
}

describe('issuerStatus', () => {
  it('is verified by the chain record, labelled by a registry record that agrees', async () => {
    const id = await signedMint()
    // The lookup lower-cases the registry's key before comparing, so this upper-case one still
    // agrees. The text strips the handle's own `$` and adds one, giving `$maker` and not
    // `$$maker`.
    records.set(id, { identity_key: identityKey.toUpperCase(), handle: '$maker', kyc_verified: true })
    const status = await cache().status(id, fetch, 1000)
    expect(status).toMatchObject({ status: 'verified', identityKey, handle: '$maker', kyc: true, registered: true, at: 1000 })
    expect(issuerStatusText(status)).toEqual({ text: 'Issued by $maker · KYC', verified: true })
  })

  it('ignores a registry record that names another issuer', async () => {
    const id = await signedMint()
    // Another key makes the whole record disagree: handle, KYC mark and registration are dropped
    // together, while the chain record alone keeps the status verified.
    records.set(id, { identity_key: new PrivateKey(9).toPublicKey().toString(), handle: 'impostor', kyc_verified: true })
    const status = await cache().status(id, fetch)
    expect(status).toMatchObject({ status: 'verified', handle: null, kyc: false, registered: false })
    expect(issuerStatusText(status).text).toBe(`Issued by ${identityKey.slice(0, 8)}…`)
  })

  it('labels the issuer from the names service when the registry knows nothing', async () => {
    const names: NamesStandIn = await startNamesStandIn({ origin: 'self' })
    try {
      names.names.set('ivy', { alias: 'ivy', pubkey: identityKey, main: true })
      const id = await signedMint()
      // With no registry the handle comes from the name, cut at its first `@`. `$ivy` has none, so
      // handle and paymail are equal.
      const statuses = new IssuerStatusCache(() => ({
        explorerBase: server.url,
        registryBase: '',
        names: namesService(fetch, { domain: names.domain, baseUrl: names.server.url }),
      }))
      expect(await statuses.status(id, fetch)).toMatchObject({ status: 'verified', handle: '$ivy', paymail: '$ivy' })
    } finally {
      await names.close()
    }
  })

  it('makes one fetch for two screens asking at once, then answers from the cache', async () => {
    const id = await signedMint()
    const statuses = cache(false)
    // The second call starts while the first is still fetching. Its `.` form normalises to the
    // same id, so it joins the lookup in flight and both get the very same object.
    const [a, b] = await Promise.all([statuses.status(id, fetch, 5), statuses.status(id.replace('_', '.'), fetch, 5)])
    expect(a).toBe(b)
    // The entry was stored at 5, so at 6 it is 1 ms old, well inside the ten minutes it stays
    // fresh.
    await statuses.status(id, fetch, 6)
    expect(server.requestsTo('GET', `/tx/${id.slice(0, 64)}/hex`)).toHaveLength(1)
  })

  // Rows hold functions, not ids, because the table is built before any test runs: a transaction
  // stored that early would be cleared by the first `afterEach`.
  it.each<[string, () => Promise<string>, Record<string, string>]>([
    ['not a token id', async () => 'nonsense', { status: 'unknown', reason: 'not a token id' }],
    ['a transaction the explorer lacks', async () => `${'cd'.repeat(32)}_0`, { status: 'unknown', reason: 'tx 404' }],
    [
      'an unsigned mint',
      async () => {
        // Without a statement output the transaction still loads and parses, so the answer is
        // 'unverified'; 'unknown' is kept for ids and transactions that could not be read.
        const tx = txOf([{ script: picture, satoshis: 1 }], 2)
        txs.set(tx.id('hex'), tx.toHex())
        return `${tx.id('hex')}_0`
      },
      { status: 'unverified', reason: 'no issuer signature' },
    ],
    [
      "an explorer that answers another transaction's bytes",
      async () => {
        // The bytes are a valid transaction filed under a txid that is not its own, so only the
        // comparison with the token id can reject them.
        const tx = txOf([{ script: picture, satoshis: 1 }], 3)
        const id = `${'ef'.repeat(32)}_0`
        txs.set('ef'.repeat(32), tx.toHex())
        return id
      },
      { status: 'unverified', reason: 'tx does not match token id' },
    ],
  ])('gives %s a status, never an error', async (_name, make, expected) => {
    expect(await cache().status(await make(), fetch)).toMatchObject(expected)
  })
})

describe('issuer texts', () => {
  const base = { tokenId: 'x', handle: null, paymail: null, kyc: false, registered: false, ticker: null, at: 0 }
  // `'$$ann'.slice(1)` is `$ann`, a handle that already has its sign. The last row has no handle,
  // so the first 8 characters of its key are shown.
  it.each([
    [undefined, 'Checking issuer…', false],
    [{ ...base, status: 'unknown' as const }, 'Checking issuer…', false],
    [{ ...base, status: 'unverified' as const }, 'Unverified issuer', false],
    [{ ...base, status: 'verified' as const, official: 'Nimbra' }, 'Issued by Nimbra · official', true],
    [{ ...base, status: 'verified' as const, handle: '$$ann'.slice(1) }, 'Issued by $ann', true],
    [{ ...base, status: 'verified' as const, identityKey: '02abcdef0123' }, 'Issued by 02abcdef…', true],
  ])('%o reads %s', (status, textValue, verified) => {
    expect(issuerStatusText(status)).toEqual({ text: textValue, verified })
  })

  it.each([
    ['$gold', 'G'],
    ['$<script>', '?'],
    ['  ', '?'],
    ['"x', '?'],
  ])('the placeholder icon of %s shows %s', (name, letter) => {
    // The icon is percent-encoded, so it is decoded before its markup can be matched.
    const svg = decodeURIComponent(unverifiedTokenIcon(name).replace('data:image/svg+xml;utf8,', ''))
    expect(svg).toContain(`fill="#e4e6ea">${letter}</text>`)
    expect(svg).toContain('viewBox="0 0 64 64"')
  })
})
