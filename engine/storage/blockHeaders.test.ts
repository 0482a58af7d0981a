/*
 * Runs the header codec against three consecutive mainnet headers from a fixture and against
 * records and byte lists built to be refused. The fixture is decoded once while the module loads,
 * and the tests share the result, so a case that needs a damaged header spreads or slices a copy
 * first. Refusals fall into two families: byte windows, decoding and record reading raise
 * WERR_INVALID_PARAMETER, checked through one helper, while field, hash and target checks raise
 * plain errors compared by text. The expected texts are therefore part of the contract, and
 * rewording a message in the codec breaks a test here.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import fixture from '../../test/fixtures/mainnet.json'
import { WERR_INVALID_PARAMETER } from '../errors.js'
import type { BlockHeader } from '../services/types.js'
import {
  blockHeaderHash,
  checkByteWindow,
  checkHeaderProofOfWork,
  decodeBlockHeaders,
  decodeHeadersFromHeight,
  readBlockHeader,
  readHeaderFields,
  serializeBlockHeader,
  targetFromBits,
  validateBlockHeader,
  validateBlockHeaderFields,
} from './blockHeaders.js'

const headerBytes = fixture.headers.map((header) => Utils.toArray(header.hex, 'hex') as number[])
/**
 * The three headers end to end make 240 bytes, which is where the offsets and limits in the
 * decoding cases come from.
 */
const allHeaderBytes = headerBytes.flat()
/**
 * Decoding happens at load, outside a test, so a codec that throws here fails the whole file
 * instead of a single case.
 */
const realHeaders: BlockHeader[] = decodeHeadersFromHeight(0, allHeaderBytes)
const genesis = realHeaders[0] as BlockHeader

function parameterMessage(parameter: string, mustBe: string): string {
  return `The ${parameter} parameter must be ${mustBe}`
}

/**
 * When `run` does not throw, `caught` stays undefined and the instance check fails, so a silent
 * success cannot pass. The message is compared in full, which pins the parameter name as well as
 * the rule.
 */
function expectParameterError(run: () => unknown, parameter: string, mustBe: string): void {
  let caught: unknown
  try {
    run()
  } catch (error) {
    caught = error
  }
  expect(caught).toBeInstanceOf(WERR_INVALID_PARAMETER)
  expect((caught as Error).message).toBe(parameterMessage(parameter, mustBe))
}

/**
 * Drops `height` and `hash`, because the strict base check refuses a record with more than the six
 * base members.
 */
function baseOf(header: BlockHeader): Record<string, unknown> {
  const { version, previousHash, merkleRoot, time, bits, nonce } = header
  return { version, previousHash, merkleRoot, time, bits, nonce }
}

describe('real mainnet headers', () => {
  it('decode to the published hashes, chain to each other and pass proof of work', () => {
    expect(realHeaders.map((header) => header.hash)).toEqual(fixture.headers.map((header) => header.hash))
    expect(realHeaders.map((header) => header.height)).toEqual([0, 1, 2])
    expect(genesis.previousHash).toBe('0'.repeat(64))
    expect(realHeaders[1]?.previousHash).toBe(genesis.hash)
    expect(realHeaders[2]?.previousHash).toBe(realHeaders[1]?.hash)
    // The two checks are independent: the first recomputes the hash from the base fields, the
    // second compares the stored hash with the target of the bits.
    for (const header of realHeaders) {
      validateBlockHeader(header)
      expect(checkHeaderProofOfWork(header)).toBe(true)
    }
  })

  it('serialise back to their exact bytes and hash the same from bytes or record', () => {
    fixture.headers.forEach((entry, i) => {
      const header = realHeaders[i] as BlockHeader
      expect(Utils.toHex(serializeBlockHeader(header))).toBe(entry.hex)
      // Bytes and record take different routes to the hash: bytes are hashed as they stand, while
      // a record is serialised first. Equal results also prove the field order and the byte
      // reversal of both hashes.
      expect(blockHeaderHash(Uint8Array.from(headerBytes[i] ?? []))).toBe(entry.hash)
      expect(blockHeaderHash(baseOf(header) as never)).toBe(entry.hash)
      // Offsets 0, 80 and 160; the last window ends exactly at byte 240, the furthest a window may
      // reach.
      expect(readBlockHeader(allHeaderBytes, i * 80)).toEqual(baseOf(header))
    })
  })

  it('a changed nonce no longer meets the target', () => {
    const changed = { ...baseOf(realHeaders[1] as BlockHeader), nonce: (realHeaders[1]?.nonce ?? 0) + 1 }
    // The hash is recomputed for the changed nonce, so the record is consistent and
    // `validateBlockHeader` accepts it. That leaves proof of work as the one check that can refuse
    // it.
    const hash = blockHeaderHash(changed as never)
    const header = { ...changed, height: 1, hash } as BlockHeader
    validateBlockHeader(header)
    expect(() => checkHeaderProofOfWork(header)).toThrow(new Error('Block hash is not less than specified target.'))
  })
})

