/*
 * Tests outside-account proofs of names, from the signed token or gist through to the sentence
 * that refuses a payment. `verifyIdToken` is called directly with keys handed to it, while
 * `checkNameProof` fetches keys and gists through a fetch that routes known host names to local
 * test servers. Those servers and the token signers are created once in `beforeAll` and shared, so
 * a gist put by one test stays for later ones. Remembered accounts live in the storage from
 * `deps()`, which is new on each call; a test about memory must therefore keep one `deps()` result
 * across its steps.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  gistProofContent,
  jsonPart,
  oidcSigner,
  startGistHost,
  startJwksHost,
  type GistHost,
  type JwksHost,
  type OidcSigner,
} from '../../../test/nameProofHosts.js'
import { checkNameProof } from './checkNameProof.js'
import { nameProofRefusal } from './nameProofRefusal.js'
import { nameProofNonce } from './oidcProviders.js'
import { rememberNameProofAccount } from './remembered.js'
import { verifyIdToken, type IdTokenRequest } from './verifyIdToken.js'
import type { NameProofDeps } from './proofDeps.js'

const wallet = new PrivateKey(201)
const walletKey = wallet.toPublicKey().toString()
const otherKey = new PrivateKey(202).toPublicKey().toString()
const CLIENT = 'nimbra-client.apps.googleusercontent.com'
/**
 * Unix seconds, the unit of `iat` and `exp` in an ID token; the archived-key test multiplies by
 * 1000 to get a JavaScript date.
 */
const now = 1_766_880_000

let live: OidcSigner
let retired: OidcSigner
/**
 * Carries the same key id as `live` but is a separate signer, so the key lookup succeeds and the
 * signature check has to catch it.
 */
let stranger: OidcSigner
let jwks: JwksHost
let linkedinJwks: JwksHost
let gists: GistHost

/**
 * The defaults prove `walletKey` and "alice.gmail" for Google. `extra` goes last, so a test breaks
 * one claim and leaves the rest valid.
 */
const claims = (extra: Record<string, unknown> = {}) => ({
  iss: 'https://accounts.google.com',
  aud: CLIENT,
  sub: '1100',
  iat: now,
  exp: now + 3600,
  nonce: nameProofNonce(walletKey),
  email: 'Alice@gmail.com',
  email_verified: true,
  ...extra,
})

// The signers must exist before the key hosts start, because the hosts are given `live.jwk` to
// publish. The retired key is published nowhere, so its tokens can pass only through
// `archivedKeys`.
beforeAll(async () => {
  ;[live, retired, stranger] = await Promise.all([
    oidcSigner('live-1'),
    oidcSigner('old-1'),
    oidcSigner('live-1'),
  ])
  jwks = await startJwksHost([live.jwk])
  linkedinJwks = await startJwksHost([live.jwk], '/oauth/openid/jwks')
  gists = await startGistHost()
})
afterAll(async () => {
  await Promise.all([jwks.close(), linkedinJwks.close(), gists.close()])
})

/**
 * The Google client id is padded with spaces while the tokens carry it bare; the proven cases
 * below therefore also show that the padding is ignored.
 */
function deps(clientIds = { google: ` ${CLIENT} `, linkedin: 'li-client' }): NameProofDeps & {
  storage: ReturnType<typeof memoryWebStorage>
} {
  return {
    fetch: hostRoutingFetch({
      'www.googleapis.com': jwks.server,
      'www.linkedin.com': linkedinJwks.server,
      'api.github.com': gists.server,
    }),
    storage: memoryWebStorage(),
    clientIds,
  }
}

/**
 * A request that the default claims satisfy, so one override is enough to isolate one check.
 */
const request = (extra: Partial<IdTokenRequest> = {}): IdTokenRequest => ({
  provider: 'google',
  alias: 'alice.gmail',
  identityKey: walletKey,
  audience: CLIENT,
  liveKeys: [live.jwk],
  archivedKeys: [],
  ...extra,
})

