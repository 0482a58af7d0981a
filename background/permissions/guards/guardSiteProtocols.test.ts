/*
 * Tests which protocols a site may name, at several depths: the check that turns a method and its
 * arguments into a refusal text or `undefined`, the guarded manager with its base wallet spied on,
 * and the protocol guard alone around mocked grant methods. The manager fixture grants the prompts
 * it records, so a call that still fails was stopped by a guard and not by the user's answer.
 * Calls by the admin originator stand beside some site calls to show that the rules bind sites
 * only.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makePermissionsFixture, recordRequests } from '../../../test/permissionsFixture.js'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { installSiteGuards } from '../../runtime/siteGuards.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { checkSiteProtocolId } from './checkSiteProtocolId.js'
import { guardSiteProtocols } from './guardSiteProtocols.js'
import { settle } from './guards.fixture.js'
import {
  FOREIGN_PROTOCOL_REFUSAL,
  INVALID_PROTOCOL_ID_TEXT,
  LEVEL0_SIGNING_REFUSAL,
  LISTING_REFUSAL,
  NO_SIGNING_REFUSAL,
  RESERVED_PROTOCOL_REFUSAL,
  RESTRICTED_PROTOCOL_REFUSAL,
} from './siteNamePolicy.js'

vi.setConfig({ testTimeout: 30_000 })

afterEach(() => vi.restoreAllMocks())

const SITE = 'notes.example'
const PEER = PrivateKey.fromRandom().toPublicKey().toString()
const DATA = [1, 2, 3]

describe('checkSiteProtocolId', () => {
  // The verdict depends on the method as well as the name: BRC-29 is refused for a signature but
  // not for a public key, level 0 for a signature but not for encryption, and "server hmac" for a
  // signature but not for an HMAC. Names are quoted in normalized form, so " Admin Notes" is
  // reported as "admin notes". No originator is passed, so a refusal that depends on which site is
  // calling has no row here.
  it.each([
    ['a method that takes no protocol', 'listOutputs', { protocolID: 'chat' }, undefined],
    ['arguments that are not an object', 'createSignature', 'chat', undefined],
    ['a call without a protocolID', 'createSignature', { data: DATA }, undefined],
    [
      'an identity-key ask (its protocol is not the key answered)',
      'getPublicKey',
      { identityKey: true, protocolID: 'x' },
      undefined,
    ],
    ['a protocolID that is a text', 'createSignature', { protocolID: 'chat' }, INVALID_PROTOCOL_ID_TEXT],
    ['a protocolID at level 3', 'encrypt', { protocolID: [3, 'chat'] }, INVALID_PROTOCOL_ID_TEXT],
    ['a protocolID with a blank name', 'createHmac', { protocolID: [1, '  '] }, INVALID_PROTOCOL_ID_TEXT],
    [
      'an "admin" protocol',
      'encrypt',
      { protocolID: [2, ' Admin Notes'] },
      `${RESERVED_PROTOCOL_REFUSAL}: "admin notes"`,
    ],
    [
      'a BRC-29 signature',
      'createSignature',
      { protocolID: BRC29_PROTOCOL_ID, counterparty: PEER },
      `${RESERVED_PROTOCOL_REFUSAL}: "3241645161d8"`,
    ],
    [
      "another party's BRC-29 public key (to pay it)",
      'getPublicKey',
      { protocolID: BRC29_PROTOCOL_ID, counterparty: PEER },
      undefined,
    ],
    [
      'the identity grant as a signing protocol',
      'createSignature',
      { protocolID: [1, 'identity key retrieval'] },
      `${RESTRICTED_PROTOCOL_REFUSAL}: "identity key retrieval"`,
    ],
    [
      'a label grant as an HMAC protocol',
      'createHmac',
      { protocolID: [1, 'action label cards'] },
      `${RESTRICTED_PROTOCOL_REFUSAL}: "action label cards"`,
    ],
    [
      'the certificate field keys',
      'decrypt',
      { protocolID: [2, 'certificate field encryption'] },
      `${RESTRICTED_PROTOCOL_REFUSAL}: "certificate field encryption"`,
    ],
    [
      'a level-0 signature',
      'createSignature',
      { protocolID: [0, 'chat'] },
      `${LEVEL0_SIGNING_REFUSAL}: "chat"`,
    ],
    ['a level-0 encryption', 'encrypt', { protocolID: [0, 'chat'] }, undefined],
    [
      'a signature under the nonce keys',
      'createSignature',
      { protocolID: [2, 'server hmac'] },
      `${NO_SIGNING_REFUSAL}: "server hmac"`,
    ],
    ['an HMAC under the nonce keys', 'createHmac', { protocolID: [2, 'server hmac'] }, undefined],
    ['an app protocol', 'createSignature', { protocolID: [2, 'chat'], counterparty: PEER }, undefined],
  ])('%s', (_name, method, args, expected) => {
    // `undefined` means only that this check has no objection; the other guards and the user's
    // prompt still follow in a real call.
    expect(checkSiteProtocolId(method, args)).toBe(expected)
  })
})

async function fixture() {
  const f = await makePermissionsFixture()
  installSiteGuards(f.permissions)
  const requests = recordRequests(f.permissions, (request) =>
    f.permissions.grantPermission({ requestID: request.requestID, expiry: 0 }),
  )
  return { ...f, m: f.permissions, requests }
}

describe('a site naming a protocol it may not use, through the manager', () => {
  // In the second row the third element makes the protocolID malformed; it is not cut off to leave
  // a valid [1, 'chat'].
  it.each([
    [
      'a reserved protocol',
      { protocolID: [2, 'admin permission token encryption'], keyID: '1' },
      `${RESERVED_PROTOCOL_REFUSAL}: "admin permission token encryption"`,
    ],
    [
      'a protocolID of the wrong shape',
      { protocolID: [1, 'chat', 'x'], keyID: '1' },
      INVALID_PROTOCOL_ID_TEXT,
    ],
    [
      "a known site's protocol",
      { protocolID: [2, 'NimbraX Mint'], keyID: '1' },
      `${FOREIGN_PROTOCOL_REFUSAL}: "nimbrax mint"`,
    ],
  ])('is refused before any prompt: %s', async (_name, args, expected) => {
    const f = await fixture()
    const base = vi.spyOn(f.wallet, 'createSignature')
    await expect(f.m.createSignature({ ...args, data: DATA } as never, SITE)).rejects.toThrow(expected)
    expect(f.requests).toEqual([])
    expect(base).not.toHaveBeenCalled()
  })

  it('cannot sign with the keys of a grant the user gave for something else (the identity key)', async () => {
    const f = await fixture()
    // Gives the site a real identity-key grant first, so the refusal below cannot be put down to a
    // missing permission.
    await f.m.getPublicKey({ identityKey: true }, SITE)
    expect(f.requests).toHaveLength(1)
    const base = vi.spyOn(f.wallet, 'createSignature')
    await expect(
      f.m.createSignature(
        { protocolID: [1, 'Identity Key Retrieval'], keyID: '1', counterparty: 'self', data: DATA },
        SITE,
      ),
    ).rejects.toThrow(`${RESTRICTED_PROTOCOL_REFUSAL}: "identity key retrieval"`)
    expect(base).not.toHaveBeenCalled()
    // Still the one prompt for the identity key: the signature was refused without asking.
    expect(f.requests).toHaveLength(1)
  })

  it('lets the known site use its own protocol, and the wallet any', async () => {
    const f = await fixture()
    const args = { protocolID: [2, 'nimbrax mint'], keyID: '1', counterparty: 'self', data: DATA }
    // Owning the protocol lifts the refusal but not the prompt: the user is still asked once,
    // unlike for a site's own basket.
    await f.m.createSignature(args as never, 'mint.nimbrax.com')
    expect(f.requests).toHaveLength(1)
    await f.m.createSignature(args as never, ADMIN_ORIGINATOR)
    expect(f.requests).toHaveLength(1)
  })

  it("refuses a protocol request of a site for a reserved or another site's protocol", async () => {
    const f = await fixture()
    // Calls the permission check directly, which shows that the guard covers this entry as well as
    // the key methods.
    const ask = (protocolID: [1 | 2, string]) =>
      f.m.ensureProtocolPermission({
        originator: SITE,
        protocolID,
        counterparty: 'self',
        usageType: 'signing',
      })
    await expect(ask([2, 'P1SAT'])).rejects.toThrow(`${RESERVED_PROTOCOL_REFUSAL}: "p1sat"`)
    // Level 1 here and level 2 in the signature test above end in the same refusal: the name
    // decides whose protocol it is, not the level.
    await expect(ask([1, 'nimbrax mint'])).rejects.toThrow(`${FOREIGN_PROTOCOL_REFUSAL}: "nimbrax mint"`)
    expect(f.requests).toEqual([])
  })

  it("refuses a site's listing of actions by a label of the wallet", async () => {
    const f = await fixture()
    const base = vi.spyOn(f.wallet, 'listActions')
    // The label is matched without regard to capitals but quoted as the site wrote it, whereas
    // protocol refusals quote the normalized name.
    await expect(f.m.listActions({ labels: ['Admin Originator shop.example'] }, SITE)).rejects.toThrow(
      `${LISTING_REFUSAL}: "Admin Originator shop.example"`,
    )
    expect(base).not.toHaveBeenCalled()
    await f.m.listActions({ labels: ['admin originator shop.example'] }, ADMIN_ORIGINATOR)
    expect(base).toHaveBeenCalledTimes(1)
  })
})

describe('grouped and counterparty grants', () => {
  it('lose the reserved protocols and grant names they list, whatever the page answered', async () => {
    const grouped = vi.fn(async (_args: unknown) => undefined)
    const counterparty = vi.fn(async (_args: unknown) => undefined)
    const manager = guardSiteProtocols(
      { grantGroupedPermission: grouped, grantCounterpartyPermission: counterparty },
      ADMIN_ORIGINATOR,
    )
    // An entry can name its protocol by `protocolName` or by a `protocolID` pair, and both are
    // read: "P1SAT" and "admin x" go, "chat" stays. The request ID and expiry pass on unchanged.
    await manager.grantCounterpartyPermission({
      requestID: 'r1',
      granted: {
        protocols: [{ protocolName: 'chat' }, { protocolID: [2, 'P1SAT'] }, { protocolName: 'admin x' }],
      },
      expiry: 0,
    })
    expect(counterparty).toHaveBeenCalledWith({
      requestID: 'r1',
      granted: { protocols: [{ protocolName: 'chat' }] },
      expiry: 0,
    })
    // "action label cards" is dropped because it names another kind of grant, and BRC-29 goes even
    // with counterparty "self". The reserved basket stays, since this guard filters protocols
    // only; `guardSiteBaskets` is the one that takes baskets out.
    await manager.grantGroupedPermission({
      requestID: 'r2',
      granted: {
        protocolPermissions: [
          { protocolID: [1, 'chat'] },
          { protocolID: [1, 'action label cards'] },
          { protocolID: BRC29_PROTOCOL_ID, counterparty: 'self' },
        ],
        basketAccess: [{ basket: 'default' }],
      },
    })
    expect(grouped).toHaveBeenCalledWith({
      requestID: 'r2',
      granted: { protocolPermissions: [{ protocolID: [1, 'chat'] }], basketAccess: [{ basket: 'default' }] },
    })
  })
})

describe('the protocol guard with the others', () => {
  // Depends on the protocol guard being installed around the one-use guard. A one-use call goes
  // from its prompt straight to the base wallet, so a protocol check placed inside it would not
  // run for such a signature.
  it('refuses a reserved protocol of a signature that would be a one-use prompt, before the prompt', async () => {
    const f = await fixture()
    const call = f.m.createSignature(
      { protocolID: [1, 'bap identity'], keyID: 'bap-0', counterparty: PEER, data: DATA } as never,
      SITE,
    )
    await expect(call).rejects.toThrow(`${RESERVED_PROTOCOL_REFUSAL}: "bap identity"`)
    // A prompt could still turn up after the rejection, so `settle` is handed that condition to
    // watch for before the list is read.
    await settle(() => f.requests.length > 0, 20)
    expect(f.requests).toEqual([])
  })
})