describe('header decoding', () => {
  it('ignores a trailing remainder, honours the offset and accepts typed arrays', () => {
    // 160 + 79 = 239 bytes, and 239 / 80 rounds down to 2, so the 79 filler bytes are one short of
    // a third header.
    const stray = [...allHeaderBytes.slice(0, 160), ...new Array<number>(79).fill(7)]
    expect(decodeBlockHeaders(stray)).toHaveLength(2)
    expect(decodeBlockHeaders(Uint8Array.from(allHeaderBytes), 80).map((h) => h.merkleRoot)).toEqual(
      realHeaders.slice(1).map((h) => h.merkleRoot),
    )
    // An offset equal to the length is valid and yields no headers; 241, one further, is refused
    // in the table below.
    expect(decodeBlockHeaders(allHeaderBytes, allHeaderBytes.length)).toEqual([])
    // One header at the maximum height still fits, since the last height is first + count - 1 =
    // 2147483647.
    const fromHeight = decodeHeadersFromHeight(2147483647, headerBytes[2] ?? [])
    expect(fromHeight[0]).toMatchObject({ height: 2147483647, hash: fixture.headers[2]?.hash })
  })

  const holey = allHeaderBytes.slice(0, 80)
  // Deleting the element keeps the length at 80, so the length checks pass and the hole is found
  // by the per-byte check alone.
  Reflect.deleteProperty(holey, 40)
  const withAccessor = allHeaderBytes.slice(0, 80)
  // The getter would return 1, a valid byte, so a plain read would accept the list. It is refused
  // because the property descriptor carries no value.
  Object.defineProperty(withAccessor, 3, { get: () => 1 })

  // Each call is wrapped in a function so that it throws inside the test and not while the table
  // is built. The limits are missed by one: 100001 headers against 100000, offset 241 in 240
  // bytes, a window ending at 161 + 80 = 241, and a last height of 2147483646 + 3 - 1 =
  // 2147483648.
  it.each([
    ['too many headers', () => decodeBlockHeaders(new Uint8Array(80 * 100001)), 'buffer', 'no more than 100000 headers per decode'],
    ['not a byte array', () => decodeBlockHeaders('00' as never), 'buffer', 'a byte array'],
    ['negative offset', () => decodeBlockHeaders(allHeaderBytes, -1), 'offset', 'a non-negative safe integer within the buffer'],
    ['offset past the end', () => decodeBlockHeaders(allHeaderBytes, 241), 'offset', 'a non-negative safe integer within the buffer'],
    ['fractional offset', () => decodeBlockHeaders(allHeaderBytes, 0.5), 'offset', 'a non-negative safe integer within the buffer'],
    ['a byte above 255', () => decodeBlockHeaders([...allHeaderBytes.slice(0, 79), 256]), 'buffer', 'an array of byte integers'],
    ['a hole', () => decodeBlockHeaders(holey), 'buffer', 'an array of byte integers'],
    ['an accessor element', () => decodeBlockHeaders(withAccessor), 'buffer', 'an array of byte integers'],
    ['first height above the maximum', () => decodeHeadersFromHeight(2147483648, allHeaderBytes), 'firstHeight', 'an integer from 0 through 2147483647'],
    ['negative first height', () => decodeHeadersFromHeight(-1, allHeaderBytes), 'firstHeight', 'an integer from 0 through 2147483647'],
    ['last height above the maximum', () => decodeHeadersFromHeight(2147483646, allHeaderBytes), 'headers', 'a range within the supported block heights'],
    ['window past the end', () => readBlockHeader(allHeaderBytes, 161), 'buffer window', 'non-negative safe integers within the byte array'],
    ['negative window', () => checkByteWindow(allHeaderBytes, 0, -1, 'raw'), 'raw window', 'non-negative safe integers within the byte array'],
  ])('refuses %s', (_case, run, parameter, mustBe) => {
    expectParameterError(run, parameter, mustBe)
  })

  it('hashes only 80 header bytes', () => {
    expect(() => blockHeaderHash(allHeaderBytes.slice(0, 79))).toThrow(new Error('Block header must be 80 bytes long.'))
    // 79 bytes plus -1 make a list of length 80, which passes the length check and fails on the
    // byte value, hence the other error type.
    expectParameterError(() => blockHeaderHash([...allHeaderBytes.slice(0, 79), -1]), 'header', 'an array of byte integers')
  })
})

