import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { platformTransport, serveRemotePlatform, signPlatformFile, type RemotePlatformStandIn } from '../../../test/chain/remotePlatform.js'
import { fetchRemotePlatformFile, platformFileUrl } from './remotePlatformFile.js'
import { verifyRemotePlatform } from './verifyRemotePlatform.js'
import { PLATFORM_FILE_MAX_BYTES, PLATFORM_MAX_TOKENS } from './registryConfig.js'

const A = `${'a'.repeat(64)}_0`
const B = `${'b'.repeat(64)}_1`

let server: TestServer
let platform: RemotePlatformStandIn
let transport: ReturnType<typeof platformTransport>

beforeAll(async () => {
  server = await startTestServer()
  // Three entries for three outcomes: the first has its labels normalised ("Arena" and "arena"
  // become one tag, "x y" becomes "x-y"), the second has no valid id and is dropped, and the third
  // is B in capitals, which must come back in lower case.
  platform = serveRemotePlatform(server, {
    tokens: [
      { id: A, category: 'Games', tags: ['Arena', 'arena', 'x y'] },
      { id: 'not-a-token', category: 'x' },
      { id: B.toUpperCase() },
    ],
  })
  transport = platform.transport
})
afterAll(() => server.close())
beforeEach(() => {
  platform.reply = undefined
  platform.signWith = undefined
})

/** Reads and verifies as the registry does: from the listed domain, pinned to the listed key. */
async function readListed(domain: string, pinnedKey = platform.identityKey, fetch = transport) {
  // `read` carries both the parsed file and `servedFrom`, the origin of the address that was built
  // from the listed domain. The verifier needs the two together to compare the file's own url with
  // where it came from.
  const read = await fetchRemotePlatformFile(domain, fetch)
  return read === undefined ? undefined : verifyRemotePlatform({ ...read, pinnedKey })
}

describe('a remote platform file read from its listed domain', () => {
  it('is taken when signed by the pinned key, with its bad token entries dropped', async () => {
    const found = await readListed(platform.domain)
    expect(found?.platform).toEqual({ slug: 'test-platform', name: 'Test platform', url: 'https://platform.test' })
    expect([...(found?.tokens ?? new Map())]).toEqual([
      [A, { platform: 'test-platform', category: 'games', tags: ['arena', 'x-y'] }],
      [B, { platform: 'test-platform', category: null, tags: [] }],
    ])
  })

  it.each([
    ['a plain http address', 'http://platform.test'],
    ['a loopback address with a port', '127.0.0.1:80'],
    ['a domain with a path', 'platform.test/evil'],
    ['credentials', 'user@platform.test'],
    ['no dot', 'localhost'],
  ])('is never asked for when the listed domain is %s', async (_name, domain) => {
    // The server's request log grows across tests, so the check compares against the count taken
    // here instead of zero.
    const before = server.requests.length
    expect(platformFileUrl(domain)).toBeUndefined()
    // This transport would send any https address to the live test server, so a request that
    // slipped past the host check would raise the count. The `fetch` inside the arrow is the
    // global one, not the parameter of `readListed`.
    expect(await readListed(domain, platform.identityKey, (input, init) => fetch(input.replace(/^https:\/\/[^/]+/, server.url), init))).toBeUndefined()
    expect(server.requests.length).toBe(before)
  })

  it('is refused when it redirects, even to a valid file', async () => {
    // The redirect target serves a properly signed file, so following the redirect would give a
    // valid platform and fail the test.
    server.route('GET', '/elsewhere', async () => json(await platform.signed()))
    platform.reply = { status: 302, headers: { location: `${server.url}/elsewhere` } }
    expect(await readListed(platform.domain)).toBeUndefined()
  })

  it('is refused when its body is over the bound, even when signed', async () => {
    // The `about` text alone is 256 * 1024 = 262144 characters, which already equals the bound;
    // the rest of the JSON pushes the body over it. It is signed with the right key so that the
    // signature is not the reason for refusal.
    const big = await signPlatformFile({ ...platform.file, about: 'x'.repeat(PLATFORM_FILE_MAX_BYTES) }, platform.key)
    platform.reply = json(big)
    expect(await readListed(platform.domain)).toBeUndefined()
  })

  it('is refused when signed by another key', async () => {
    platform.signWith = PrivateKey.fromRandom()
    expect(await readListed(platform.domain)).toBeUndefined()
  })

  it('is refused when another key signed a file naming itself, against the pinned key', async () => {
    const other = PrivateKey.fromRandom()
    // This file is consistent in itself: the key it names is the key that signed it. What gives it
    // away is the pinned key, which `readListed` takes from the platform by default.
    platform.reply = json(await signPlatformFile({ ...platform.file, identityKey: other.toPublicKey().toString() }, other))
    expect(await readListed(platform.domain)).toBeUndefined()
  })

  it('is refused when served from another domain than its platform address names', async () => {
    // File, signature and pinned key are all in order here; the mismatch is between the origin it
    // was served from and the url inside the file.
    const other = platformTransport(server, 'copycat.test')
    expect(await readListed('copycat.test', platform.identityKey, other)).toBeUndefined()
  })
})

