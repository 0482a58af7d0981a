/*
 * Checks the storage screen's helpers in two ways. Formatting, badge lookup and the address rule
 * are pure functions, called with tables of inputs and exact results. readStoreStatuses runs
 * mostly against servers started inside the test, whose request logs show what was sent, and
 * against hand-made account clients where a hanging or malformed answer is wanted. Servers are
 * collected in one shared list that is emptied and closed after each test, so a server started
 * here has to be put on that list.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { CompletedProtoWallet } from '@bsv/sdk'
import { startTestServer, json, type TestServer } from '../../../../test/http-server.js'
import {
  startRemoteStoreServer,
  type RemoteStoreServer,
} from '../../../../test/remoteStore/remoteStoreServer.js'
import { serveStorageAccount } from '../../../../test/remoteStore/accountRoutes.js'
import {
  formatBytes,
  formatStoragePrice,
  nearFreeLimit,
  shownPercent,
  storeHost,
  storeKeyAt,
  storeSyncBadge,
  usageColour,
  usagePercent,
  AMBER,
  RED,
  ACCENT,
  MUTED,
} from './storageFormats.js'
import { readStoreStatuses, type AccountClient } from './readStoreStatuses.js'
import {
  remoteStoreAddressRefusal,
  REMOTE_STORE_HTTPS_ONLY,
  REMOTE_STORE_UNREADABLE,
} from '../../../../background/pages/remoteStoreAddress.js'

describe('storage formats', () => {
  // The cases sit on the edges: zero and negative sizes read "0 B", values under 10 keep one
  // decimal (1536 / 1024 is "1.5"), larger ones are rounded, and a size past the last unit stays
  // in TB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [5, '5.0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [10 * 1024 ** 2, '10 MB'],
    [1024 ** 5, '1024 TB'],
  ])('formatBytes(%s) is %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text))

  // One byte of a tebibyte rounds to 0%, which shownPercent lifts to 1 because something is
  // stored; a truly empty store keeps 0. The colours change at exactly 70 and 90, so 69 and 89 pin
  // the values just below.
  it('rounds and caps percentages, and a store in use never shows 0', () => {
    expect(usagePercent(5, 0)).toBe(0)
    expect(usagePercent(200, 100)).toBe(100)
    expect(usagePercent(1, 1024 ** 4)).toBe(0)
    expect(shownPercent(1, 1024 ** 4)).toBe(1)
    expect(shownPercent(0, 100)).toBe(0)
    expect([69, 70, 89, 90].map(usageColour)).toEqual([ACCENT, AMBER, AMBER, RED])
  })

  // The warning range runs from 80% of the free allowance up to, but not including, the whole of
  // it: 80 of 100 is near, 79 is not yet, 100 is already past. With no allowance there is no limit
  // to be near.
  it.each([
    [{ usedBytes: 80, baselineBytes: 100 }, true],
    [{ usedBytes: 79, baselineBytes: 100 }, false],
    [{ usedBytes: 100, baselineBytes: 100 }, false],
    [{ usedBytes: 5, baselineBytes: 0 }, false],
  ])('nearFreeLimit(%o) is %s', (fields, near) =>
    expect(nearFreeLimit({ capacityBytes: 1000, pricing: undefined, ...fields })).toBe(near),
  )

  it('prices a unit per month in sats or dollars', () => {
    // The expected number goes through toLocaleString because the formatter also uses the default
    // locale, so the thousands separator depends on the machine.
    expect(formatStoragePrice({ purchaseUnitBytes: 1024 ** 3 / 2, satsPerUnit: 1000 }, undefined)).toBe(
      `${(1000).toLocaleString()} sats/512 MB/mo`,
    )
    // 2,000,000 sats are 0.02 BSV, and at 50 dollars each that makes $1.00.
    expect(formatStoragePrice({ purchaseUnitBytes: 2 * 1024 ** 3, satsPerUnit: 2_000_000 }, 50)).toBe(
      '$1.00/2 GB/mo',
    )
  })

  it('finds a store’s sync badge by a name that contains its URL', () => {
    // Without a store key the lookup searches both the name and the identity key for the address,
    // so the second state is found although it has no name.
    const states = [
      { storageName: 'backup at https://store.example/wallet', status: 'synced' },
      { storageIdentityKey: 'https://bad.example', status: 'error' },
      { storageName: 'https://slow.example', status: 'pending' },
    ]
    expect(storeSyncBadge(states, 'https://store.example')).toEqual({ label: 'Synced', colour: ACCENT })
    expect(storeSyncBadge(states, 'https://bad.example')).toEqual({ label: 'Error', colour: RED })
    // A status other than "error" or "synced", with no finish time, is shown word for word in the
    // muted colour.
    expect(storeSyncBadge(states, 'https://slow.example')).toEqual({ label: 'pending', colour: MUTED })
    expect(storeSyncBadge(states, 'https://none.example')).toBeUndefined()
    expect(storeHost('https://a.example:8443/x')).toBe('a.example:8443')
    expect(storeHost('not a url')).toBe('not a url')
  })
})

describe('the sync badge of a store named by its own name', () => {
  // The local online store as STORAGE_GET_INFO lists it: its name holds no address, and the
  // device's sync state of it names it by key; the engine leaves `status` at "unknown".
  const URL_ = 'http://127.0.0.1:4100'
  const KEY = '02' + 'ab'.repeat(32)
  // The first entry has no address and must be skipped by the lookup; the second ends in a slash,
  // so it matches URL_ only when trailing slashes are ignored.
  const stores = [
    { storageIdentityKey: '03' + 'cd'.repeat(32), endpointURL: undefined },
    { storageIdentityKey: KEY, endpointURL: `${URL_}/` },
  ]
  // Since this name holds no address, the fallback search by URL cannot succeed, and a badge in
  // these cases proves the match by key.
  const state = (fields: Record<string, string>) => ({ storageName: 'local online store', ...fields })

  // The error case also carries a finish time, which fixes the order of the checks: error wins
  // over a finished pass. In the last case neither key nor name matches, so no badge may be
  // borrowed from another store.
  it.each([
    ['a finished pass', [state({ storageIdentityKey: KEY, status: 'unknown', when: '2026-12-29T18:00:00.000Z' })], { label: 'Synced', colour: ACCENT }],
    ['no pass finished yet', [state({ storageIdentityKey: KEY, status: 'unknown' })], { label: 'unknown', colour: MUTED }],
    ['an error, even after a pass', [state({ storageIdentityKey: KEY, status: 'error', when: '2026-12-29T18:00:00.000Z' })], { label: 'Error', colour: RED }],
    ['another store’s finished pass only', [state({ storageIdentityKey: '03' + 'cd'.repeat(32), status: 'unknown', when: '2026-12-29T18:00:00.000Z' })], undefined],
  ])('reads %s', (_, states, badge) => {
    expect(storeSyncBadge(states, URL_, storeKeyAt(stores, URL_))).toEqual(badge)
  })

  it('finds the key of the store at an address, a trailing slash aside, and none for an unlisted one', () => {
    expect(storeKeyAt(stores, URL_)).toBe(KEY)
    expect(storeKeyAt(stores, `${URL_}//`)).toBe(KEY)
    expect(storeKeyAt(stores, 'http://127.0.0.1:4101')).toBeUndefined()
    // An empty identity key counts as no key, even when the address matches.
    expect(storeKeyAt([{ storageIdentityKey: '', endpointURL: URL_ }], URL_)).toBeUndefined()
  })
})

describe('the address of a store to add', () => {
  // Plain http passes only when the flag is set and the host is loopback. The host is judged
  // whole: 127.0.0.1.evil.example merely begins like a loopback address and is still refused. User
  // details in the address, or a missing scheme, give the unreadable message instead of the https
  // one.
  it.each([
    ['https://store.example/wallet', false, undefined],
    ['http://store.example/wallet', false, REMOTE_STORE_HTTPS_ONLY],
    ['http://store.example/wallet', true, REMOTE_STORE_HTTPS_ONLY],
    ['http://127.0.0.1:4000/wallet', false, REMOTE_STORE_HTTPS_ONLY],
    ['http://127.0.0.1:4000/wallet', true, undefined],
    ['http://localhost:4000', true, undefined],
    ['http://127.0.0.1.evil.example', true, REMOTE_STORE_HTTPS_ONLY],
    ['ftp://store.example', true, REMOTE_STORE_HTTPS_ONLY],
    ['https://user:pw@store.example', false, REMOTE_STORE_UNREADABLE],
    ['store.example', false, REMOTE_STORE_UNREADABLE],
  ])('%s (loopback http allowed: %s) is refused with %s', (address, loopback, refusal) => {
    expect(remoteStoreAddressRefusal(address, loopback)).toBe(refusal)
  })
})

const servers: Array<{ close(): Promise<void> }> = []
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test's clean-up does
  // not close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

async function origin(setup: (server: TestServer) => void): Promise<TestServer> {
  const server = await startTestServer()
  // Registered before setup runs, so that a setup that throws still leaves the server to be
  // closed.
  servers.push(server)
  setup(server)
  return server
}

/**
 * A fixed key gives the same identity in each run; the tests share this one wallet.
 */