describe('header field checks', () => {
  // Its prototype is not `Object.prototype`, so instances are refused before their members are
  // looked at.
  class HeaderClass {
    version = 1
  }
  const base = baseOf(genesis)
  // Leaves `bits` truly absent; a member set to undefined would still count as an own property.
  const { bits: _bits, ...withoutBits } = base

  it.each<[string, unknown, Error]>([
    ['a missing record', undefined, new TypeError('Missing header.')],
    ['a null record', null, new TypeError('Missing header.')],
    ['a text', 'header', new Error('Header must be an object.')],
    ['a list', [], new Error('Header must be an object.')],
    ['a class instance', new HeaderClass(), new Error('Header must be a plain data object.')],
    ['an extra member', { ...base, height: 0 }, new Error('Header must contain exactly the required data properties.')],
    ['a missing member', { ...base, nonce: undefined, extra: 1 }, new Error('Header must contain exactly the required data properties.')],
    ['a symbol member', { ...base, [Symbol('x')]: 1 }, new Error('Header must contain exactly the required data properties.')],
    ['a getter', Object.defineProperty({ ...base }, 'nonce', { get: () => 1 }), new Error('Header must contain exactly the required data properties.')],
    ['a text version', { ...base, version: '1' }, new TypeError('Header version must be a number.')],
    ['a fractional time', { ...base, time: 1.5 }, new Error('Header time must be an integer.')],
    ['bits above 32 bits', { ...base, bits: 4294967296 }, new Error('Header bits must be between 0 and 4294967295.')],
    ['a negative nonce', { ...base, nonce: -1 }, new Error('Header nonce must be between 0 and 4294967295.')],
    ['a short previous hash', { ...base, previousHash: '00' }, new Error('Header previousHash must be 32 hex bytes.')],
    ['a non-hex Merkle root', { ...base, merkleRoot: 'z'.repeat(64) }, new Error('Header merkleRoot must be 32 hex bytes.')],
  ])('validateBlockHeaderFields refuses %s', (_case, header, expected) => {
    let caught: unknown
    try {
      validateBlockHeaderFields(header)
    } catch (error) {
      caught = error
    }
    // Message and class are checked separately, because the missing-record and wrong-type rows
    // must raise a TypeError, not just the right text.
    expect(caught).toBeInstanceOf(expected.constructor)
    expect((caught as Error).message).toBe(expected.message)
  })

  // Upper-case digits pass the hex check, so that row gets as far as the comparison with the
  // computed lower-case hash and fails there. The malformed hash is stopped earlier, by the field
  // check.
  it.each<[string, unknown, string]>([
    ['an upper-case hash', { ...genesis, hash: genesis.hash.toUpperCase() }, 'Header hash is invalid.'],
    ['the hash of another block', { ...genesis, hash: fixture.headers[1]?.hash }, 'Header hash is invalid.'],
    ['a malformed hash', { ...genesis, hash: 'ab' }, 'Header hash must be 32 hex bytes.'],
    ['a height above the maximum', { ...genesis, height: 2147483648 }, 'Header height must be between 0 and 2147483647.'],
    ['a base header', base, 'Header must contain exactly the required data properties.'],
  ])('validateBlockHeader refuses %s', (_case, header, message) => {
    expect(() => validateBlockHeader(header)).toThrow(message)
  })

  // The same record is refused by the strict check and accepted by the serialiser, which picks out
  // the base fields and skips symbol members.
  it('serialises a record with extra members, reading only the base fields', () => {
    const extended = { ...genesis, chainWork: 'ignored', [Symbol('tag')]: 1 }
    expect(() => validateBlockHeaderFields(extended)).toThrow('Header must contain exactly the required data properties.')
    expect(Utils.toHex(serializeBlockHeader(extended))).toBe(fixture.headers[0]?.hex)
    expect(readHeaderFields(Object.assign(Object.create(null), base))).toEqual(base)
  })

  // The getter sits on a member that is not read, yet it is refused, because the inspection covers
  // the own members before the base fields are picked.
  it.each<[string, unknown, string]>([
    ['a list', [], 'a plain data object'],
    ['null', null, 'a plain data object'],
    ['a class instance', new HeaderClass(), 'a plain data object'],
    ['a getter on another member', Object.defineProperty({ ...base }, 'extra', { get: () => 1 }), 'accessor-free data properties'],
    ['a missing bits field', withoutBits, 'an own bits data property'],
  ])('readHeaderFields refuses %s', (_case, header, mustBe) => {
    expectParameterError(() => readHeaderFields(header), 'header', mustBe)
  })

  it('serializeBlockHeader validates the fields it reads', () => {
    // Without this check the value would be cut to its low 32 bits, and 2 ** 32 would be written
    // as nonce 0.
    expect(() => serializeBlockHeader({ ...genesis, nonce: 2 ** 32 })).toThrow('Header nonce must be between 0 and 4294967295.')
  })
})

