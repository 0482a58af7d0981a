/*
 * Checks address reading, the operation names and inscription building against literal script hex.
 * Built scripts are turned into hex and parsed again before their chunks are inspected, so the
 * assertions see what a reader of the raw bytes would see. The parsed result is cut at chunk 8,
 * where the envelope ends and the base lock begins. The address reader is also run on a built
 * script at that offset, which ties the two functions together.
 */
import { describe, expect, it } from 'vitest'
import { OP, Script, Utils } from '@bsv/sdk'
import { buildMapInscriptionScript, MapOperation, p2pkhAddressOfScript } from './scriptHelpers.js'
import { MAP_PREFIX } from './templates/map.js'

// The compressed public key of private key 1: its HASH160 and its addresses are standard vectors.
const HASH160 = '751e76e8199196d454941c45d1b3a323f1433bd6'
const MAINNET_ADDRESS = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
const TESTNET_ADDRESS = 'mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r'
/**
 * 76 a9 are OP_DUP OP_HASH160, 14 pushes the 20 hash bytes, 88 ac are OP_EQUALVERIFY OP_CHECKSIG:
 * 25 bytes, but five chunks.
 */
const P2PKH_HEX = `76a914${HASH160}88ac`

const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]
/**
 * A chunk without data reads as empty text, so a missing push shows up as a plain mismatch instead
 * of a throw.
 */
const text = (bytes: number[] | undefined) => Utils.toUTF8(bytes ?? [])

describe('p2pkhAddressOfScript', () => {
  // Offsets count chunks, not bytes: the leading `ab` is one chunk, so the lock behind it starts
  // at 1. The rows for wrong lengths keep the push itself well formed: 0x15 with a 00 byte
  // appended, 0x13 with the first hash byte cut off. Offset 1 on a bare lock fails because five
  // chunks are fewer than the six needed.
  it.each([
    ['a plain P2PKH lock on mainnet', P2PKH_HEX, 0, 'mainnet', MAINNET_ADDRESS],
    ['a plain P2PKH lock on testnet', P2PKH_HEX, 0, 'testnet', TESTNET_ADDRESS],
    ['any other network name', P2PKH_HEX, 0, 'regtest', TESTNET_ADDRESS],
    [
      'a lock followed by more script, which is not looked at',
      `${P2PKH_HEX}6a0568656c6c6f`,
      0,
      'mainnet',
      MAINNET_ADDRESS,
    ],
    ['a lock behind OP_CODESEPARATOR at offset 1', `ab${P2PKH_HEX}`, 1, 'mainnet', MAINNET_ADDRESS],
    ['the 20 bytes pushed with OP_PUSHDATA1', `76a94c14${HASH160}88ac`, 0, 'mainnet', MAINNET_ADDRESS],
    ['a lock behind OP_CODESEPARATOR read at offset 0', `ab${P2PKH_HEX}`, 0, 'mainnet', ''],
    ['a push of 21 bytes', `76a915${HASH160}0088ac`, 0, 'mainnet', ''],
    ['a push of 19 bytes', `76a913${HASH160.slice(2)}88ac`, 0, 'mainnet', ''],
    ['four chunks', `76a914${HASH160}88`, 0, 'mainnet', ''],
    ['OP_EQUAL in place of OP_EQUALVERIFY', `76a914${HASH160}87ac`, 0, 'mainnet', ''],
    ['a push that runs past the end of the script', `76a914${HASH160.slice(0, 30)}`, 0, 'mainnet', ''],
    ['an offset past the end', P2PKH_HEX, 1, 'mainnet', ''],
    ['a negative offset', `ab${P2PKH_HEX}`, -1, 'mainnet', ''],
    ['a fractional offset', `ab${P2PKH_HEX}`, 0.5, 'mainnet', ''],
    ['an empty script', '', 0, 'mainnet', ''],
  ])('%s', (_case, hex, offset, network, address) => {
    expect(p2pkhAddressOfScript(Script.fromHex(hex), offset, network)).toBe(address)
  })

  it('defaults to offset 0 on mainnet', () => {
    expect(p2pkhAddressOfScript(Script.fromHex(P2PKH_HEX))).toBe(MAINNET_ADDRESS)
  })
})

describe('MapOperation', () => {
  // `Object.entries` keeps insertion order, so a reordered key fails here as well as a renamed
  // one.
  it('names the MAP operations in order, each value equal to its name', () => {
    expect(Object.entries(MapOperation)).toEqual(
      ['SET', 'REMOVE', 'ADD', 'DELETE', 'SELECT', 'CLEAR'].map((name) => [name, name]),
    )
  })
})

