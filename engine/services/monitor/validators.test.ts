/*
 * Pins down the Monitor's shared input checks: what each accepts, what it answers and the exact
 * wording of each refusal. Real mainnet headers serve as good input, and most header faults are
 * made by changing one thing in block 1. The checks run in stages, shape before hash before proof
 * of work, or list before element, and the messages show which stage refused. Accepted headers and
 * lists must come back as new objects, not as the caller's own.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { mainnetHeaders } from '../../../test/fakeHeaderSource.js'
import { buildBlock } from '../../../test/scriptedChainServices.js'
import {
  copyValidBlockHeader,
  optionalIntegerInRange,
  requireCompressedIdentityKey,
  requireIntegerInRange,
  validateMonitorTags,
} from './validators.js'

/**
 * The cast only tells the compiler that three headers are there; nothing checks it at run time.
 */
const [genesis, block1, block2] = mainnetHeaders() as [
  ReturnType<typeof mainnetHeaders>[0],
  ReturnType<typeof mainnetHeaders>[0],
  ReturnType<typeof mainnetHeaders>[0],
]

describe('copyValidBlockHeader', () => {
  it('accepts the real mainnet headers 0-2 and answers a copy of exactly the eight fields', () => {
    for (const header of [genesis, block1, block2]) {
      // Unknown members are dropped, not refused, as long as the record stays within 64 members.
      const extended = { ...header, chainWork: 'ff', confirmations: 3 }
      const copy = copyValidBlockHeader(extended)
      expect(copy).toEqual(header)
      expect(Object.keys(copy).sort()).toEqual(
        ['bits', 'hash', 'height', 'merkleRoot', 'nonce', 'previousHash', 'time', 'version'].sort(),
      )
      expect(copy).not.toBe(extended)
    }
  })

  // Both fields are lowered before the hash is recomputed, so their case doesn't affect the hash
  // check.
  it('keeps previousHash and merkleRoot in lower case, so copies of one header compare equal', () => {
    const shouting = {
      ...block1,
      previousHash: block1.previousHash.toUpperCase(),
      merkleRoot: block1.merkleRoot.toUpperCase(),
    }
    expect(copyValidBlockHeader(shouting)).toEqual(block1)
  })

  // The numeric faults sit just past their bounds: 4294967296 is one above the largest 32-bit
  // value, and 2147483648 one above the height limit. The getter returns the right nonce, so it is
  // refused for being an accessor. The last entry has 8 + 60 = 68 members, over the limit of 64.
  const shapeFaults: [string, unknown][] = [
    ['a hash in upper case is not the computed hash', { ...block1, hash: block1.hash.toUpperCase() }],
    ['a list', [block1]],
    ['a class instance', Object.assign(new (class Header {})(), block1)],
    [
      'a getter',
      Object.defineProperty({ ...block1 }, 'nonce', { get: () => block1.nonce, enumerable: true }),
    ],
    ['a missing field', (({ bits: _bits, ...rest }) => rest)(block1)],
    ['a version above 32 bits', { ...block1, version: 4294967296 }],
    ['a fractional time', { ...block1, time: block1.time + 0.5 }],
    ['a height above the bound', { ...block1, height: 2147483648 }],
    ['a short hash', { ...block1, merkleRoot: 'ab' }],
    [
      'more than 64 members',
      Object.fromEntries([...Object.entries(block1), ...Array.from({ length: 60 }, (_, i) => [`x${i}`, i])]),
    ],
  ]
  it.each(shapeFaults)('refuses %s under the label', (_what, value) => {
    // An upper-case hash passes the shape check but not the hash check; either way the label names it.
    expect(() => copyValidBlockHeader(value, 'chain tip header')).toThrow(
      /^The chain tip header parameter must be /,
    )
  })

  it('names the shape fault, the hash fault and the proof-of-work fault apart', () => {
    expect(() => copyValidBlockHeader({ ...block1, bits: -1 })).toThrow(
      'The header parameter must be an accessor-free block-header data object',
    )
    // The raised nonce is still in range, so the shape passes and the hash no longer matches. The
    // wording follows the requireProofOfWork argument, not the check that failed, which is why the
    // same header gets the shorter message below.
    expect(() => copyValidBlockHeader({ ...block1, nonce: block1.nonce + 1 })).toThrow(
      'The header parameter must be a canonical proof-of-work-valid block header',
    )
    expect(() => copyValidBlockHeader({ ...block1, nonce: block1.nonce + 1 }, 'header', false)).toThrow(
      'The header parameter must be a canonical block header',
    )
  })

  it('checks proof of work only when asked: a canonical header without work passes only then', () => {
    // The built header's hash matches its bytes but misses the target of its bits, so the two
    // calls differ only in the proof-of-work step.
    const { header } = buildBlock(7, ['11'.repeat(32), '22'.repeat(32)])
    expect(copyValidBlockHeader(header, 'h', false)).toEqual(header)
    expect(() => copyValidBlockHeader(header, 'h', true)).toThrow(
      'The h parameter must be a canonical proof-of-work-valid block header',
    )
  })
})

