/*
 * Pins down the exact results of the metadata helpers: instruction text, tags, tracking ids,
 * profile bytes, outpoints and key-derived scripts. Most cases pass literal input straight to a
 * function. The destination and key cases use a ProtoWallet with a fixed private key, then derive
 * the same key in the test and compare addresses or scripts. No case changes the shared txid,
 * wallet or context, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { PrivateKey, ProtoWallet, PublicKey, P2PKH } from '@bsv/sdk'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { buildOutput } from '../../services/templates/scriptBytes.js'
import { createApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import type { OneSatWallet } from '../types.js'
import { collectionItemMap } from './collectionItem.js'
import {
  openCustomInstructions,
  readTokenCustomInstructions,
  sealCustomInstructions,
  tokenCustomInstructions,
} from './customInstructions.js'
import { resolveDestination } from './destination.js'
import { getOrdinalsAddress, ordLockV2Listing } from './keyHelpers.js'
import { decodeOpnsProfile, encodeOpnsProfile } from './opnsProfile.js'
import { ordinalCustomInstructions } from './ordinalInstructions.js'
import { joinOutpoint, parseOutpointString } from './outpoints.js'
import {
  ordinalNameOf,
  ordinalTagsForTransfer,
  readCustomField,
  readOrdinalTags,
  readTokenIdentity,
} from './tagReaders.js'
import { actionIdFromTags, applyTrackingTags, newActionId } from './trackingIds.js'

const TXID = 'cd'.repeat(32)
/**
 * ProtoWallet derives keys but has no metadata sealing methods, so it also serves below as the
 * wallet that leaves instructions unsealed.
 */
const wallet = new ProtoWallet(new PrivateKey(11)) as unknown as OneSatWallet

describe('token instructions', () => {
  it('write amt and dec as text, in field order, with extra fields last and overriding', () => {
    // The whole string is compared, so key order counts. A `dec` of 0 survives because only
    // undefined and null are left out.
    expect(tokenCustomInstructions({ amt: 5, dec: 0 })).toBe('{"amt":"5","dec":"0"}')
    // JSON.stringify throws on a bigint, so the amount has to become text before the record is
    // serialized.
    expect(tokenCustomInstructions({ amt: 5n })).toBe('{"amt":"5"}')
    // The empty icon is dropped. `extra` is spread last, so its "burn" replaces "transfer" and
    // `note` is added.
    expect(
      JSON.parse(
        tokenCustomInstructions({
          id: `${TXID}_0`,
          amt: '7',
          op: 'transfer',
          sym: 'T',
          icon: '',
          protocolID: P1SAT_PROTOCOL,
          keyID: 'k',
          extra: { op: 'burn', note: 1 },
        }),
      ),
    ).toEqual({
      id: `${TXID}_0`,
      amt: '7',
      op: 'burn',
      sym: 'T',
      protocolID: P1SAT_PROTOCOL,
      keyID: 'k',
      note: 1,
    })
  })

  it('are read back by text fields only, and nothing from bad JSON', () => {
    // Numbers in text fields are skipped, not converted, so `dec` 2 and `keyID` 7 disappear.
    // `protocolID` is copied whatever its shape.
    expect(readTokenCustomInstructions('{"amt":"5","dec":2,"protocolID":[1,"x"],"keyID":7}')).toEqual({
      amt: '5',
      protocolID: [1, 'x'],
    })
    expect(readTokenCustomInstructions('not json')).toEqual({})
    expect(readTokenCustomInstructions(undefined)).toEqual({})
  })
})

