/*
 * Drives site calls about baskets and coins through a permissions manager with the site guards
 * installed, and then through `guardSiteBaskets` around plain mocks, where the arguments handed on
 * can be read exactly. The manager tests build a fresh fixture whose recorder denies the prompts
 * it sees, so a call that does ask the user also ends in a rejection. Refusals are therefore told
 * apart by their text, an empty request list and an uncalled base wallet spy.
 */
import type { CreateActionArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePermissionsFixture, recordRequests } from '../../../test/permissionsFixture.js'
import { installSiteGuards } from '../../runtime/siteGuards.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { payment } from './guards.fixture.js'
import { canonicalOutpoint, guardSiteBaskets } from './guardSiteBaskets.js'
import { PROTECTED_INPUT_REFUSAL, RESERVED_BASKET_REFUSAL } from './siteNamePolicy.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => vi.restoreAllMocks())

const SITE = 'notes.example'

async function fixture() {
  const f = await makePermissionsFixture()
  installSiteGuards(f.permissions)
  const requests = recordRequests(f.permissions, (request) => f.permissions.denyPermission(request.requestID))
  // Read from the base wallet, around the guarded manager. The fixture has to leave a coin in
  // "default", or reading `outputs[0]!.outpoint` throws.
  const { outputs } = await f.wallet.listOutputs({ basket: 'default' }, ADMIN_ORIGINATOR)
  const own = outputs[0]!.outpoint
  return { ...f, m: f.permissions, requests, own }
}

const spending = (outpoint: string): CreateActionArgs =>
  payment([{ seed: 11, satoshis: 1_000 }], {
    inputs: [{ outpoint, unlockingScriptLength: 108, inputDescription: 'a coin of mine' }],
  })

describe("the wallet's own baskets and coins", () => {
  it('refuses a site listing or relinquishing a reserved basket, and lets the wallet list it', async () => {
    const f = await fixture()
    const base = vi.spyOn(f.wallet, 'listOutputs')
    // The comparison ignores the capital and the leading space, while the error quotes the name as
    // the site wrote it.
    await expect(f.m.listOutputs({ basket: ' Default' }, SITE)).rejects.toThrow(
      `${RESERVED_BASKET_REFUSAL}: " Default"`,
    )
    await expect(
      f.m.relinquishOutput({ basket: 'Lock', output: `${'a'.repeat(64)}.0` }, SITE),
    ).rejects.toThrow(`${RESERVED_BASKET_REFUSAL}: "Lock"`)
    // Insertion has an exception for a delivery being filed at that moment; none is registered
    // here, so the reserved name is refused.
    await expect(
      f.m.ensureBasketAccess({ originator: SITE, basket: 'admin basket-access', usageType: 'insertion' }),
    ).rejects.toThrow(`${RESERVED_BASKET_REFUSAL}: "admin basket-access"`)
    expect(base).not.toHaveBeenCalled()
    expect(f.requests).toEqual([])
    const listed = await f.m.listOutputs({ basket: 'default' }, ADMIN_ORIGINATOR)
    expect(listed.outputs.length).toBeGreaterThan(0)
  })

  // Spellings of one coin that differ as text. For an outpoint ending in ".0", the third row sends
  // ".00", which `Number` reads as 0, and the fourth sends ".0.x", whose part after the second dot
  // is dropped; both compare equal to the listed ".0".
  it.each([
    ['as the wallet lists it', (own: string) => own],
    ['with its txid in upper case', (own: string) => own.toUpperCase()],
    ['with its index written "00"', (own: string) => `${own.split('.')[0]}.0${own.split('.')[1]}`],
    ['with a tail the base wallet ignores', (own: string) => `${own}.x`],
  ])('refuses a site payment that names a coin of the wallet as an input, %s', async (_name, spell) => {
    const f = await fixture()
    const base = vi.spyOn(f.wallet, 'createAction')
    await expect(f.m.createAction(spending(spell(f.own)), SITE)).rejects.toThrow(PROTECTED_INPUT_REFUSAL)
    expect(base).not.toHaveBeenCalled()
    expect(f.requests).toEqual([])
  })

  it('refuses every site payment with inputs while the wallet cannot read its own coins', async () => {
    const f = await fixture()
    const list = f.m.listOutputs.bind(f.m)
    // The guard looks up `listOutputs` on the manager at the time of the call, so a mock put there
    // after installation is what its admin read meets.
    vi.spyOn(f.m, 'listOutputs').mockImplementation(async (args, originator) =>
      originator === ADMIN_ORIGINATOR
        ? Promise.reject(new Error('store closed'))
        : await list(args, originator),
    )
    const base = vi.spyOn(f.wallet, 'createAction')
    // This outpoint is made up, so the refusal comes from the failed read and not from a match.
    await expect(f.m.createAction(spending(`${'ab'.repeat(32)}.1`), SITE)).rejects.toThrow(
      PROTECTED_INPUT_REFUSAL,
    )
    expect(base).not.toHaveBeenCalled()
  })

  it('reads no coins for a site payment without inputs, nor for the wallet itself', async () => {
    const f = await fixture()
    const list = vi.spyOn(f.m, 'listOutputs')
    // Rejects because the recorder denies the spending prompt; that the prompt came up at all
    // shows the payment got past the input check.
    await expect(f.m.createAction(payment([{ seed: 11, satoshis: 1_000 }]), SITE)).rejects.toThrow()
    expect(f.requests.map((r) => r.type)).toEqual(['spending'])
    expect(list).not.toHaveBeenCalled()
    await f.m
      .createAction({ ...spending(f.own), options: { signAndProcess: false } }, ADMIN_ORIGINATOR)
      .catch(() => undefined)
    expect(list).not.toHaveBeenCalled()
  })

  it('lets a site use its own basket without a basket prompt; any other site asks', async () => {
    const f = await fixture()
    const ask = (originator: string) =>
      f.m.ensureBasketAccess({ originator, basket: 'Notes.Example Cards', usageType: 'listing' })
    // The basket name starts with the site's domain, and a subdomain still counts as its owner
    // whatever the capitals.
    await expect(ask('app.notes.example')).resolves.toBe(true)
    expect(f.requests).toEqual([])
    await expect(ask('other.example')).rejects.toMatchObject({ code: 'ERR_PERMISSION_DENIED' })
    expect(f.requests.map((r) => r.basket)).toEqual(['Notes.Example Cards'])
  })
})

