/*
 * Checks that Bitcom records written as script bytes read back as the same records, for the
 * container, B content, AIP signatures, BAP records and social posts. The cases build a script
 * through a template, then look at it in two ways: through the template's own decoder and through
 * the platform's parser or BSM check, so that a mistake shared by writer and reader still shows.
 * Entries made by `bitcomEntry` or `BContent.entry` go into a `BitcomScript`, and an AIP entry
 * comes after the entries it signs because its message is built from those. Keys are fixed small
 * numbers and no state passes from one case to another.
 */
import { describe, expect, it } from 'vitest'
import {
  type WalletInterface,
  BSM,
  KeyDeriver,
  OP,
  PrivateKey,
  ProtoWallet,
  Script,
  Signature,
  Utils,
  type ScriptChunk,
} from '@bsv/sdk'
import { AIP_PREFIX, AipSignature, aipMessage } from './aip.js'
import { BAP_PREFIX, BapRecord } from './bap.js'
import { B_PREFIX, BContent } from './bcontent.js'
import { BitcomScript, bitcomEntry } from './bitcom.js'
import { MAP_PREFIX } from './map.js'
import { SOCIAL_APP, SocialPostTemplate } from './socialPost.js'
import { WalletKeySigner } from '../walletKeySigner.js'
import { keySigner } from '../../../test/keySigner.js'

const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]
/**
 * A chunk without data reads as an empty string, so opcodes and OP_0 can stand in a list of texts
 * without a special case.
 */
const text = (bytes: number[] | undefined) => Utils.toUTF8(bytes ?? [])

/** The pushes after OP_RETURN, read with the platform's parser from the bytes after the OP_RETURN byte. */
function pushesAfterReturn(script: Script): Array<ScriptChunk> {
  const bytes = script.toBinary()
  // This takes the first 0x6a byte wherever it stands, without stepping over pushes as
  // `findReturn` does. It holds for the scripts passed in here because at most an OP_FALSE (0x00)
  // precedes their OP_RETURN; a prefix that pushes 0x6a would cut the script in the wrong place.
  const at = bytes.indexOf(OP.OP_RETURN)
  // Only the bytes after OP_RETURN are parsed, since the platform folds what follows a top-level
  // OP_RETURN into that single chunk.
  return Script.fromBinary(bytes.slice(at + 1)).chunks
}

const separator = (chunk: ScriptChunk | undefined) => chunk?.op === 1 && chunk.data?.[0] === 0x7c