describe('tag readers', () => {
  it('reads a deploy output marked in capitals with its outpoint as token id', () => {
    // No tag names a token here, so the id comes from the output's own outpoint with the dot
    // turned into an underscore: ".2" becomes "_2".
    expect(readTokenIdentity({ tags: ['BSV21:DEPLOY'], outpoint: `${TXID}.2` })).toEqual({
      tokenId: `${TXID}_2`,
      isDeploy: true,
    })
    // Where both sources give a value the instructions win: the amount is 4, not the tag's 9. The
    // symbol exists only as a tag and is read from there.
    expect(
      readTokenIdentity({
        tags: ['bsv21:auth', `bsv21:${TXID}_1`, 'amt:9', 'sym:TT'],
        customInstructions: '{"amt":"4"}',
      }),
    ).toEqual({ tokenId: `${TXID}_1`, amt: '4', sym: 'TT', isAuth: true })
  })

  it('carries origin, image type, content and collection to the next output and drops the rest', () => {
    // The bare "origin" tag carries no outpoint, so the source's own outpoint, ending in ".3",
    // becomes the origin of the next output.
    const source = {
      outpoint: `${TXID}.3`,
      tags: ['origin', 'type:image/png', 'type:ord', `id:abc_0`, 'price:500', `content:${TXID}.1`, 'app:x'],
    }
    expect(ordinalTagsForTransfer(source)).toEqual([
      `origin:${TXID}_3`,
      'type:image/png',
      `content:${TXID}_1`,
      'app:x',
    ])
    // Blanks around a tag are trimmed. Only outpoint values get the underscore form; the dot in
    // the app value "a.b" stays.
    expect(readOrdinalTags([` origin:${TXID}.0 `, 'app:a.b', `collection:${TXID}.4`])).toEqual({
      origin: `${TXID}_0`,
      app: 'a.b',
      collection: `${TXID}_4`,
    })
  })

  it('reads a custom field from the instructions, else from its tag, and names ordinals up to 64 characters', () => {
    expect(readCustomField({ customInstructions: '{"name":"x"}', tags: ['name:y'] }, 'name', 'name')).toBe(
      'x',
    )
    // An empty text in the instructions counts as missing, so the tag's value is used.
    expect(readCustomField({ customInstructions: '{"name":""}', tags: ['name:y'] }, 'name', 'name')).toBe('y')
    // A name of 80 characters is cut to 64, not refused.
    expect(ordinalNameOf({ tags: [`name:${'n'.repeat(80)}`] })).toHaveLength(64)
    expect(ordinalNameOf({ customInstructions: '{"name":"own"}' }, ['name:other'])).toBe('own')
  })

  it('writes ordinal instructions with the ordinal fields of the tags', () => {
    // The counterparty is written even when it is "self", unlike in `resolveDestination`, which
    // leaves it out for a fresh key of this wallet.
    expect(
      JSON.parse(
        ordinalCustomInstructions({
          protocolID: P1SAT_PROTOCOL,
          keyID: 'k',
          counterparty: 'self',
          tags: [`origin:${TXID}.0`],
          name: 'n',
        }),
      ),
    ).toEqual({
      protocolID: P1SAT_PROTOCOL,
      keyID: 'k',
      counterparty: 'self',
      origin: `${TXID}_0`,
      name: 'n',
    })
  })
})

describe('tracking ids', () => {
  // The basket key is absent, not undefined, when none is given; the tagging case below depends on
  // which outputs have a basket.
  const output = (tags: string[], basket?: string) => ({
    lockingScript: '51',
    satoshis: 1,
    outputDescription: 'o',
    tags,
    ...(basket ? { basket } : {}),
  })

  // The id is what stands between "id:" and the last underscore, in lower case, so "ID:A_B_3"
  // gives "a_b". An empty id or a suffix that is no number gives undefined, and the same id on two
  // tags is no conflict.
  it.each([
    [['id:abc_0', 'id:abc_7'], 'abc'],
    [['id:_0'], undefined],
    [['id:abc_x1'], undefined],
    [['ID:A_B_3'], 'a_b'],
  ])('actionIdFromTags of %j is %j', (tags, expected) => {
    expect(actionIdFromTags({ outputs: [output(tags)] })).toBe(expected)
  })

  it('throws on two ids and keeps the one the outputs carry when tagging again', () => {
    expect(() => actionIdFromTags({ outputs: [output(['id:a_0']), output(['id:b_1'])] })).toThrow(
      'P1Sat outputs carry more than one action id in id: tags (a, b)',
    )
    // Kept in a variable so that the last check can show the caller's array was not edited in
    // place.
    const callerTags = ['id:keep_5', 'x']
    const args = {
      description: 'd',
      outputs: [output(['x']), output(callerTags, '1sat'), output(['id:keep_0'])],
    }
    const id = applyTrackingTags(args)
    expect(id).toBe('keep')
    // Old id tags are removed from all three outputs. Only the one with a basket is tagged again,
    // with its index in `outputs`, so "keep_5" becomes "keep_1" and the third output ends with no
    // tags.
    expect(args.outputs.map((o) => o.tags)).toEqual([['x'], ['x', 'id:keep_1'], []])
    expect(callerTags).toEqual(['id:keep_5', 'x'])
  })

  it('makes ids that never read as an outpoint', () => {
    const ids = new Set(Array.from({ length: 20 }, newActionId))
    expect(ids.size).toBe(20)
    // Without a dot or underscore an id cannot contain the separator an outpoint needs between
    // txid and output number.
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]+$/)
  })
})