describe('verifyIdToken', () => {
  it('accepts a token signed by a live key, issued to this app, for this wallet and name', async () => {
    expect(await verifyIdToken(await live.sign(claims()), request())).toEqual({ ok: true, sub: '1100' })
    // The audience may be a list that includes this app, and Google's issuer is accepted with or
    // without the scheme.
    const listed = await live.sign(claims({ aud: ['other', CLIENT], iss: 'accounts.google.com' }))
    expect(await verifyIdToken(listed, request())).toEqual({ ok: true, sub: '1100' })
  })

  it("gives the first failing step's reason", async () => {
    const token = await live.sign(claims())
    // Kept as separate header, claims and signature parts so that rows can recombine them, such as
    // altered claims under the original signature.
    const [h, c, s] = token.split('.') as [string, string, string]
    // Each row holds the expected reason, the token and optional request overrides. The third
    // token's header is valid JSON but a string, not an object, and a numeric `kid` counts as
    // unsupported, not unknown. An empty audience must match nothing, even with a good token.
    const cases: Array<[string, Promise<string> | string, Partial<IdTokenRequest>?]> = [
      ['not an ID token', 'a.b'],
      ['not an ID token', `${h}.@@@.${s}`],
      ['not an ID token', `${jsonPart('header')}.${c}.${s}`],
      ['unsupported signature', live.sign(claims(), { alg: 'HS256' })],
      ['unsupported signature', live.sign(claims(), { kid: 7 })],
      ['unknown signing key', live.sign(claims(), { kid: 'gone' })],
      // Same kid, made by someone else: the published key does not verify it.
      ['bad signature', stranger.sign(claims())],
      ['bad signature', `${h}.${jsonPart({ ...claims(), sub: '666' })}.${s}`],
      ['wrong issuer', live.sign(claims({ iss: 'https://evil.example' }))],
      ['issued to another app', live.sign(claims({ aud: 'another-app' }))],
      ['issued to another app', token, { audience: '' }],
      ['no account id', live.sign(claims({ sub: '' }))],
      ['proves a different wallet', live.sign(claims({ nonce: nameProofNonce(otherKey) }))],
      ['proves a different name', live.sign(claims({ email: 'mallory@gmail.com' }))],
      ['proves a different name', live.sign(claims({ email_verified: false }))],
    ]
    // Awaiting works for both plain strings and promises. The reason is also passed as the
    // assertion message, so a failure names its row.
    for (const [reason, made, extra] of cases)
      expect(await verifyIdToken(await made, request(extra)), reason).toEqual({ ok: false, reason })
  })

  it('takes an archived key only when it was seen by the time the token was issued (plus one day)', async () => {
    const token = await retired.sign(claims())
    const archived = (firstSeen: string) => [{ kid: 'old-1', firstSeen, jwk: retired.jwk }]
    // The limit is inclusive. With `iat` at 1766880000, a key first seen at 1766966400 is accepted
    // and one seen a second later is not.
    const seen = new Date((now + 86_400) * 1000).toISOString()
    const tooLate = new Date((now + 86_401) * 1000).toISOString()
    expect(await verifyIdToken(token, request({ archivedKeys: archived(seen) }))).toEqual({
      ok: true,
      sub: '1100',
    })
    // An unreadable date is treated like one that is too late: the key is ignored, and the token
    // then has no known signing key.
    for (const firstSeen of [tooLate, 'not a date'])
      expect(await verifyIdToken(token, request({ archivedKeys: archived(firstSeen) }))).toEqual({
        ok: false,
        reason: 'unknown signing key',
      })
  })

  it('never compares a LinkedIn token with the alias', async () => {
    // The token has no email and nothing in it resembles "whoever", yet it passes. The nonce still
    // ties it to the wallet key.
    const token = await live.sign(
      claims({ iss: 'https://www.linkedin.com/oauth', aud: 'li', email: undefined }),
    )
    expect(
      await verifyIdToken(
        token,
        request({ provider: 'linkedin', alias: 'whoever.linkedin', audience: 'li' }),
      ),
    ).toEqual({
      ok: true,
      sub: '1100',
    })
  })
})