describe('BitcomScript', () => {
  it('decodes two entries separated by "|", with each prefix push offset', () => {
    const script = new Script()
      .writeOpCode(OP.OP_RETURN)
      .writeBin(utf8('AAA'))
      .writeBin([1, 2])
      .writeBin([0x7c])
      .writeBin(utf8('BB'))
      .writeBin([9])
    const bitcom = BitcomScript.decode(script)!
    expect(bitcom.scriptPrefix).toEqual([])
    expect(bitcom.protocols).toEqual([
      { protocol: 'AAA', script: [2, 1, 2], pos: 1 },
      // OP_RETURN, "AAA" push (4), data push (3), "|" push (2)
      { protocol: 'BB', script: [1, 9], pos: 10 },
    ])
    // Ties `pos` to the real bytes: 1 + 4 + 3 + 2 = 10, and the byte there is the length 2 that
    // opens the "BB" push.
    expect(script.toBinary()[10]).toBe(2)
  })

  // In the first script the walk steps over the 20-byte push and reaches the end with no 0x6a. In
  // the second, 4c is OP_PUSHDATA1 announcing five bytes while only three follow. Neither yields
  // an OP_RETURN, and `decode` turns that into `undefined`, not an empty container.
  it.each([
    ['a script without OP_RETURN', '76a914' + '00'.repeat(20) + '88ac'],
    ['a push that runs past the end before OP_RETURN', '4c05010203'],
  ])('answers nothing for %s', (_case, hex) => {
    expect(BitcomScript.decode(Script.fromHex(hex))).toBeUndefined()
  })

  it('finds OP_RETURN past pushes holding the byte 0x6a and keeps what stands before it as the prefix', () => {
    const bytes = [0x01, 0x6a, 0x00, 0x6a, 0x02, 0x41, 0x41]
    // The walk goes from 0 over the push 01 6a to 2, over OP_0 to 3, and stops there. A plain
    // search for 0x6a would have answered 1, which is data.
    expect(BitcomScript.findReturn(bytes)).toBe(3)
    const bitcom = BitcomScript.decode(bytes)!
    expect(bitcom.scriptPrefix).toEqual([0x01, 0x6a, 0x00])
    expect(bitcom.protocols.map((e) => e.protocol)).toEqual(['AA'])
  })

  it('locks entries as OP_RETURN, prefix pushes and their pushes with "|" between, and decodes them back', () => {
    // The empty array becomes OP_0, the last 00 in the expected hex, so an entry can carry an
    // empty push and keep its place.
    const entries = [bitcomEntry('P1', ['a', [0xff]]), bitcomEntry('P2', [[]])]
    const script = new BitcomScript(entries).lock()
    expect(script.toHex()).toBe('6a' + '025031' + '0161' + '01ff' + '017c' + '025032' + '00')
    // `pos` is left out of the comparison because `bitcomEntry` sets it to 0 and only `decode`
    // works out the real offset.
    expect(BitcomScript.decode(script)!.protocols.map((e) => [e.protocol, e.script])).toEqual(
      entries.map((e) => [e.protocol, e.script]),
    )
    // With no entries `lock` returns before writing OP_RETURN, so the script has no bytes at all.
    expect(new BitcomScript().lock().toHex()).toBe('')
  })
})

describe('BContent', () => {
  it('writes the data, media type and encoding after the B prefix', () => {
    const chunks = pushesAfterReturn(BContent.text('hi'))
    expect(chunks.map((c) => text(c.data))).toEqual([B_PREFIX, 'hi', 'text/plain', 'utf-8'])
    expect(BContent.decode(BContent.lock('hi', 'text/markdown', 'utf-8', 'a.md'))).toEqual({
      data: utf8('hi'),
      mediaType: 'text/markdown',
      encoding: 'utf-8',
      filename: 'a.md',
    })
  })

  it.each([
    ['hex', BContent.hex('ff00', 'image/png'), [0xff, 0x00]],
    ['base64', BContent.base64('/wA=', 'image/png'), [0xff, 0x00]],
    ['binary', BContent.binary([1, 2, 3], 'image/png'), [1, 2, 3]],
  ])('turns %s data into its bytes', (encoding, script, data) => {
    // The data comes back as raw bytes while the encoding push keeps the name it was given: "/wA="
    // is stored as ff 00, still labelled "base64". A reader must not decode the data a second time
    // by that label.
    expect(BContent.decode(script)).toEqual({ data, mediaType: 'image/png', encoding })
  })

  // Each row is a function because the error is thrown while the script is being built. For "/wB="
  // the platform reads ff 00 and leaves two bits 01 over; written out again that is "/wA=", which
  // differs from the input, so it is refused.
  it.each([
    ['base64 with a character outside the alphabet', () => BContent.base64('!!!!', 'image/png')],
    ['base64 whose last character holds no whole byte', () => BContent.base64('abcde', 'image/png')],
    ['base64 with bits past its last byte', () => BContent.base64('/wB=', 'image/png')],
    ['hex of an odd length', () => BContent.hex('abc', 'image/png')],
    ['bytes that are not bytes', () => BContent.binary([256], 'image/png')],
  ])('refuses %s rather than write other data', (_case, write) => {
    // The helpers pass through `lock` and `entry` to `dataBytes`, so the message begins with
    // "BContent.lock: " whichever helper was called.
    expect(write).toThrow(/^BContent\.lock: /)
  })

  it('reads a first push of OP_0 as empty data', () => {
    // OP_0 is written as an opcode here, so the data slot comes from a chunk that may carry no
    // data. `entryPushData` counts it as a push and gives `[]`; an `undefined` in that slot would
    // make `decodeEntry` reject the record.
    const script = new Script().writeOpCode(OP.OP_RETURN).writeBin(utf8(B_PREFIX)).writeOpCode(OP.OP_0)
    script.writeBin(utf8('text/plain')).writeBin(utf8('utf-8'))
    expect(BContent.decode(script)?.data).toEqual([])
  })
})