describe('buildMapInscriptionScript', () => {
  const base = Script.fromHex(P2PKH_HEX)
  const content = utf8('hello ordinals')

  /** The decoded script's envelope (8 chunks), and what follows it. */
  const decode = (hex: string) => {
    // The envelope is OP_0 OP_IF "ord" OP_1 type OP_0 content OP_ENDIF. Content is a single push
    // whatever its size, so the cut at 8 holds for every case below.
    const chunks = Script.fromHex(hex).chunks
    return { envelope: chunks.slice(0, 8), after: chunks.slice(8), script: Script.fromHex(hex) }
  }

  it('inscribes the content around the base lock and ends with a MAP SET record of the fields', () => {
    const built = buildMapInscriptionScript(base, content, 'text/plain', { app: 'nimbra', type: 'post' })
    const { envelope, after, script } = decode(built.toHex())

    // A push shorter than 76 bytes has its length as its opcode: 3 for "ord", 10 for "text/plain",
    // 14 for the content.
    expect(envelope.map((c) => c.op)).toEqual([
      OP.OP_0,
      OP.OP_IF,
      3,
      OP.OP_1,
      10,
      OP.OP_0,
      content.length,
      OP.OP_ENDIF,
    ])
    expect(text(envelope[2]!.data)).toBe('ord')
    expect(text(envelope[4]!.data)).toBe('text/plain')
    expect(envelope[6]!.data).toEqual(content)
    // The owner is found where the indexers look: right behind the envelope.
    expect(p2pkhAddressOfScript(script, 8)).toBe(MAINNET_ADDRESS)

    // Everything after the top-level OP_RETURN decodes as one data chunk: the MAP entry's pushes.
    expect(after).toHaveLength(6)
    // Indexes 0 to 4 are the five chunks of the base lock.
    const map = after[5]!
    expect(map.op).toBe(OP.OP_RETURN)
    // The data behind OP_RETURN is itself script, so it is parsed a second time to get the
    // separate pushes.
    expect(Script.fromBinary(map.data!).chunks.map((c) => text(c.data))).toEqual([
      MAP_PREFIX,
      'SET',
      'app',
      'nimbra',
      'type',
      'post',
    ])
  })

  it.each([
    ['an empty record', {}],
    ['no fields', undefined],
  ])('with %s gives the inscription followed by the base script only', (_case, fields) => {
    const built = buildMapInscriptionScript(base, content, 'text/plain', fields)
    const { after } = decode(built.toHex())
    // Comparing the whole remainder shows that not even a bare OP_RETURN was appended.
    expect(new Script(after).toHex()).toBe(P2PKH_HEX)
  })

  it('keeps the MAP record behind a base script that itself ends in OP_RETURN data', () => {
    // 6a 02 6869 is OP_RETURN with a two-byte push, "hi".
    const withReturn = Script.fromHex(`${P2PKH_HEX}6a026869`)
    const built = buildMapInscriptionScript(withReturn, content, 'text/plain', { app: 'x' })
    // The expected record is written push by push, independently of `MapTemplate`. It is compared
    // as hex because the parser would fold everything after the first OP_RETURN, this record
    // included, into one data chunk.
    const mapHex = new Script()
      .writeOpCode(OP.OP_RETURN)
      .writeBin(utf8(MAP_PREFIX))
      .writeBin(utf8('SET'))
      .writeBin(utf8('app'))
      .writeBin(utf8('x'))
      .toHex()
    expect(built.toHex().endsWith(`${P2PKH_HEX}6a026869${mapHex}`)).toBe(true)
  })

  // The sizes sit on both sides of each change of push form: 75 is the longest direct push, 76
  // needs OP_PUSHDATA1, 256 OP_PUSHDATA2 and 65536 OP_PUSHDATA4.
  it.each([0, 1, 75, 76, 255, 256, 65535, 65536])('carries %i content bytes unchanged', (size) => {
    // The bytes run 1, 8, 15 and so on; as 7 is odd, each value occurs once in 256 bytes. Size 1
    // gives the single byte 01, which must stay a data push: written as OP_1 it would carry no
    // data and fail.
    const bytes = Array.from({ length: size }, (_, i) => (i * 7 + 1) % 256)
    const { envelope, after } = decode(
      buildMapInscriptionScript(base, bytes, 'application/octet-stream').toHex(),
    )
    expect(envelope[5]!.op).toBe(OP.OP_0)
    // A push of zero bytes may come back without data, which counts as empty content.
    expect(envelope[6]!.data ?? []).toEqual(bytes)
    expect(envelope[7]!.op).toBe(OP.OP_ENDIF)
    expect(new Script(after).toHex()).toBe(P2PKH_HEX)
  })

  it.each([
    ['an empty content type', '', 'Content type must be a non-empty string with max 255 characters'],
    [
      'a content type of 256 characters',
      'a'.repeat(256),
      'Content type must be a non-empty string with max 255 characters',
    ],
    [
      'a content type that is not text',
      42 as unknown as string,
      'Content type must be a non-empty string with max 255 characters',
    ],
    ['a content type with a lone surrogate', 'text/\uD800', 'Content type must be valid UTF-8'],
  ])('refuses %s before any script is built', (_case, contentType, message) => {
    // A base that cannot be serialised shows that nothing was built before the refusal.
    const unbuildable = {
      // This object is no `Script`, so once past the content type check the builder would throw
      // its own TypeError, and reading the bytes would fail with the text here. Neither contains
      // the expected message, so the order of the checks is tested too.
      toBinary: () => expect.unreachable('the base script was read'),
    } as unknown as Script
    expect(() => buildMapInscriptionScript(unbuildable, content, contentType, { app: 'x' })).toThrow(message)
  })

  // The upper bound is inclusive; 256 characters are refused above.
  it('accepts a content type of exactly 255 characters', () => {
    const type = 'a'.repeat(255)
    const { envelope } = decode(buildMapInscriptionScript(base, content, type).toHex())
    expect(text(envelope[4]!.data)).toBe(type)
  })
})