describe('bounded integers', () => {
  // Both ends of the range are accepted, and the text '5' is not converted to a number.
  const cases: [unknown, boolean][] = [
    [0, true],
    [10, true],
    [-1, false],
    [11, false],
    [1.5, false],
    ['5', false],
    [Number.NaN, false],
    [undefined, false],
  ]
  it.each(cases)('%s in 0 through 10: accepted %s', (value, ok) => {
    if (ok) expect(requireIntegerInRange(value, 'n', 0, 10)).toBe(value)
    else
      expect(() => requireIntegerInRange(value, 'n', 0, 10)).toThrow(
        'The n parameter must be an integer from 0 through 10',
      )
    // The optional form answers undefined where the other throws. An accepted 0 comes back as 0,
    // so callers must test for undefined and not for a falsy value.
    expect(optionalIntegerInRange(value, 0, 10)).toBe(ok ? value : undefined)
  })
})

describe('validateMonitorTags', () => {
  it('answers a new list of the same tags', () => {
    // The last tag is 150 characters of two bytes each, exactly the 300-byte limit, which shows
    // that bytes are counted and not characters.
    const tags = ['release', 'all', 'é'.repeat(150)]
    const copy = validateMonitorTags(tags)
    expect(copy).toEqual(tags)
    expect(copy).not.toBe(tags)
  })

  // A named property leaves the array's length at 1, so the length check alone would not notice
  // it.
  const withExtra = Object.assign(['a'], { extra: 1 })
  // The getter would answer a valid tag, but the element is refused without being read.
  const withGetter = Object.defineProperty(['a', 'b'], 1, { get: () => 'b', enumerable: true })
  // List faults name the whole parameter and element faults name the index, as in tags[1] for the
  // empty second tag. The 33 tags fail on length before any element is looked at. In the byte
  // case, 150 × 2 + 1 = 301.
  const faults: [string, unknown, string][] = [
    ['not a list', 'release', 'The tags parameter must be a dense array of at most 32 bounded strings'],
    [
      '33 tags',
      Array.from({ length: 33 }, () => 'x'),
      'The tags parameter must be a dense array of at most 32 bounded strings',
    ],
    [
      'a hole',
      // eslint-disable-next-line no-sparse-arrays
      ['a', , 'c'],
      'The tags parameter must be an accessor-free dense array without extra properties',
    ],
    [
      'an extra member',
      withExtra,
      'The tags parameter must be an accessor-free dense array without extra properties',
    ],
    [
      'a computed element',
      withGetter,
      'The tags parameter must be an accessor-free dense array without extra properties',
    ],
    [
      'an empty tag',
      ['a', ''],
      'The tags[1] parameter must be 1 through 300 UTF-8 bytes without control characters',
    ],
    [
      '301 UTF-8 bytes',
      ['é'.repeat(150) + 'x'],
      'The tags[0] parameter must be 1 through 300 UTF-8 bytes without control characters',
    ],
    [
      'a C1 control',
      ['a\u0085b'],
      'The tags[0] parameter must be 1 through 300 UTF-8 bytes without control characters',
    ],
    ['a number', [5], 'The tags[0] parameter must be 1 through 300 UTF-8 bytes without control characters'],
  ]
  it.each(faults)('refuses %s', (_what, value, message) => {
    expect(() => validateMonitorTags(value)).toThrow(message)
  })
})

describe('requireCompressedIdentityKey', () => {
  // A fixed private key gives the same public key on each run.
  const key = new PrivateKey(42).toPublicKey().toString()
  it('answers the key in lower case', () => {
    expect(requireCompressedIdentityKey(key.toUpperCase().replace(/^0([23])/, '0$1'))).toBe(key)
  })
  // The short key keeps 62 digits after its prefix where 64 are needed. The point off the curve
  // has the right form, so it passes the pattern and is refused only when the key is parsed and
  // printed back.
  it.each([
    ['an uncompressed prefix', '04' + key.slice(2)],
    ['a short key', key.slice(0, 64)],
    ['a point off the curve', '02' + 'ff'.repeat(32)],
    ['not a text', 42],
  ])('refuses %s', (_what, value) => {
    // Pattern and parsing failures share one message, so it doesn't tell the caller which step
    // refused the key.
    expect(() => requireCompressedIdentityKey(value, 'identityKey')).toThrow(
      'The identityKey parameter must be a canonical compressed public key',
    )
  })
})