describe('AipSignature', () => {
  const key = new PrivateKey(42)
  const content = BContent.entry('hello')
  const map = bitcomEntry(MAP_PREFIX, ['SET', 'app', 'x', 'type', 'post'])

  it('signs the OP_RETURN byte, prefixes, push data and "|" of the entries before it', () => {
    // The message holds the push contents without their length bytes, so it is not a slice of the
    // script. It closes with "|" even though no entry follows yet, since the AIP entry will come
    // after that separator.
    expect(aipMessage([content])).toEqual([
      0x6a,
      ...utf8(B_PREFIX),
      ...utf8('hello'),
      ...utf8('text/plain'),
      ...utf8('utf-8'),
      0x7c,
    ])
  })

  it('makes a compact signature that the platform BSM verifies and that decodes as valid', async () => {
    const message = aipMessage([content, map])
    const record = await AipSignature.sign(message, keySigner(key))
    // A compact signature is one recovery byte followed by r and s of 32 bytes each, hence 65.
    expect(record.signature).toHaveLength(65)
    expect(record.address).toBe(key.toPublicKey().toAddress())
    const compact = Signature.fromCompact(Utils.toBase64(record.signature), 'base64')
    expect(BSM.verify(message, compact, key.toPublicKey())).toBe(true)

    const script = new BitcomScript([content, map, record.entry()]).lock()
    const chunks = pushesAfterReturn(script)
    // The AIP entry is found by its prefix text, and the chunk before it must be the "|" that the
    // signed message already counted.
    const aipAt = chunks.findIndex((c) => text(c.data) === AIP_PREFIX)
    expect(separator(chunks[aipAt - 1])).toBe(true)
    expect(chunks.slice(aipAt + 1).map((c) => c.data)).toEqual([
      utf8('BITCOIN_ECDSA'),
      utf8(record.address),
      record.signature,
    ])
    const [decoded] = AipSignature.decode(BitcomScript.decode(script))
    // `bitcomIndex` counts entries from zero: content is 0, MAP is 1, and the signature is 2.
    expect(decoded).toMatchObject({ bitcomIndex: 2, address: record.address, valid: true })
  })

  it('signs with a wallet key through the wallet, as the key of that protocol and key id', async () => {
    const wallet = new ProtoWallet(new PrivateKey(7)) as unknown as WalletInterface
    const signer = new WalletKeySigner(wallet, [1, 'bap identity'], 'identity-1')
    const record = await AipSignature.sign(aipMessage([map]), signer)
    // The expected key is derived from the same root without going through the signer. The last
    // argument asks for the wallet's own side of the derivation, which is the key the wallet signs
    // with.
    const expected = new KeyDeriver(new PrivateKey(7)).derivePublicKey(
      [1, 'bap identity'],
      'identity-1',
      'self',
      true,
    )
    expect(record.address).toBe(expected.toAddress())
    expect(AipSignature.validateAIP(record, [map])).toBe(true)
  })

  it('turns invalid when a signed push changes, and with field indexes only when a listed one does', async () => {
    const record = await AipSignature.sign(aipMessage([content, map]), keySigner(key))
    const changed = bitcomEntry(MAP_PREFIX, ['SET', 'app', 'y', 'type', 'post'])
    // With no field indexes the whole of both entries is signed, so turning "x" into "y" is enough
    // to break the signature.
    expect(AipSignature.validateAIP(record, [content, changed])).toBe(false)

    // Pushes are counted over both entries: content 0-2, MAP 3-7; sign "hello" and "post" only.
    const partial = await AipSignature.sign(aipMessage([content, map], [0, 7]), keySigner(key), {
      fieldIndexes: [0, 7],
    })
    const decoded = AipSignature.decode(new BitcomScript([content, changed, partial.entry()]))[0]!
    // In the MAP entry "SET" is push 3, "app" 4, "x" 5, "type" 6 and "post" 7. The altered value
    // sits at 5, outside the list, so the signature below still holds.
    expect(decoded.fieldIndexes).toEqual([0, 7])
    expect(decoded.valid).toBe(true)
    const other = BContent.entry('bye')
    // "bye" replaces push 0, which is listed, so the recomputed message differs from the signed
    // one.
    expect(AipSignature.decode(new BitcomScript([other, map, partial.entry()]))[0]!.valid).toBe(false)
  })

  it('skips AIP entries of fewer than three pushes and answers false for a malformed signature', () => {
    const short = bitcomEntry(AIP_PREFIX, ['BITCOIN_ECDSA', 'addr'])
    expect(AipSignature.decode(new BitcomScript([map, short]))).toEqual([])
    // Three pushes are enough to be read as a record, so this one is returned with `valid: false`,
    // whereas the two-push entry above yields no record.
    const forged = bitcomEntry(AIP_PREFIX, ['BITCOIN_ECDSA', key.toPublicKey().toAddress(), [1, 2, 3]])
    expect(AipSignature.decode(new BitcomScript([map, forged]))[0]!.valid).toBe(false)
    expect(() => new AipSignature({ address: 'a', signature: [] }).unlock()).toThrow(
      'AIP signatures cannot be unlocked',
    )
  })
})