describe('guardSiteBaskets on another object', () => {
  it('passes the inputs on as the base wallet reads them, and grouped grants without reserved baskets', async () => {
    const createAction = vi.fn(async (_args: unknown, _originator?: string) => ({}))
    const grantGroupedPermission = vi.fn(async (_args: unknown) => undefined)
    const listOutputs = vi.fn(async () => ({ totalOutputs: 0, outputs: [] }))
    const m = guardSiteBaskets({ createAction, listOutputs, grantGroupedPermission }, ADMIN_ORIGINATOR)
    const txid = 'AB'.repeat(32)
    await m.createAction({ inputs: [{ outpoint: `${txid}.007`, inputDescription: 'mine' }] }, SITE)
    // `Number('007')` is 7, so the site's ".007" goes on as ".7" beside the lower-case txid.
    expect(createAction.mock.calls[0]?.[0]).toEqual({
      inputs: [{ outpoint: `${txid.toLowerCase()}.7`, inputDescription: 'mine' }],
    })
    expect(listOutputs).toHaveBeenCalledWith(expect.objectContaining({ basket: 'default' }), ADMIN_ORIGINATOR)
    await m.grantGroupedPermission({
      requestID: 'r',
      granted: { basketAccess: [{ basket: 'Default' }, { basket: 'cards' }], protocolPermissions: [] },
    })
    expect(grantGroupedPermission).toHaveBeenCalledWith({
      requestID: 'r',
      granted: { basketAccess: [{ basket: 'cards' }], protocolPermissions: [] },
    })
  })

  // An empty vout reads as 0 and "0x2" as 2, because `Number` does the parsing. The last two come
  // back untouched: 31 bytes give 62 hex digits where 64 are needed, and -1 is below zero.
  it.each([
    [`${'ab'.repeat(32)}.0`, `${'ab'.repeat(32)}.0`],
    [` ${'AB'.repeat(32)}.1`, `${'ab'.repeat(32)}.1`],
    [`${'ab'.repeat(32)}.`, `${'ab'.repeat(32)}.0`],
    [`${'ab'.repeat(32)}.0x2`, `${'ab'.repeat(32)}.2`],
    [`${'ab'.repeat(31)}.0`, `${'ab'.repeat(31)}.0`],
    [`${'ab'.repeat(32)}.-1`, `${'ab'.repeat(32)}.-1`],
  ])('reads the outpoint %j as %j', (given, expected) => {
    expect(canonicalOutpoint(given)).toBe(expected)
  })
})