describe('compact targets and proof of work', () => {
  // Bits 0x1d00ffff have exponent 29 and mantissa 0xffff, so the shift is 8 * (29 - 3) = 208.
  const limit = 0xffffn << 208n

  // Up to exponent 3 the mantissa shifts right: exponent 2 drops one byte, 0x123456 to 0x1234, and
  // exponent 1 drops two, 0x003456 to 0. A target of 0 is returned because the refusal looks at
  // the mantissa before the shift.
  it.each<[string, number, bigint]>([
    ['the proof-of-work limit', 486604799, limit],
    ['a harder target', 0x1b0404cb, 0x0404cbn << 192n],
    ['exponent 3', 0x03123456, 0x123456n],
    ['exponent 2 shifts right', 0x02123456, 0x1234n],
    ['exponent 1 shifts right', 0x01003456, 0n],
  ])('decodes %s', (_case, bits, target) => {
    expect(targetFromBits(bits)).toBe(target)
  })

  // 486604800 is 0x1d010000, whose mantissa 0x10000 is one above the limit's 0xffff. The three
  // exponent rows would exceed the limit too, so their message shows that the overflow check runs
  // first. A fraction or 4294967296 must be refused before the bit operations, which would
  // truncate it.
  it.each<[string, number, string]>([
    ['a target above the limit', 486604800, 'Block target exceeds the proof-of-work limit.'],
    ['the sign bit with a mantissa', 0x1d80ffff, 'Block target encoding is invalid.'],
    ['a zero mantissa', 0x1d000000, 'Block target encoding is invalid.'],
    ['an exponent above 34', 0x23000001, 'Block target encoding is invalid.'],
    ['a two-byte mantissa above exponent 33', 0x22000100, 'Block target encoding is invalid.'],
    ['a three-byte mantissa above exponent 32', 0x21010000, 'Block target encoding is invalid.'],
    ['a negative value', -1, 'Block target encoding is invalid.'],
    ['a fraction', 1.5, 'Block target encoding is invalid.'],
    ['a value above 32 bits', 4294967296, 'Block target encoding is invalid.'],
  ])('refuses %s', (_case, bits, message) => {
    expect(() => targetFromBits(bits)).toThrow(new Error(message))
  })

  const exceptionHash = '6b38bdbcd73a19f7889d23e1fa6166a9de71affceca60ca3bb1b28af8135c594'

  // This hash is far above the target, so it passes through the exception table alone. With bits
  // one lower the lookup no longer matches and the ordinary comparison refuses it.
  it('passes the known exception only with its own bits', () => {
    expect(checkHeaderProofOfWork({ hash: exceptionHash, bits: 486604799 })).toBe(true)
    expect(() => checkHeaderProofOfWork({ hash: exceptionHash, bits: 486604798 })).toThrow(
      'Block hash is not less than specified target.',
    )
  })

  it('compares a hash equal to the target as passing and refuses a malformed hash', () => {
    // The number has 56 hex digits, and padding restores the 64 that a hash must have.
    const atTarget = (0xffffn << 208n).toString(16).padStart(64, '0')
    expect(checkHeaderProofOfWork({ hash: atTarget, bits: 486604799 })).toBe(true)
    expectParameterError(() => checkHeaderProofOfWork({ hash: 'abc', bits: 486604799 }), 'hash', 'exactly 32 bytes')
  })
})
