import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../../test/http-server.js'
import { serveRemotePlatform, type RemotePlatformStandIn } from '../../../test/chain/remotePlatform.js'
import type { LocalChainUrls } from '../../../engine/services/options/localChainSetting.js'
import { loadTokenRegistry } from '../../tokens/index.js'
import { localPlatformDeps } from './localPlatform.js'

const LISTED = `${'d1'.repeat(32)}_0`
const SHIPPED = {
  platforms: [{ slug: 'coinflare', name: 'Coinflare', url: 'https://coinflare.app' }],
  tokens: [],
  overrides: { tokens: {}, hidden: [], remotePlatforms: [] },
}

let server: TestServer
let platform: RemotePlatformStandIn
beforeAll(async () => {
  server = await startTestServer()
  platform = serveRemotePlatform(server, { tokens: [{ id: LISTED, category: 'games', tags: ['arena'] }] })
})
afterAll(() => server.close())

const setting = (over: Partial<NonNullable<LocalChainUrls['tokenPlatform']>> = {}) =>
  ({
    tokenPlatform: { url: server.url, domain: platform.domain, identityKey: platform.identityKey, ...over },
  }) as LocalChainUrls

const registryWith = (local: LocalChainUrls | undefined) =>
  loadTokenRegistry({
    data: async () => SHIPPED,
    peopleFeed: async () => new Map(),
    launchpad: { launchpadBase: server.url },
    ...localPlatformDeps(local),
  })

describe("the local world's token platform", () => {
  it('is read through the loopback server as its https domain, and labels its listed tokens as signed', async () => {
    const registry = await registryWith(setting())
    expect(registry.platforms.map((p) => p.slug)).toEqual(['coinflare', 'test-platform'])
    expect(registry.platformTokens('test-platform')).toEqual([LISTED])
    expect(registry.labels(LISTED)).toEqual({ platform: 'test-platform', category: 'games', tags: ['arena'] })
    expect(registry.isVerified?.(LISTED)).toBe(true)
  })

  it('is not trusted when the setting pins another key', async () => {
    const registry = await registryWith(setting({ identityKey: PrivateKey.fromRandom().toPublicKey().toString() }))
    expect(registry.platforms.map((p) => p.slug)).toEqual(['coinflare'])
    expect(registry.labels(LISTED).platform).toBeNull()
  })

  it('is not trusted when it answers for a domain its list does not name', async () => {
    // The list says "https://platform.test"; read as another domain, its origin check fails.
    const registry = await registryWith(setting({ domain: 'other-platform.test' }))
    expect(registry.platforms.map((p) => p.slug)).toEqual(['coinflare'])
  })

  it('adds nothing without the setting, and leaves every other address to the plain transport', async () => {
    expect(localPlatformDeps(undefined)).toEqual({})
    const asked: string[] = []
    const deps = localPlatformDeps(setting(), async (input) => {
      asked.push(input)
      return new Response('{}')
    })
    await deps.platformFetch?.('https://coinflare.app/.well-known/nimbra-token-platform.json')
    await deps.platformFetch?.('http://platform.test/x')
    await deps.platformFetch?.('https://platform.test/.well-known/nimbra-token-platform.json?v=1')
    expect(asked).toEqual([
      'https://coinflare.app/.well-known/nimbra-token-platform.json',
      'http://platform.test/x',
      `${server.url}/.well-known/nimbra-token-platform.json?v=1`,
    ])
  })
})