describe('checkNameProof', () => {
  it("proves through the provider's published keys and remembers the account", async () => {
    const d = deps()
    const proof = { provider: 'google', idToken: await live.sign(claims()) }
    expect(await checkNameProof(d, 'Alice.gmail', walletKey, proof)).toEqual({
      status: 'proven',
      provider: 'google',
      sub: '1100',
    })
    // Exactly one entry is stored, and its value is the account id from the token.
    expect([...d.storage.items.values()]).toEqual(['1100'])
  })

  it('refuses a proof by a different account than the one first accepted', async () => {
    const d = deps()
    rememberNameProofAccount(d.storage, 'alice.gmail', '1100')
    // The token is valid in every other respect, so only the remembered "1100" stands against it.
    const proof = { provider: 'google', idToken: await live.sign(claims({ sub: '2200' })) }
    expect(await checkNameProof(d, 'alice.gmail', walletKey, proof)).toEqual({
      status: 'sub-changed',
      provider: 'google',
      sub: '2200',
    })
    // This second check gives the same answer as the first, which shows that a changed account
    // does not replace the remembered one.
    expect(nameProofRefusal({ nameProof: await checkNameProof(d, 'alice.gmail', walletKey, proof) })).toBe(
      'This name is now proven by a different Google account than before. Not paying it.',
    )
  })

  it('is "missing" when a proof once accepted is gone, and "unproven" when there never was one', async () => {
    const d = deps()
    expect(await checkNameProof(d, 'alice.gmail', walletKey, undefined)).toEqual({
      status: 'unproven',
      provider: 'google',
    })
    rememberNameProofAccount(d.storage, 'alice.gmail', '1100')
    // A value that is not a record is handled like an absent proof. Compared with the call above,
    // the difference that matters is the remembered account.
    expect(await checkNameProof(d, 'alice.gmail', walletKey, 'not a record')).toEqual({
      status: 'missing',
      provider: 'google',
    })
  })

  it('is "bad" for a proof of another provider or a forged token', async () => {
    const d = deps()
    // The provider is compared before the token is parsed or keys are fetched, so a nonsense token
    // is enough here.
    expect(
      await checkNameProof(d, 'alice.gmail', walletKey, { provider: 'linkedin', idToken: 'x.y.z' }),
    ).toEqual({
      status: 'bad',
      provider: 'google',
      reason: 'wrong provider',
    })
    const forged = { provider: 'google', idToken: await stranger.sign(claims()) }
    expect(await checkNameProof(d, 'alice.gmail', walletKey, forged)).toEqual({
      status: 'bad',
      provider: 'google',
      reason: 'bad signature',
    })
    // Neither failure may leave an account behind: a remembered forged one would make the real
    // owner's later proof look like a change.
    expect(d.storage.items.size).toBe(0)
  })

  it('cannot check without a client id: "unproven" for a new name, "unchecked" for one proven before', async () => {
    // A client id of spaces counts as none. The check then stops before fetching keys, since no
    // audience could be compared.
    const d = deps({ google: '  ', linkedin: '' })
    const proof = { provider: 'google', idToken: await live.sign(claims()) }
    expect(await checkNameProof(d, 'alice.gmail', walletKey, proof)).toEqual({
      status: 'unproven',
      provider: 'google',
    })
    rememberNameProofAccount(d.storage, 'alice.gmail', '1100')
    const status = await checkNameProof(d, 'alice.gmail', walletKey, proof)
    expect(nameProofRefusal({ nameProof: status })).toBe(
      "This version of NimbraX can't check Google proofs. Not paying it.",
    )
  })

  it('treats an unreadable key set as a proof not tested, not a bad one', async () => {
    // With no hosts routed, the key set stays unread, and the proof brings no archived keys. The
    // resulting "unknown signing key" is reported as untested because the live set was undefined;
    // with a readable set it would be "bad".
    const d = { ...deps(), fetch: hostRoutingFetch({}) }
    const proof = { provider: 'google', idToken: await live.sign(claims()) }
    expect(await checkNameProof(d, 'alice.gmail', walletKey, proof)).toEqual({
      status: 'unproven',
      provider: 'google',
    })
  })

  // Undefined means no proof applies to this name, which is distinct from "unproven", and the
  // supplied proof is ignored.
  it('gives nothing for a name without a provider suffix', async () => {
    expect(
      await checkNameProof(deps(), 'alice', walletKey, { provider: 'google', idToken: 'x' }),
    ).toBeUndefined()
  })
})