describe('custom instructions opened and sealed', () => {
  it('go through the wallet sealing when it has it, and keep the text when opening fails', async () => {
    // Sealing is a visible seven-character prefix, which `slice(7)` takes off. Opening any other
    // text throws, which exercises the catch branch of `openCustomInstructions`.
    const sealing = {
      maybeEncryptMetadata: async (t: string) => `sealed:${t}`,
      maybeDecryptMetadata: async (t: string) => {
        if (!t.startsWith('sealed:')) throw new Error('not sealed')
        return t.slice(7)
      },
    } as unknown as OneSatWallet
    expect(await sealCustomInstructions(sealing, '{"a":1}')).toBe('sealed:{"a":1}')
    expect(await openCustomInstructions(sealing, 'sealed:{"a":1}')).toBe('{"a":1}')
    expect(await openCustomInstructions(sealing, '{"plain":1}')).toBe('{"plain":1}')
    expect(await openCustomInstructions(wallet, 'x')).toBe('x')
    expect(await openCustomInstructions(wallet, undefined)).toBeUndefined()
    expect(await sealCustomInstructions(wallet, 'x')).toBe('x')
  })
})

describe('OpNS profile map', () => {
  // The 36 values all differ, so a shifted or swapped byte would show up in the round trip.
  const avatar = Array.from({ length: 36 }, (_, i) => i)

  it('round-trips domain, name and avatar, and writes no avatar for an empty list', () => {
    expect(decodeOpnsProfile(encodeOpnsProfile({ domain: 'a.b', name: 'Al', avatar }))).toEqual({
      domain: 'a.b',
      name: 'Al',
      avatar,
    })
    expect(decodeOpnsProfile(encodeOpnsProfile({ domain: 'a.b', avatar: [] }))).toEqual({ domain: 'a.b' })
  })

  // Each profile breaks one rule; `slice(1)` leaves 35 bytes, one short of an outpoint.
  it.each([
    [{ domain: '' }, 'profile domain is required'],
    [{ domain: 'a', name: 3 }, 'profile name must be a string'],
    [{ domain: 'a', avatar: avatar.slice(1) }, 'profile avatar must be a 36-byte outpoint'],
  ])('refuses to encode %j', (profile, message) => {
    expect(() => encodeOpnsProfile(profile)).toThrow(message)
  })

  it('refuses to decode what is no profile map', () => {
    expect(() => decodeOpnsProfile([0x83, 1, 2, 3])).toThrow('profile is not a map')
    expect(() => decodeOpnsProfile([0xff])).toThrow('profile is not a map')
    // A valid encoding cut to three bytes must be refused as a whole, not decoded in part.
    expect(() => decodeOpnsProfile(encodeOpnsProfile({ domain: 'a' }).slice(0, 3))).toThrow(
      'profile is not a map',
    )
  })
})

describe('parseOutpointString', () => {
  // Both separators are accepted, and the output number ends at the first character that is no
  // digit, so ".12abc" reads as 12.
  it.each([
    [`${TXID}_3`, { txid: TXID, vout: 3 }],
    [`${TXID}.12abc`, { txid: TXID, vout: 12 }],
  ])('reads %s', (text, expected) => {
    expect(parseOutpointString(text)).toEqual(expected)
  })

  // 4294967295 is the largest unsigned 32-bit value, the upper end of what an output index can
  // hold.
  it.each([0, 7, 4294967295])('reads back the outpoint joined of a txid and vout %i', (vout) => {
    expect(joinOutpoint(TXID, vout)).toBe(`${TXID}.${vout}`)
    expect(parseOutpointString(joinOutpoint(TXID, vout))).toEqual({ txid: TXID, vout })
  })

  it.each([
    ['short', 'Invalid outpoint format: short'],
    [`${TXID}:3`, "Invalid outpoint separator: expected '.' or '_', got ':'"],
    [`${TXID}.x`, `Invalid vout in outpoint: ${TXID}.x`],
  ])('refuses %s', (text, message) => {
    expect(() => parseOutpointString(text)).toThrow(message)
  })
})

