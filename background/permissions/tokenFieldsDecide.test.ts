import { describe, expect, it } from 'vitest'
import { makePermissionsFixture, recordRequests } from '../../test/permissionsFixture.js'
import { encryptTexts, writeTokenFields } from './handWrittenTokens.fixture.js'
import { NO_PROTOCOL_TOKEN } from './protocolPermission.js'
import { protocolTokenTags } from './tokenFormat.js'

// A token's tags only narrow a listing; what it grants is what its signed, encrypted fields say.
// A token listed under one grant's tags but holding another grant (an older or faulty writer, or
// a store that mixes rows up) must not open the grant its tags name.

const SITE = 'site.example'
const X = '03' + 'ab'.repeat(32)
const Y = '02' + 'ef'.repeat(32)

interface Held {
  privileged: string
  level: string
  name: string
  counterparty: string
}

const asked = { privileged: false, level: 2 as const, name: 'chat notes', counterparty: X }
const honest: Held = { privileged: 'false', level: '2', name: 'chat notes', counterparty: X }

/** Writes a protocol token tagged as the grant `asked` names, holding `held`. */
async function writeListedAsAsked(f: Awaited<ReturnType<typeof makePermissionsFixture>>, held: Held) {
  const fields = await encryptTexts(f, [SITE, '0', held.privileged, held.level, held.name, held.counterparty])
  const tags = protocolTokenTags(SITE, asked.privileged, asked.level, asked.name, asked.counterparty)
  await writeTokenFields(f, 'protocol', fields, tags)
}

const check = (counterparty: string, seekPermission?: boolean) => ({
  originator: SITE,
  protocolID: [asked.level, asked.name] as [2, string],
  counterparty,
  usageType: 'encrypting' as const,
  ...(seekPermission !== undefined ? { seekPermission } : {}),
})

describe('a protocol token is honoured only for the grant its fields hold', () => {
  it('control: a token holding what its tags say opens that grant', async () => {
    const f = await makePermissionsFixture()
    await writeListedAsAsked(f, honest)
    expect(await f.permissions.ensureProtocolPermission(check(X, false))).toBe(true)
  })

  it.each<[string, Held]>([
    ['a level-2 token listed under counterparty X holding counterparty Y', { ...honest, counterparty: Y }],
    ['a token listed as plain holding a privileged grant', { ...honest, privileged: 'true' }],
  ])('%s is not honoured for the grant its tags name', async (_name, held) => {
    const f = await makePermissionsFixture()
    const events = recordRequests(f.permissions)
    await writeListedAsAsked(f, held)
    await expect(f.permissions.ensureProtocolPermission(check(X, false))).rejects.toThrow(NO_PROTOCOL_TOKEN)
    expect(await f.permissions.hasProtocolPermission(check(X))).toBe(false)
    expect(events).toEqual([])
    // Asked with consent allowed, the site gets a prompt for X, not a silent pass.
    const pending = f.permissions.ensureProtocolPermission(check(X))
    await expect.poll(() => events.length).toBe(1)
    expect(events[0]).toMatchObject({ counterparty: X, privileged: false, renewal: false })
    await f.permissions.denyPermission(events[0]!.requestID)
    await expect(pending).rejects.toThrow()
  })
})