describe('BapRecord', () => {
  // `BitcomScript.decode` finds the entries first and `BapRecord.decode` picks the BAP one out of
  // them; the cases below that skip `lock` hand it a container directly.
  const decode = (script: Script) => BapRecord.decode(BitcomScript.decode(script))

  it('writes an ID record as its pushes after the BAP prefix and reads it back', () => {
    const script = BapRecord.createID('bapid', '1Address').lock()
    expect(pushesAfterReturn(script).map((c) => text(c.data))).toEqual([
      BAP_PREFIX,
      'ID',
      'bapid',
      '1Address',
    ])
    // An ID record has no sequence push, so the reader supplies `0n`.
    expect(decode(script)).toMatchObject({
      type: 'ID',
      idKey: 'bapid',
      address: '1Address',
      sequence: 0n,
      isSignedByID: true,
    })
  })

  it('always writes the sequence of ATTEST and REVOKE, and reads algorithm, signer and signature at positions 3 to 5', () => {
    const script = BapRecord.createAttest('hash', 0, 'BITCOIN_ECDSA', '1Signer', 'sig').lock()
    // The sequence 0 is still written as the text "0". Were it dropped, algorithm, signer and
    // signature would each move one place down and be read from the wrong positions.
    expect(
      pushesAfterReturn(script)
        .map((c) => text(c.data))
        .slice(1),
    ).toEqual(['ATTEST', 'hash', '0', 'BITCOIN_ECDSA', '1Signer', 'sig'])
    expect(
      decode(BapRecord.createRevoke('hash', 12n, 'BITCOIN_ECDSA', '1Signer', 'sig').lock()),
    ).toMatchObject({
      type: 'REVOKE',
      sequence: 12n,
      algorithm: 'BITCOIN_ECDSA',
      signerAddr: '1Signer',
      rootAddress: '1Signer',
      signature: 'sig',
      isSignedByID: false,
    })
  })

  it.each([
    ['a JSON profile', { '@type': 'Person', name: 'Ann' }, { '@type': 'Person', name: 'Ann' }],
    ['a profile that is not JSON', 'plain words', 'plain words'],
  ])('reads %s of an ALIAS record', (_case, profile, expected) => {
    // A profile that parses as JSON comes back as an object; text that does not parse is returned
    // as it stands instead of failing the record.
    expect(decode(BapRecord.createAlias('bapid', profile).lock())?.profile).toEqual(expected)
  })

  it('writes no profile push for an ALIAS without a profile, and names the operation of a bad sequence', () => {
    // The three pushes are the BAP prefix, "ALIAS" and the key, so a missing profile leaves no
    // empty push behind.
    expect(pushesAfterReturn(BapRecord.createAlias('bapid', undefined).lock())).toHaveLength(3)
    expect(() => BapRecord.createAttest('hash', -1)).toThrow('BapRecord.createAttest: the sequence')
    expect(() => BapRecord.createRevoke('hash', 1.5)).toThrow('BapRecord.createRevoke: the sequence')
  })

  it.each([
    ['an ATTEST with a sequence that is not a number', ['ATTEST', 'hash', 'x1']],
    ['an unknown type', ['HELLO', 'a', 'b']],
    ['a record without its second field', ['ID', 'bapid']],
  ])('does not read %s', (_case, pushes) => {
    expect(BapRecord.decode(new BitcomScript([bitcomEntry(BAP_PREFIX, pushes)]))).toBeNull()
  })
})