const wallet = new CompletedProtoWallet(new PrivateKey(42))

describe('readStoreStatuses', () => {
  it('asks nothing without a wallet or stores', async () => {
    expect(await readStoreStatuses(undefined, ['https://a.example'], {})).toEqual({})
    expect(await readStoreStatuses(wallet, [], {})).toEqual({})
  })

  it('reads the account status through the wallet-authenticated client, as the wallet', async () => {
    const store: RemoteStoreServer = await startRemoteStoreServer({ storageName: 'status store' })
    servers.push(store)
    const account = serveStorageAccount(store)
    // The two bad fields test the field-by-field reading: a baseline of -1 becomes 0, and the text
    // price becomes 0 while the pricing itself survives, because its unit size is a positive
    // number.
    account.status = {
      usedBytes: 2048,
      capacityBytes: 4096,
      baselineBytes: -1,
      pricing: { purchaseUnitBytes: 1024 ** 3, satsPerUnit: 'free' },
    }
    const map = await readStoreStatuses(wallet, [store.endpoint], { [store.endpoint]: store.endpoint })
    expect(map[store.endpoint]).toEqual({
      status: 'ok',
      data: {
        usedBytes: 2048,
        capacityBytes: 4096,
        baselineBytes: 0,
        pricing: { purchaseUnitBytes: 1024 ** 3, satsPerUnit: 0 },
      },
    })
    // The server's log has to hold exactly one request under the wallet's own identity key, which
    // shows that the call was authenticated and made once.
    const { publicKey } = await wallet.getPublicKey({ identityKey: true })
    expect(account.statusRequests.map((request) => request.identityKey)).toEqual([publicKey])
    // A reply that is not ok is reported by its code alone; its JSON body is not read.
    account.statusReply = json({ error: 'nope' }, 503)
    expect(
      (await readStoreStatuses(wallet, [store.endpoint], { [store.endpoint]: store.endpoint }))[
        store.endpoint
      ],
    ).toEqual({
      status: 'error',
      error: 'HTTP 503',
    })
  })

  it('gives up on an account service that never answers and calls it unreachable, without holding the others', async () => {
    // The 404 is deliberate: an answer of any status means the origin is live. The probe asks for
    // "/", not "/wallet", since only the origin of the store URL is used.
    const live = await origin((server) => server.route('HEAD', '/', () => ({ status: 404 })))
    // This promise never settles, so only the 50 ms deadline can end the call.
    const hanging: AccountClient = { fetch: () => new Promise(() => undefined) }
    const map = await readStoreStatuses(
      wallet,
      ['https://hangs.example/store', `${live.url}/wallet`],
      { 'https://hangs.example/store': 'https://hangs.example/account' },
      { accountClient: () => hanging, accountTimeoutMs: 50 },
    )
    expect(map).toEqual({
      'https://hangs.example/store': { status: 'error', error: 'Unreachable' },
      [`${live.url}/wallet`]: { status: 'live' },
    })
  })

  it('probes the origin with HEAD, then GET when HEAD fails, and counts any answer as live', async () => {
    const refusesHead = await origin((server) => {
      // HEAD is dropped despite the 200 route below it, which forces the fallback to GET; the 500
      // from GET then still counts as live.
      server.failRoute('HEAD', '/', { kind: 'drop' })
      server.route('HEAD', '/', () => ({ status: 200 }))
      server.route('GET', '/', () => ({ status: 500 }))
    })
    // Ten hanging replies are more than the two requests a probe sends, so both HEAD and GET run
    // into their own 100 ms limit.
    const silent = await origin((server) => server.failNext(10, { kind: 'hang' }))
    const map = await readStoreStatuses(
      wallet,
      [`${refusesHead.url}/api`, `${silent.url}/api`, 'not a url'],
      {},
      { probeTimeoutMs: 100 },
    )
    expect(map).toEqual({
      [`${refusesHead.url}/api`]: { status: 'live' },
      [`${silent.url}/api`]: { status: 'error', error: 'Unreachable' },
      'not a url': { status: 'error', error: 'Unreachable' },
    })
    expect(refusesHead.requests.map((request) => request.method)).toEqual(['HEAD', 'GET'])
    expect(silent.requests.map((request) => request.method)).toEqual(['HEAD', 'GET'])
  })

  it('refuses an account answer that is not a record', async () => {
    // An array is also of type "object" in JavaScript, so it needs its own check to be turned
    // away.
    const client: AccountClient = { fetch: async () => ({ ok: true, status: 200, json: async () => [1, 2] }) }
    const map = await readStoreStatuses(
      wallet,
      ['https://s.example'],
      { 'https://s.example': 'https://s.example' },
      { accountClient: () => client },
    )
    expect(map['https://s.example']).toEqual({ status: 'error', error: 'Unreadable answer' })
  })
})
