/*
 * Runs `publishGoogleNameProof` against a names service started locally, and checks which name
 * gets the proof, what was requested and which sentence a refusal gives. Requests made through the
 * shared `service` leave their action in `asked`, while the tests read the stored proof back with
 * a plain fetch that leaves no trace there. The service and both keys are set up once; the names
 * and the request log are emptied before each test, so each one registers the names it needs.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { namesService, type NamesService } from '../../services/index.js'
import { nameProofNonce } from '../proofs/oidcProviders.js'
import { GOOGLE_PROOF_TEXTS, publishGoogleNameProof } from './publishGoogleProof.js'

/**
 * Base64url without padding, the alphabet `readClaims` accepts; a "+", "/" or "=" left in the
 * claims part would make it refuse the token.
 */
const b64url = (value: unknown) =>
  Utils.toBase64(Utils.toArray(JSON.stringify(value), 'utf8')).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** An ID token as the sign-in returns it (its signature is the payer's device's to check). */
const idToken = (claims: Record<string, unknown>) =>
  `${b64url({ alg: 'RS256', kid: 'k1' })}.${b64url(claims)}.c2lnbmF0dXJl`

describe('publishGoogleNameProof over the names stand-in', () => {
  let stand: NamesStandIn
  let service: NamesService
  const wallet = new ProtoWallet(new PrivateKey(4242))
  const other = new ProtoWallet(new PrivateKey(4343))
  let key = ''
  let otherKey = ''
  // Emptied through `length = 0` and not replaced, because the fetch wrapper below keeps pushing
  // to this same array.
  const asked: string[] = []

  beforeAll(async () => {
    stand = await startNamesStandIn({ origin: 'self' })
    key = (await wallet.getPublicKey({ identityKey: true })).publicKey
    otherKey = (await other.getPublicKey({ identityKey: true })).publicKey
    service = namesService(
      (input, init) => {
        // Logs the path without its API prefix, so a lookup is recorded as "lookup".
        asked.push(new URL(String(input)).pathname.replace('/api/paymail/', ''))
        return fetch(input, init)
      },
      { domain: stand.domain, baseUrl: stand.server.url },
    )
  })
  afterAll(() => stand.close())
  beforeEach(() => {
    stand.names.clear()
    asked.length = 0
  })

  // The default `key` is read at each call, after `beforeAll` has filled it, so the empty starting
  // value is not used.
  const own = (alias: string, pubkey = key, main = false) => stand.names.set(alias, { alias, pubkey, main })
  // By default the token fits the wallet: its nonce comes from `key`, and its capitalised e-mail
  // leads to "alice.gmail" because the claim is lower-cased before matching.
  const token = (extra: Record<string, unknown> = {}) =>
    idToken({ nonce: nameProofNonce(key), email: 'Alice@gmail.com', email_verified: true, sub: '1100', ...extra })
  const pkiProof = async (alias: string) =>
    ((await (await fetch(`${stand.server.url}/api/paymail/id/${alias}@${stand.domain}`)).json()) as { proof?: unknown }).proof

  // The e-mail claim is the same in all three cases, so the held names decide. With bob (main) and
  // alice held, alice wins; with carol listed first and bob main, nothing matches alice and the
  // main name wins over the first.
  it.each([
    ['the one .gmail name the wallet holds', [['bob.gmail', true]], {}, 'bob.gmail'],
    ['the .gmail name the token names, over the main one', [['bob.gmail', true], ['alice.gmail', false]], {}, 'alice.gmail'],
    ['the main .gmail name when the token names none held', [['carol.gmail', false], ['bob.gmail', true]], {}, 'bob.gmail'],
  ] as const)('publishes for %s', async (_name, held, extra, alias) => {
    // A name without the ".gmail" ending, which the choice must pass over.
    own('plain', key, false)
    for (const [name, main] of held) own(name, key, main)
    const sent = token(extra)
    await expect(publishGoogleNameProof(service, wallet, sent)).resolves.toEqual({ published: `${alias}@${stand.domain}` })
    expect(await pkiProof(alias)).toEqual({ provider: 'google', idToken: sent })
  })

  it('sends nothing for a wallet without a .gmail name', async () => {
    own('alice', key, true)
    // The name the token's e-mail points to exists, but under the other key, so the lookup for
    // this wallet must not yield it.
    own('alice.gmail', otherKey, true)
    await expect(publishGoogleNameProof(service, wallet, token())).resolves.toEqual({ published: null })
    expect(asked).toEqual(['lookup'])
    expect(await pkiProof('alice.gmail')).toBeUndefined()
  })

  it('does not hand over a token made for another wallet', async () => {
    own('alice.gmail', key, true)
    // The e-mail matches a name this wallet holds; the nonce, made from the other key, is the sole
    // mismatch.
    const stolen = idToken({ nonce: nameProofNonce(otherKey), email: 'alice@gmail.com', email_verified: true, sub: '9' })
    await expect(publishGoogleNameProof(service, wallet, stolen)).rejects.toThrow(GOOGLE_PROOF_TEXTS.otherWallet)
    // The nonce is compared before the lookup, so even that request is not made.
    expect(asked).toEqual([])
    expect(await pkiProof('alice.gmail')).toBeUndefined()
  })

  // The first text has no dot and so no claims part; the second decodes to the array [1], which is
  // valid JSON but not an object of claims.
  it.each([
    ['no JWT', 'not-a-token', GOOGLE_PROOF_TEXTS.notToken],
    ['claims that are no record', `${b64url({})}.${b64url([1])}.x`, GOOGLE_PROOF_TEXTS.notToken],
  ])('refuses %s before any request', async (_name, sent, text) => {
    own('alice.gmail', key, true)
    await expect(publishGoogleNameProof(service, wallet, sent)).rejects.toThrow(text)
    expect(asked).toEqual([])
  })

  it('says why when the service refuses, and the service keeps another owner’s name unproven', async () => {
    // The lookup lists the wallet's name, but the service has meanwhile given it to another key.
    own('alice.gmail', key, true)
    const lying = namesService(
      async (input, init) => {
        const url = new URL(String(input))
        // Changes the owner just before "prove" is forwarded: the lookup has already listed the
        // name for this wallet, so the refusal comes from the service and not from the choice of
        // name.
        if (url.pathname.endsWith('/prove')) stand.names.set('alice.gmail', { alias: 'alice.gmail', pubkey: otherKey, main: true })
        return fetch(input, init)
      },
      { domain: stand.domain, baseUrl: stand.server.url },
    )
    await expect(publishGoogleNameProof(lying, wallet, token())).rejects.toThrow(GOOGLE_PROOF_TEXTS.failed('not your name'))
    expect(await pkiProof('alice.gmail')).toBeUndefined()
  })

  it('says so when the service is away', async () => {
    own('alice.gmail', key, true)
    // The lookup still goes through; "prove" alone rejects, so the failure arises after a name was
    // chosen.
    const away = namesService(
      async (input, init) =>
        new URL(String(input)).pathname.endsWith('/prove') ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
      { domain: stand.domain, baseUrl: stand.server.url },
    )
    // Matches the opening words alone, as the reason after them comes from the failed request.
    await expect(publishGoogleNameProof(away, wallet, token())).rejects.toThrow(/^Could not publish the Google proof: /)
  })
})