describe('checkGistProof (through checkNameProof)', () => {
  // Twenty lower-case hex digits, the shortest id the gist pattern accepts.
  const gistId = 'a1b2c3d4e5f60718293a'
  const proof = (gist: unknown = gistId) => ({ provider: 'github', gist })

  it("proves a gist by the name's account holding the wallet's signed line, then refuses another account", async () => {
    gists.put(
      gistId,
      { login: 'Carol', id: 77 },
      { 'proof.txt': { content: await gistProofContent(wallet, 'carol.github') } },
    )
    const d = deps()
    expect(await checkNameProof(d, 'carol.GitHub', walletKey, proof())).toEqual({
      status: 'proven',
      provider: 'github',
      sub: '77',
    })
    // The login and the wallet's signed content are still right; only the account id went from 77
    // to 78. This is the case of a login that passed to another account.
    gists.put(
      'b1b2c3d4e5f60718293a',
      { login: 'carol', id: 78 },
      { 'p.txt': { content: await gistProofContent(wallet, 'carol.github') } },
    )
    expect(await checkNameProof(d, 'carol.github', walletKey, proof('b1b2c3d4e5f60718293a'))).toEqual({
      status: 'sub-changed',
      provider: 'github',
      sub: '78',
    })
  })

  // Each row plants its gist under the same id just before checking it. In the second, key 9 signs
  // its own line and its key text is then replaced by the wallet's, so the proof line is found but
  // the signature under it does not verify. In the third, the content would prove the name if the
  // file were not marked truncated.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a gist by another account',
      async () =>
        gists.put(
          'c1b2c3d4e5f60718293a',
          { login: 'mallory', id: 9 },
          { f: { content: await gistProofContent(wallet, 'carol.github') } },
        ),
      'gist by another account',
    ],
    [
      'a gist signed by another wallet',
      async () =>
        gists.put(
          'c1b2c3d4e5f60718293a',
          { login: 'carol', id: 77 },
          {
            f: {
              content: (await gistProofContent(new PrivateKey(9), 'carol.github')).replace(
                new PrivateKey(9).toPublicKey().toString().toLowerCase(),
                walletKey.toLowerCase(),
              ),
            },
          },
        ),
      'gist does not prove this wallet',
    ],
    [
      'a gist whose only proof file is truncated',
      async () =>
        gists.put(
          'c1b2c3d4e5f60718293a',
          { login: 'carol', id: 77 },
          {
            f: { content: await gistProofContent(wallet, 'carol.github'), truncated: true },
          },
        ),
      'gist does not prove this wallet',
    ],
  ])('is "bad" for %s', async (_label, plant, reason) => {
    await plant()
    expect(await checkNameProof(deps(), 'carol.github', walletKey, proof('c1b2c3d4e5f60718293a'))).toEqual({
      status: 'bad',
      provider: 'github',
      reason,
    })
  })

  it('is "bad" for a gist id that is no gist id, and never asks GitHub for it', async () => {
    const d = deps()
    // A path, an id in upper case and an id of 3 digits where at least 20 are needed.
    for (const gist of ['../users/me', 'ABCDEF0123456789ABCD', 'abc'])
      expect(await checkNameProof(d, 'carol.github', walletKey, proof(gist))).toEqual({
        status: 'bad',
        provider: 'github',
        reason: 'not a gist proof',
      })
    // The routing fetch records what it was asked, so an empty list shows the pattern is applied
    // before any request. The cast reaches that record, which the `deps` type does not expose.
    expect((d.fetch as ReturnType<typeof hostRoutingFetch>).asked).toEqual([])
  })

  it('is "unchecked" when GitHub cannot be read for a name proven before, "unproven" otherwise', async () => {
    const d = deps()
    // A well-formed id under which no gist was put, so it passes the pattern and fails only at the
    // fetch.
    expect(await checkNameProof(d, 'carol.github', walletKey, proof('ffffffffffffffffffff'))).toEqual({
      status: 'unproven',
      provider: 'github',
    })
    rememberNameProofAccount(d.storage, 'carol.github', '77')
    expect(await checkNameProof(d, 'carol.github', walletKey, proof('ffffffffffffffffffff'))).toEqual({
      status: 'unchecked',
      provider: 'github',
    })
  })
})

describe('nameProofRefusal', () => {
  // "unproven" gives no refusal, so a name that never had a proof can still be paid. The `reason`
  // of a "bad" status is left out of the sentence.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [{ status: 'proven', provider: 'google' }, undefined],
    [{ status: 'unproven', provider: 'github' }, undefined],
    [
      { status: 'missing', provider: 'github' },
      'This name has no proof from GitHub, so it may not belong to who it says. Not paying it.',
    ],
    [
      { status: 'unchecked', provider: 'linkedin' },
      "This version of NimbraX can't check LinkedIn proofs. Not paying it.",
    ],
    [
      { status: 'bad', provider: 'google', reason: 'bad signature' },
      "This name's proof from Google doesn't check out, so it may have been moved without its owner. Not paying it.",
    ],
  ])('%j gives %j', (nameProof, text) => {
    expect(nameProofRefusal({ nameProof } as Parameters<typeof nameProofRefusal>[0])).toBe(text)
  })
})