describe('destinations and key helpers', () => {
  const ctx = createApiContext({ wallet })

  it('derives a fresh self key with a 16-hex suffix and no counterparty in the instructions', async () => {
    // No suffix is given, so eight random bytes supply the 16 hex digits.
    const resolved = await resolveDestination(ctx, undefined, { keyIDPrefix: 'inscribe' })
    const keyID = resolved.customInstructions?.keyID as string
    expect(keyID).toMatch(/^inscribe-[0-9a-f]{16}$/)
    expect(resolved.customInstructions).toEqual({ protocolID: P1SAT_PROTOCOL, keyID })
    // The instructions must be enough to find the key again, so it is derived from them and its
    // P2PKH script compared with the one returned.
    const { publicKey } = await wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, forSelf: true })
    expect(resolved.lockingScript.toHex()).toBe(
      new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
    )
  })

  it('pays an address or a given script, keeping recipient instructions only when they name a key', async () => {
    const address = new PrivateKey(12).toAddress()
    expect((await resolveDestination(ctx, { address })).customInstructions).toBeUndefined()
    const script = new P2PKH().lock(address).toHex()
    // A key id without a protocol cannot identify a key, so the instructions are dropped as a
    // whole; with both present, extra fields such as `note` are kept.
    expect(
      (await resolveDestination(ctx, { lockingScript: script, customInstructions: { keyID: 'k' } }))
        .customInstructions,
    ).toBeUndefined()
    expect(
      (
        await resolveDestination(ctx, {
          lockingScript: script,
          customInstructions: { keyID: 'k', protocolID: [1, 'abcde'], note: 'n' },
        })
      ).customInstructions,
    ).toEqual({ protocolID: [1, 'abcde'], keyID: 'k', note: 'n' })
    // The fixed suffix makes the key id predictable, and a counterparty other than "self" must be
    // recorded because the key cannot be derived without it.
    const other = new PrivateKey(13).toPublicKey().toString()
    const theirs = await resolveDestination(
      ctx,
      { counterparty: other },
      { keyIDPrefix: 'x', keyIDSuffix: 's' },
    )
    expect(theirs.customInstructions).toEqual({
      protocolID: P1SAT_PROTOCOL,
      keyID: 'x-s',
      counterparty: other,
    })
  })

  // 2n ** 60n + 1n is beyond the safe integers: converted to a number anywhere on the way, it
  // would lose its final 1 and fail the comparison.
  it.each([1, 900, 2n ** 60n + 1n])(
    'lists for the seller a payout of %s to the pay address, read back by the contract',
    (price) => {
      // Seller and pay address come from different keys, so swapping the two arguments would be
      // noticed.
      const seller = new PrivateKey(14).toAddress()
      const pay = new PrivateKey(15).toAddress()
      const listing = OrdLockV2.decode(ordLockV2Listing(seller, pay, price))
      expect(listing).toMatchObject({ seller, price: BigInt(price) })
      expect(listing!.payout).toEqual(buildOutput(price, new P2PKH().lock(pay).toBinary()))
    },
  )

  it('gives the ordinals address of key "1sat 0" and the collection item record', async () => {
    // The key id is spelled out here, so changing `ORDINALS_KEY_ID`, which would move the wallet's
    // receive address, fails this case.
    const { publicKey } = await wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: '1sat 0',
      forSelf: true,
    })
    expect(await getOrdinalsAddress(ctx)).toBe(PublicKey.fromString(publicKey).toAddress())
    // `subTypeData` is compared as text, so `collectionId` must come before `rank`, and the empty
    // traits list must leave no key.
    expect(collectionItemMap({ name: 'n', collectionId: `${TXID}_0`, rank: 2, traits: [] })).toEqual({
      app: '1zav-udivid',
      type: 'ord',
      name: 'n',
      subType: 'collectionItem',
      subTypeData: JSON.stringify({ collectionId: `${TXID}_0`, rank: 2 }),
    })
  })
})
