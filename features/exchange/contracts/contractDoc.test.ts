/*
 * Pins how `validateContractDoc` treats outside input: a fault in a required field refuses the
 * whole descriptor, while a bad optional field is dropped or trimmed without an error. The refusal
 * table calls the validator directly; the other tests go through `valid`, which adds optional
 * fields to a minimal good descriptor and returns the rebuilt document.
 */
import { describe, expect, it } from 'vitest'
import { CONTRACT_DOC_TEXTS, validateContractDoc, type ContractDoc } from './contractDoc.js'

/**
 * Only the required fields, so an optional field in a result must come from the test's own input.
 */
const base = {
  format: 'nimbrax.contract/1',
  name: 'Escrow',
  version: '1.0',
  network: 'mainnet',
  summary: 'Two of three escrow',
}

/**
 * `extra` is spread last and so can override a base field. A refusal throws the validator's
 * messages, so an unsuitable input fails with its reason.
 */
function valid(extra: Record<string, unknown>): ContractDoc {
  const checked = validateContractDoc({ ...base, ...extra })
  if (!checked.ok) throw new Error(checked.errors.join('; '))
  return checked.contract
}

describe('validateContractDoc', () => {
  // A list is treated as an object with no fields, so it earns every fault except the JSON one.
  // `slice(1)` relies on `notJson` being the first key and the rest standing in the order of the
  // checks.
  it.each([
    ['text that is not JSON', '{name: escrow', [CONTRACT_DOC_TEXTS.notJson]],
    [
      'an object missing every field',
      '{}',
      [
        'format must be "nimbrax.contract/1"',
        'name is required',
        'version is required',
        'summary is required',
        'network must be "testnet" or "mainnet"',
      ],
    ],
    ['a list instead of an object', [], Object.values(CONTRACT_DOC_TEXTS).slice(1)],
    [
      'a name of blanks and a number for the version',
      { ...base, name: '   ', version: 2 },
      ['name is required', 'version is required'],
    ],
    ['another network', { ...base, network: 'regtest' }, ['network must be "testnet" or "mainnet"']],
  ])('%s is refused with its errors in order', (_name, input, errors) => {
    expect(validateContractDoc(input)).toEqual({ ok: false, errors })
  })

  it('builds the fields in order, cut to their bounds', () => {
    const contract = valid({
      name: 'n'.repeat(70),
      version: ' 2.0 ',
      summary: 's'.repeat(1200),
      source: 'https://example.com/src',
      extra: 'dropped',
    })
    expect(Object.keys(contract)).toEqual(['format', 'name', 'version', 'network', 'summary', 'source'])
    expect(contract.name).toHaveLength(60)
    expect(contract.version).toBe('2.0')
    expect(contract.summary).toHaveLength(1000)
  })

  // The cut to 30 comes before the type filter, so p3 and p4 use up places: 28 entries remain, and
  // p30 does not move up to fill the gap.
  it('keeps the first 30 params, drops booleans and objects among them, cuts keys and values', () => {
    const params: Record<string, unknown> = {}
    for (let i = 0; i < 40; i++) params[`p${i}`] = i === 3 ? true : i === 4 ? { nested: 1 } : i
    params.p1 = 'v'.repeat(130)
    const kept = valid({ params }).params as Record<string, unknown>
    expect(Object.keys(kept)).toEqual(
      Array.from({ length: 30 }, (_, i) => `p${i}`).filter((k) => k !== 'p3' && k !== 'p4'),
    )
    expect(kept.p1).toHaveLength(120)
    expect(kept.p29).toBe(29)
  })

  // Both long keys are cut to the same 40 characters, so the second write replaces the first. The
  // "__proto__" inputs come from `JSON.parse` because it creates an own property, whereas that key
  // in an object literal would address the prototype.
  it.each([
    [
      'two keys equal in their first 40 characters end as one entry holding the later value',
      { [`${'k'.repeat(40)}a`]: 1, [`${'k'.repeat(40)}b`]: 2 },
      { ['k'.repeat(40)]: 2 },
    ],
    ['a list becomes a map keyed by position', ['a', 7, false], { 0: 'a', 1: 7 }],
    ['an empty object stays an empty map', {}, {}],
    [
      'a "__proto__" key is an ordinary entry',
      JSON.parse('{"__proto__": "x"}') as unknown,
      JSON.parse('{"__proto__": "x"}') as unknown,
    ],
  ])('params: %s', (_name, params, expected) => {
    const got = valid({ params }).params
    expect(got).toEqual(expected)
    expect(Object.getPrototypeOf(got)).toBe(Object.prototype)
  })

  // `typeof null` is "object", so null needs its own case. Testing with `in` tells an absent key
  // from one holding undefined.
  it('leaves params out when the input had none or null', () => {
    expect('params' in valid({})).toBe(false)
    expect('params' in valid({ params: null })).toBe(false)
  })

  // Signers are filtered before they are counted, unlike params: 1 and null take no place, leaving
  // 'a' and s0 to s18 as the 20.
  it.each([
    ['a fractional quorum is dropped', { quorum: 1.5, signers: ['a'] }, undefined],
    ['signers that are not a list drop it', { quorum: 1, signers: 'a' }, undefined],
    [
      'mixed signers keep only the text ones, at most 20',
      { quorum: 2, signers: [1, 'a', null, ...Array.from({ length: 25 }, (_, i) => `s${i}`)] },
      { quorum: 2, signers: ['a', ...Array.from({ length: 19 }, (_, i) => `s${i}`)] },
    ],
  ])('oracle: %s', (_name, oracle, expected) => {
    expect(valid({ oracle }).oracle).toEqual(expected)
  })

  // The cut to 64 runs before the pattern test, which is why 70 digits pass while 63 cannot.
  it.each([
    ['upper-case hex is dropped', 'AB'.repeat(32), undefined],
    ['70 lower-case digits are cut to 64 and kept', 'ab'.repeat(35), 'ab'.repeat(32)],
    ['63 digits are dropped', 'a'.repeat(63), undefined],
  ])('codeHash: %s', (_name, codeHash, expected) => {
    expect(valid({ codeHash }).codeHash).toBe(expected)
  })

  it('keeps the first 20 of 21 spend paths, cut to their bounds; an empty list leaves the field out', () => {
    const paths = Array.from({ length: 21 }, (_, i) => ({
      name: `path${i}`,
      who: 'w'.repeat(90),
      requires: 'r'.repeat(310),
    }))
    const kept = valid({ spendPaths: paths }).spendPaths!
    expect(kept).toHaveLength(20)
    expect(kept[19]!.name).toBe('path19')
    expect(kept[0]!.who).toHaveLength(80)
    expect(kept[0]!.requires).toHaveLength(300)
    expect('spendPaths' in valid({ spendPaths: [] })).toBe(false)
  })

  // Each emoji is two UTF-16 units, so 61 of them are 122 units; the cut keeps 60 whole
  // characters, not 60 units.
  it('drops an empty source and cuts a long one; cuts never split a character', () => {
    expect('source' in valid({ source: '  ' })).toBe(false)
    expect(valid({ source: 'x'.repeat(400) }).source).toHaveLength(300)
    expect(valid({ name: '😀'.repeat(61) }).name).toBe('😀'.repeat(60))
  })
})
