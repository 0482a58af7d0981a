import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryStore } from '../../test/callPair.js'
import { startCallsServer, type CallsServerStandIn } from '../../test/callsServer.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import {
  CALLS_API,
  CallsError,
  CallsSessionClient,
  pageSessionStore,
  SESSION_MARGIN_MS,
  walletCallsSigner,
  type CallsHttp,
  type CallsHttpRequest,
} from './callsSessionClient.js'

const wallet = new ProtoWallet(PrivateKey.fromRandom())
/**
 * Set only by the test that starts a server; for the others the optional call in `afterEach` does
 * nothing.
 */
let server: CallsServerStandIn | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** An adapter that answers from a script and records each request. */
function scripted(answers: Array<{ status: number; data?: unknown } | Error>) {
  const seen: CallsHttpRequest[] = []
  const http: CallsHttp = async (request) => {
    // Recorded before the answer is chosen, so requests that end in a thrown error are in the list
    // too.
    seen.push(request)
    // `shift` uses up the caller's array, so the order of answers is the order of requests. Once
    // it is empty, each further request gets an empty 200.
    const next = answers.shift() ?? { status: 200, data: {} }
    if (next instanceof Error) throw next
    return { status: next.status, data: next.data ?? null }
  }
  return { http, seen }
}

/**
 * The identity key has to be the wallet's own, or the client refuses the session. The far expiry
 * keeps it usable for the whole test.
 */
const sessionAnswer = async (token = 'tk') => ({
  status: 200,
  data: { token, identity_key: (await wallet.getPublicKey({ identityKey: true })).publicKey, expires_at: '2099-01-01T00:00:00Z' },
})