describe('SocialPostTemplate', () => {
  const key = new PrivateKey(5)

  it('writes OP_FALSE OP_RETURN, the content, the MAP SET pairs with tags, and an AIP signature over both', async () => {
    const script = await SocialPostTemplate.createPost({ content: 'gm' }, ['a', 'b'], keySigner(key))
    // The OP_FALSE stands before OP_RETURN, so decoding keeps it as the container's prefix and it
    // belongs to no entry.
    expect(script.toBinary().slice(0, 2)).toEqual([OP.OP_FALSE, OP.OP_RETURN])
    const chunks = pushesAfterReturn(script)
    const texts = chunks.map((c) => (c.data === undefined ? '' : text(c.data)))
    expect(texts.slice(0, 4)).toEqual([B_PREFIX, 'gm', 'text/plain', 'utf-8'])
    expect(separator(chunks[4])).toBe(true)
    expect(texts.slice(5, 16)).toEqual([
      MAP_PREFIX,
      'SET',
      'app',
      SOCIAL_APP,
      'type',
      'post',
      'tag0',
      'a',
      'tag1',
      'b',
      '|',
    ])
    // Content fills chunks 0 to 3, "|" is 4, MAP runs from 5 to 14 and the next "|" is 15, which
    // puts the AIP prefix at 16.
    expect(texts[16]).toBe(AIP_PREFIX)

    const decoded = SocialPostTemplate.decode(script)!
    expect(decoded).toMatchObject({
      content: 'gm',
      tags: ['a', 'b'],
      action: { type: 'post', content: 'gm' },
    })
    expect(decoded.aip?.valid).toBe(true)
    const bitcom = BitcomScript.decode(script)!
    const compact = Signature.fromCompact(Utils.toBase64(decoded.aip!.signature), 'base64')
    // The message is rebuilt from the first two entries only, because the AIP entry cannot be part
    // of what it signs.
    expect(BSM.verify(aipMessage(bitcom.protocols.slice(0, 2)), compact, key.toPublicKey())).toBe(true)
  })

  it.each([
    [
      'a reply',
      () => SocialPostTemplate.createReply({ content: 'yes' }, 'ab'.repeat(32), []),
      { type: 'post', context: 'tx', contextValue: 'ab'.repeat(32) },
    ],
    [
      'a like',
      () => SocialPostTemplate.createLike({ txid: 'cd'.repeat(32) }),
      { type: 'like', txid: 'cd'.repeat(32) },
    ],
    [
      'a follow',
      () => SocialPostTemplate.createFollow({ bapId: 'someone' }),
      { type: 'follow', bapId: 'someone' },
    ],
    [
      'a video',
      () => SocialPostTemplate.createVideo({ videoID: 'v1', provider: 'youtube', duration: 90, start: 5 }),
      {
        type: 'video',
        context: 'videoID',
        contextValue: 'v1',
        subcontext: 'provider',
        subcontextValue: 'youtube',
        videoID: 'v1',
        provider: 'youtube',
        duration: 90,
        start: 5,
      },
    ],
  ])('decodes %s back to its action', async (_case, make, action) => {
    const decoded = SocialPostTemplate.decode(await make())
    expect(decoded?.action).toEqual(expect.objectContaining(action))
    // These posts are made without a signer, so no AIP entry is written and `aip` is absent, which
    // is different from present but not valid.
    expect(decoded?.aip).toBeUndefined()
  })

  it('decodes a post of another app to null and keeps non-text content as attachments', () => {
    const other = new BitcomScript([
      BContent.entry('hi'),
      bitcomEntry(MAP_PREFIX, ['SET', 'app', 'elsewhere', 'type', 'post']),
    ])
    expect(SocialPostTemplate.decode(other.lock())).toBeNull()
    const withImage = new BitcomScript([
      BContent.entry([1, 2], 'image/png', 'binary'),
      bitcomEntry(MAP_PREFIX, ['SET', 'app', SOCIAL_APP, 'type', 'post']),
    ])
    // The attachment's content is base64 text, 01 02 giving "AQI=", while `size` counts the two
    // bytes and not the four characters.
    expect(SocialPostTemplate.decode(withImage.lock())).toMatchObject({
      content: undefined,
      attachments: [{ type: 'image/png', content: 'AQI=', size: 2, encoding: 'binary' }],
    })
  })

  it('decodes a post of this app without a known action type to null', () => {
    for (const pushes of [
      ['SET', 'app', SOCIAL_APP],
      ['SET', 'app', SOCIAL_APP, 'type', 'launch'],
    ]) {
      expect(SocialPostTemplate.decode(new BitcomScript([bitcomEntry(MAP_PREFIX, pushes)]).lock())).toBeNull()
    }
  })

  // A lone "|" is written as the push 01 7c, the same bytes as the separator.
  // `BitcomScript.decode` would end the entry there and read the remaining pushes as a new one, so
  // such a value has to be refused before writing.
  it.each([
    ['createPost', 'content cannot be a lone "|"', () => SocialPostTemplate.createPost({ content: '|' })],
    ['createPost', 'a tag must be text', () => SocialPostTemplate.createPost({ content: 'a' }, ['x', ''])],
    [
      'createPost',
      'a tag must be text that is neither empty nor a lone "|"',
      () => SocialPostTemplate.createPost({ content: 'a' }, ['|']),
    ],
    ['createReply', 'contextValue is required', () => SocialPostTemplate.createReply({ content: 'a' }, '')],
    ['createLike', 'txid is required', () => SocialPostTemplate.createLike({ txid: '' })],
    ['createFollow', 'bapId cannot be a lone "|"', () => SocialPostTemplate.createFollow({ bapId: '|' })],
    [
      'createVideo',
      'provider is required',
      () => SocialPostTemplate.createVideo({ videoID: 'v', provider: '' }),
    ],
    [
      'createVideo',
      'duration must be a number of at least 0',
      () => SocialPostTemplate.createVideo({ videoID: 'v', provider: 'p', duration: Number.NaN }),
    ],
    [
      'createVideo',
      'start must be a number of at least 0',
      () => SocialPostTemplate.createVideo({ videoID: 'v', provider: 'p', start: -1 }),
    ],
  ])('%s refuses what would read back as another action: "%s"', async (operation, message, make) => {
    // The error has to arrive as a rejected promise; a throw during the call itself would escape
    // `rejects` and fail the case.
    await expect(make()).rejects.toThrow(`SocialPostTemplate.${operation}: ${message}`)
  })

  it('signs a text as a base64 compact signature the platform BSM verifies', async () => {
    const signature = await SocialPostTemplate.signAIP(keySigner(key), 'hello')
    // `signAIP` signs the plain UTF-8 bytes of the text, with no OP_RETURN byte or "|" around them
    // as `aipMessage` would add.
    expect(BSM.verify(utf8('hello'), Signature.fromCompact(signature, 'base64'), key.toPublicKey())).toBe(
      true,
    )
    expect(() => SocialPostTemplate.unlock()).toThrow('Unlock is not supported for Clanna scripts')
  })
})
