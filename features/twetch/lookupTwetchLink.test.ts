import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { startTwetchApi, twetchAccount } from '../../test/twetchStandIns.js'
import type { TestServer } from '../../test/http-server.js'
import { json } from '../../test/http-server.js'
import { lookupTwetchLink } from './lookupTwetchLink.js'

let server: TestServer | undefined
// Clearing the variable keeps a test that fails before starting its own server from closing the
// previous one a second time.
afterEach(async () => {
  await server?.close()
  server = undefined
})

const { key, link } = twetchAccount(7, 'satoshi')
/**
 * Passing a fetch replaces the default one that looks at the local chain setting, and the fixed
 * clock makes `linkedAt` predictable.
 */
const lookup = (k: PrivateKey = key) =>
  lookupTwetchLink(k, (input, init) => fetch(input, init), { base: server!.url, now: () => 42 })

describe('lookupTwetchLink', () => {
  it('finds the account of the key and the user whose signing key it is', async () => {
    // The record holds the key in upper case and the id as a number: the key comparison ignores
    // case, and the id becomes the text "1007" in the second path.
    server = await startTwetchApi([
      { userId: 1007, publicKey: link.publicKey.toUpperCase(), name: 'satoshi' },
    ])
    expect(await lookup()).toEqual({ ...link, linkedAt: 42 })
    // The order is fixed because the first answer supplies the id for the second address.
    expect(server.requests.map((r) => r.path)).toEqual([
      `/v1/auth/user-by-pubkey/${link.publicKey}`,
      '/v1/users/1007',
    ])
  })

  it('cuts a long name to 40 characters', async () => {
    server = await startTwetchApi([{ userId: '1007', publicKey: link.publicKey, name: 'n'.repeat(60) }])
    expect(await lookup()).toMatchObject({ name: 'n'.repeat(40) })
  })

  // These outcomes are returned, not thrown. The padded answer is over 2 MiB while the reader
  // stops at 256 * 1024 * 4 bytes (1 MiB), so its body counts as undefined and gives the same text
  // as a missing account.
  it.each([
    ['no account for the key', (s: TestServer) => s, "These words aren't a Twetch account."],
    [
      'an id that is no user id',
      (s: TestServer) => s.route('GET', '/v1/auth/user-by-pubkey/:k', () => json({ userId: '../admin' })),
      "These words aren't a Twetch account.",
    ],
    [
      'a user whose key is another',
      (s: TestServer) =>
        s
          .route('GET', '/v1/auth/user-by-pubkey/:k', () => json({ userId: 9 }))
          .route('GET', '/v1/users/9', () =>
            json({ publicKey: PrivateKey.fromString('66'.repeat(32), 'hex').toPublicKey().toString() }),
          ),
      "This key isn't the signing key of that Twetch account.",
    ],
    [
      'an answer far longer than any account record',
      (s: TestServer) =>
        s.route('GET', '/v1/auth/user-by-pubkey/:k', () =>
          json({ userId: 9, pad: 'x'.repeat(2 * 1024 * 1024) }),
        ),
      "These words aren't a Twetch account.",
    ],
  ])('answers why the key is not usable: %s', async (_name, arrange, reason) => {
    server = await startTwetchApi([])
    arrange(server)
    expect(await lookup()).toBe(reason)
  })

  // Only a 404 from the account lookup means "no account"; a 503 from either request must throw,
  // so that an outage is not shown as a wrong key.
  it.each([
    ['the account lookup', 'GET', '/v1/auth/user-by-pubkey/:publicKey'],
    ['the user lookup', 'GET', '/v1/users/:userId'],
  ] as const)('fails when %s answers 503', async (_name, method, pattern) => {
    server = await startTwetchApi([{ userId: 1007, publicKey: link.publicKey }])
    server.failRoute(method, pattern, { kind: 'status', status: 503 })
    await expect(lookup()).rejects.toThrow(new Error("Couldn't reach Twetch (503). Try again."))
  })
})