describe('CallsSessionClient', () => {
  it('signs in on the stand-in and speaks with its Bearer token', async () => {
    server = await startCallsServer()
    const client = new CallsSessionClient({ origin: server.url, signer: walletCallsSigner(wallet), store: memoryStore() })
    // There is no explicit `signIn` before this, so the call itself has to open the session.
    expect(await client.list()).toEqual({ incoming: [], recent: [] })
    expect(client.identityKey).toBe((await wallet.getPublicKey({ identityKey: true })).publicKey)
    await client.saveFriend({ key: 'k1', name: 'Ann', avatar: null })
    expect(server.friends.get(client.identityKey ?? '')?.get('k1')).toEqual({ key: 'k1', name: 'Ann' })
  })

  it('uses a stored session without a request, and force signs a new message', async () => {
    const store = memoryStore()
    const { http, seen } = scripted([await sessionAnswer('first'), await sessionAnswer('second')])
    const client = new CallsSessionClient({ origin: 'https://calls.test', http, signer: walletCallsSigner(wallet), store })
    await client.signIn()
    // A second client on the same store stands for a reloaded page: it has no session in memory
    // and can only find the saved one.
    const again = new CallsSessionClient({ origin: 'https://calls.test', http, signer: walletCallsSigner(wallet), store })
    expect((await again.signIn()).token).toBe('first')
    // Still one request after two sign-ins, so the second came from the store.
    expect(seen).toHaveLength(1)
    expect((await again.signIn(true)).token).toBe('second')
    expect(seen).toHaveLength(2)
    // The forced sign-in must not carry the old token, although a session is still held.
    expect(seen[1]?.headers.Authorization).toBeUndefined()
  })

  it('signs in once more after a 401 and repeats once; a second 401 surfaces', async () => {
    // The four answers are sign-in, refusal, new sign-in, second refusal. A client that kept
    // retrying would use up the script and then succeed on the default 200, so the expected error
    // also proves that it stops.
    const { http, seen } = scripted([
      await sessionAnswer('a'),
      { status: 401, data: {} },
      await sessionAnswer('b'),
      { status: 401, data: {} },
    ])
    const client = new CallsSessionClient({ origin: 'https://calls.test', http, signer: walletCallsSigner(wallet), store: memoryStore() })
    // Turns the rejection into a value, so that its class, fields and the request list can all be
    // checked.
    const error = await client.blocks().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(CallsError)
    expect(error).toMatchObject({ message: 'Calls error 401', status: 401 })
    expect(seen.map((r) => r.headers.Authorization ?? 'sign-in')).toEqual(['sign-in', 'Bearer a', 'sign-in', 'Bearer b'])
  })

  // Status 0 marks failures without an HTTP answer. An error with an empty message falls back to
  // "Network error", while a non-empty one is passed on.
  it.each([
    ['a refused sign-in', [{ status: 403, data: { error: 'banned' } }], 'banned', 403],
    ['a refused sign-in without text', [{ status: 500 }], 'Could not open a calls session', 500],
    ['no connection', [new Error('')], 'Network error', 0],
    ['the adapter’s message', [new Error('ECONNREFUSED')], 'ECONNREFUSED', 0],
  ])('throws on %s', async (_name, answers, message, status) => {
    const { http } = scripted(answers)
    const client = new CallsSessionClient({ origin: 'https://calls.test', http, signer: walletCallsSigner(wallet), store: memoryStore() })
    await expect(client.list()).rejects.toMatchObject({ message, status })
  })

  it('refuses a session the server made out to another key', async () => {
    const other = (await new ProtoWallet(PrivateKey.fromRandom()).getPublicKey({ identityKey: true })).publicKey
    const { http } = scripted([{ status: 200, data: { token: 't', identity_key: other, expires_at: '2099-01-01T00:00:00Z' } }])
    const client = new CallsSessionClient({ origin: 'https://calls.test', http, signer: walletCallsSigner(wallet), store: memoryStore() })
    await expect(client.signIn()).rejects.toThrow('Could not open a calls session')
    // The refused session must not stay on the client, or later calls could use its token.
    expect(client.session).toBeNull()
  })

  it('encodes ids and keys, drops a null avatar and extra friend fields', async () => {
    const { http, seen } = scripted([
      await sessionAnswer(),
      { status: 200, data: { call: { id: 'a/b?c', status: 'ringing' } } },
      { status: 200, data: {} },
      { status: 200, data: {} },
      { status: 200, data: { friends: [{ key: 'k', name: 'n', avatar: 'https://x/p.png', secret: 'drop me' }] } },
    ])
    const client = new CallsSessionClient({ origin: 'https://calls.test', http, signer: walletCallsSigner(wallet), store: memoryStore() })
    await client.get('a/b?c')
    await client.unblock('k&x=1')
    await client.saveFriend({ key: 'k', name: 'n', avatar: null })
    expect(await client.friends()).toEqual([{ key: 'k', name: 'n', avatar: 'https://x/p.png' }])
    // Left as it is, the slash would add a path segment and the question mark would start a query,
    // so the request would reach a different route.
    expect(seen[1]?.url).toBe(`https://calls.test${CALLS_API}/a%2Fb%3Fc`)
    // Without encoding, `&x=1` would be read as a second parameter and the key cut to `k`.
    expect(seen[2]?.url).toBe(`https://calls.test${CALLS_API}/blocks?key=k%26x%3D1`)
    expect(seen[3]?.body).toEqual({ key: 'k', name: 'n' })
  })

  it('refuses an origin that would carry the token in the clear', () => {
    // The constructor throws at once, so it is wrapped in a function for `expect` to catch.
    expect(() => new CallsSessionClient({ origin: 'http://calls.test', signer: walletCallsSigner(wallet) })).toThrow()
  })
})

describe('the page session store', () => {
  const key = `02${'ab'.repeat(32)}`
  it('offers a session until 60 s before it expires, and only to its own key', () => {
    const storage = memoryWebStorage()
    const store = pageSessionStore(storage)
    const expires = Date.parse('2030-01-01T00:00:00Z')
    store.save({ token: 't', identityKey: key, expiresAt: new Date(expires).toISOString() })
    // The limit is exclusive: one millisecond before the margin starts the session is offered, and
    // exactly at the margin it no longer is.
    expect(store.load(key, expires - SESSION_MARGIN_MS - 1)?.token).toBe('t')
    expect(store.load(key, expires - SESSION_MARGIN_MS)).toBeUndefined()
    // Time 0 rules out expiry as the cause, so only the differing key can explain the miss.
    expect(store.load(`03${'ab'.repeat(32)}`, 0)).toBeUndefined()
    // The entry is filed under the right name but names another key inside, so `load` has to
    // compare the content as well.
    storage.setItem(`nimbra.calls.session.${key}`, '{"token":"t","identityKey":"03' + 'ab'.repeat(32) + '","expiresAt":"2099-01-01"}')
    expect(store.load(key, 0)).toBeUndefined()
    // Text that does not parse counts as no session; an exception here would block signing in
    // again.
    storage.setItem(`nimbra.calls.session.${key}`, 'not json')
    expect(store.load(key, 0)).toBeUndefined()
  })
})