describe('verifying a parsed platform file', () => {
  const key = PrivateKey.fromRandom()
  const identityKey = key.toPublicKey().toString()
  // The name is 60 characters so the good case also shows the cut to 40, and the url has a path
  // because its origin is what must match `servedFrom`.
  const base = { version: 1, platform: { slug: 'good-one', name: 'N'.repeat(60), url: 'https://good.test/home' }, identityKey, tokens: [{ id: A }] }
  // Every variant is signed after its change, so a refusal comes from the field under test and not
  // from a stale signature.
  const signed = (file: Record<string, unknown>) => signPlatformFile(file, key)

  // The "too many tokens" row repeats one id 2001 times, so the limit must count the listed
  // entries, not the distinct ids left after repeats merge.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a good file', base, true],
    ['version 2', { ...base, version: 2 }, false],
    ['a bad slug', { ...base, platform: { ...base.platform, slug: 'Bad Slug' } }, false],
    ['a name that is no text', { ...base, platform: { ...base.platform, name: 7 } }, false],
    ['a key that is no public key', { ...base, identityKey: 'zz' }, false],
    ['too many tokens', { ...base, tokens: Array.from({ length: PLATFORM_MAX_TOKENS + 1 }, () => ({ id: A })) }, false],
    ['a url of another origin', { ...base, platform: { ...base.platform, url: 'https://other.test' } }, false],
    ['an http url', { ...base, platform: { ...base.platform, url: 'http://good.test' } }, false],
  ])('%s', async (_name, file, ok) => {
    const found = await verifyRemotePlatform({ file: await signed(file), servedFrom: 'https://good.test' })
    expect(found !== undefined).toBe(ok)
    if (ok) expect(found?.platform.name).toBe('N'.repeat(40))
  })

  it('refuses a file changed after signing, an odd-length signature and a pinned key that differs', async () => {
    const good = await signed(base)
    // The spread keeps the old signature while the tokens change from A to B, so the signed bytes
    // no longer match.
    expect(await verifyRemotePlatform({ file: { ...good, tokens: [{ id: B }] }, servedFrom: 'https://good.test' })).toBeUndefined()
    // One extra digit leaves the signature as hex characters but with an odd length, which cannot
    // be split into whole bytes.
    expect(await verifyRemotePlatform({ file: { ...good, signature: `${String(good.signature)}0` }, servedFrom: 'https://good.test' })).toBeUndefined()
    const pinned = PrivateKey.fromRandom().toPublicKey().toString()
    expect(await verifyRemotePlatform({ file: good, servedFrom: 'https://good.test', pinnedKey: pinned })).toBeUndefined()
    // The same key in capitals must still match, since hex case does not change the key.
    expect(await verifyRemotePlatform({ file: good, servedFrom: 'https://good.test', pinnedKey: identityKey.toUpperCase() })).toBeDefined()
  })
})
