import { PrivateKey, type WalletProtocol } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { makePermissionsFixture, recordRequests } from '../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import { INVALID_LINKAGE_PROTOCOL_NAME } from './linkageGrantName.js'
import { PermissionsManager } from './PermissionsManager.js'

const SITE = 'site.example'
const PEER = PrivateKey.fromRandom().toPublicKey().toString()
const VERIFIER = PrivateKey.fromRandom().toPublicKey().toString()

interface Key {
  protocolID: WalletProtocol
  keyID: string
}

const reveal = (m: PermissionsManager, key: Key) =>
  m.revealSpecificKeyLinkage({ counterparty: PEER, verifier: VERIFIER, ...key }, SITE)

/** A manager over the same wallet with nothing in memory: only the tokens can answer it. */
function freshManager(wallet: PermissionsManager['underlying']) {
  const m = new PermissionsManager(wallet, ADMIN_ORIGINATOR)
  const events = recordRequests(m, (r) => m.denyPermission(r.requestID))
  return { m, events }
}

// Each pair named one grant when level, protocol and key ID were joined in one text compared in
// lower case; each second key is another key.
const collisions: Array<[string, Key, Key]> = [
  [
    'a level-1 protocol (every key ID) and key "all" of the level-2 protocol of that name',
    { protocolID: [1, 'chat notes'], keyID: '7' },
    { protocolID: [2, 'chat notes'], keyID: 'all' },
  ],
  [
    'key "all" of a level-2 protocol and the level-1 protocol of that name',
    { protocolID: [2, 'chat notes'], keyID: 'all' },
    { protocolID: [1, 'chat notes'], keyID: '7' },
  ],
  [
    'a level-0 protocol and the level-1 protocol of that name',
    { protocolID: [0, 'chat notes'], keyID: '7' },
    { protocolID: [1, 'chat notes'], keyID: '7' },
  ],
  [
    'key IDs "K7" and "k7"',
    { protocolID: [2, 'chat notes'], keyID: 'K7' },
    { protocolID: [2, 'chat notes'], keyID: 'k7' },
  ],
  [
    '"loyalty card" with key "vip x" and "loyalty card vip" with key "x"',
    { protocolID: [2, 'loyalty card'], keyID: 'vip x' },
    { protocolID: [2, 'loyalty card vip'], keyID: 'x' },
  ],
]

describe('a specific key linkage grant opens its own key only', () => {
  it.each(collisions)('%s', async (_name, granted, other) => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    // The site's first ask is granted, every later one refused.
    const events = recordRequests(m, (r) =>
      events.length === 1
        ? m.grantPermission({ requestID: r.requestID, expiry: 0 })
        : m.denyPermission(r.requestID),
    )
    await expect(reveal(m, granted)).resolves.toMatchObject({ protocolID: granted.protocolID })
    // Neither the remembered grant nor its token opens the other key: it is asked for, and refused.
    await expect(reveal(m, other)).rejects.toThrow(/denied/i)
    expect(events).toHaveLength(2)
    const fresh = freshManager(f.wallet)
    await expect(reveal(fresh.m, other)).rejects.toThrow(/denied/i)
    expect(fresh.events).toHaveLength(1)
    // The granted key itself still passes, from memory and from its token, without a prompt.
    await expect(reveal(m, granted)).resolves.toBeDefined()
    await expect(reveal(freshManager(f.wallet).m, granted)).resolves.toBeDefined()
    expect(events).toHaveLength(2)
  })

  it('refuses, before asking, a protocol name that no key can have', async () => {
    const f = await makePermissionsFixture()
    const events = recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))
    await expect(reveal(f.permissions, { protocolID: [2, 'loyalty-card'], keyID: 'x' })).rejects.toThrow(
      INVALID_LINKAGE_PROTOCOL_NAME,
    )
    expect(events).toEqual([])
  })
})

// Tokens written before the three fields were kept apart spell the grant
// "specific key linkage revelation <protocol name> <key ID, or all>".
const older: Array<[string, Key, boolean]> = [
  ['chat notes 7', { protocolID: [2, 'chat notes'], keyID: '7' }, true],
  ['Chat Notes K7', { protocolID: [2, 'chat notes'], keyID: 'K7' }, true],
  ['chat notes K7', { protocolID: [2, 'chat notes'], keyID: 'k7' }, false],
  ['chat notes 7', { protocolID: [2, 'chat notes'], keyID: '8' }, false],
  ['loyalty card vip x', { protocolID: [2, 'loyalty card'], keyID: 'vip x' }, false],
  ['loyalty card vip x', { protocolID: [2, 'loyalty card vip'], keyID: 'x' }, false],
  ['chat notes all', { protocolID: [1, 'chat notes'], keyID: '7' }, false],
  ['chat notes all', { protocolID: [2, 'chat notes'], keyID: 'all' }, false],
]

// A level-0 or level-1 grant was spelled for a while without its "-all".
const withoutAll: Array<[string, Key, boolean]> = [
  ['1-chat notes', { protocolID: [1, 'chat notes'], keyID: '7' }, true],
  ['0-chat notes', { protocolID: [0, 'chat notes'], keyID: '7' }, true],
  ['1-chat notes', { protocolID: [0, 'chat notes'], keyID: '7' }, false],
  ['1-chat notes', { protocolID: [1, 'chat'], keyID: '7' }, false],
  ['1-chat notes', { protocolID: [2, 'chat notes'], keyID: 'all' }, false],
  ['2-chat notes', { protocolID: [2, 'chat notes'], keyID: 'all' }, false],
  ['1-chat notes-7', { protocolID: [1, 'chat notes'], keyID: '7' }, false],
]

describe('a linkage grant in the older spelling', () => {
  it.each([...older, ...withoutAll])('"%s" for %j: honoured %s', async (spelling, key, honoured) => {
    const f = await makePermissionsFixture()
    await f.permissions.createPermissionOnChain(
      {
        type: 'protocol',
        originator: SITE,
        privileged: false,
        protocolID: [2, `specific key linkage revelation ${spelling}`],
        counterparty: VERIFIER,
        usageType: 'linkageRevelation',
        renewal: false,
      },
      0,
    )
    const { m, events } = freshManager(f.wallet)
    if (honoured) {
      await expect(reveal(m, key)).resolves.toBeDefined()
      expect(events).toEqual([])
    } else {
      await expect(reveal(m, key)).rejects.toThrow(/denied/i)
      expect(events).toHaveLength(1)
    }
  })
})
