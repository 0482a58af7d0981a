/*
 * Checks the text form of permission tokens in both directions: a request turned into an ordered
 * list of field texts and a list of tags, and stored texts turned back into typed fields or
 * refused with an error. Position carries the meaning in a text list: the originator comes first,
 * then the expiry, except for spending, where the amount follows directly. The functions are
 * called on literal values with no wallet, encryption or shared state, so the cases do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest'
import {
  buildTagsForRequest,
  MAX_CERTIFICATE_FIELDS,
  parseCertificateFieldList,
  permissionFieldTexts,
  tokenFieldsFromTexts,
} from './tokenFormat.js'
import type { PermissionRequest } from './permissionTypes.js'

describe('token field texts and tags', () => {
  // Each row holds a case name, the request, its field texts and its tags. Texts keep the spelling
  // of the request while protocol and basket names are lower-cased in tags ("Chat Notes" is tagged
  // "chat notes"); the certificate type keeps its case, because base64 text is case-sensitive. In
  // the level-1 row the given counterparty "02ab" is dropped from both lists.
  it.each<[string, PermissionRequest, string[], string[]]>([
    [
      'a level-2 protocol without a counterparty stores and tags "self"',
      { type: 'protocol', originator: 'a.example', protocolID: [2, 'Chat Notes'] },
      ['a.example', '0', 'false', '2', 'Chat Notes', 'self'],
      [
        'originator a.example',
        'privileged false',
        'protocolName chat notes',
        'protocolSecurityLevel 2',
        'counterparty self',
      ],
    ],
    [
      'a level-1 protocol stores an empty counterparty and carries no counterparty tag',
      {
        type: 'protocol',
        originator: 'a.example',
        protocolID: [1, 'notes'],
        counterparty: '02ab',
        privileged: true,
      },
      ['a.example', '0', 'true', '1', 'notes', ''],
      ['originator a.example', 'privileged true', 'protocolName notes', 'protocolSecurityLevel 1'],
    ],
    [
      'a basket',
      { type: 'basket', originator: 'a.example:8080', basket: 'Notes' },
      ['a.example:8080', '0', 'Notes'],
      ['originator a.example:8080', 'basket notes'],
    ],
    [
      'a certificate',
      {
        type: 'certificate',
        originator: 'a.example',
        certificate: { verifier: '02cd', certType: 'dHlwZQ==', fields: ['name', 'email'] },
      },
      ['a.example', '0', 'false', 'dHlwZQ==', '["name","email"]', '02cd'],
      ['originator a.example', 'privileged false', 'type dHlwZQ==', 'verifier 02cd'],
    ],
    [
      'a spending authorization without an amount takes the request satoshis',
      { type: 'spending', originator: 'a.example', spending: { satoshis: 1234 } },
      ['a.example', '1234'],
      ['originator a.example'],
    ],
  ])('%s', (_name, request, texts, tags) => {
    // The 0 is the expiry and shows up as the second text, "0", except in the spending row, which
    // has no expiry text.
    expect(permissionFieldTexts(request, 0)).toEqual(texts)
    expect(buildTagsForRequest(request)).toEqual(tags)
  })

  it('takes the granted amount over the request satoshis, and 0 when neither is given', () => {
    expect(
      permissionFieldTexts({ type: 'spending', originator: 'a', spending: { satoshis: 5 } }, 0, 9000),
    ).toEqual(['a', '9000'])
    // This 0 is the expiry argument; the expected "0" is the amount fallback.
    expect(permissionFieldTexts({ type: 'spending', originator: 'a' }, 0)).toEqual(['a', '0'])
  })
})

describe('reading stored texts', () => {
  it('reads every kind back', () => {
    expect(tokenFieldsFromTexts('protocol', ['a', '1700000000', 'true', '2', 'notes', 'self'])).toEqual({
      expiry: 1700000000,
      privileged: true,
      securityLevel: 2,
      protocol: 'notes',
      counterparty: 'self',
    })
    // The largest amount accepted: 21 million coins of 100,000,000 satoshis each, still below 2^53
    // and so exact as a number. The expiry reads as 0 because a spending token stores none.
    expect(tokenFieldsFromTexts('spending', ['a', '2100000000000000'])).toEqual({
      expiry: 0,
      authorizedAmount: 2100000000000000,
    })
  })

  // "-1" and "1e9" would both pass a plain `Number()` conversion, so these rows hold the reader to
  // digits alone. `as const` keeps the token type a literal, as the call needs.
  it.each([
    ['an expiry with a sign', 'protocol', ['a', '-1', 'true', '2', 'n', 's'], 'Permission expiry'],
    ['an expiry in exponent form', 'basket', ['a', '1e9', 'b'], 'Permission expiry'],
    [
      'a privileged flag in another spelling',
      'protocol',
      ['a', '0', 'TRUE', '2', 'n', 's'],
      'Permission privileged flag',
    ],
    ['a security level of 3', 'protocol', ['a', '0', 'false', '3', 'n', 's'], 'Permission security level'],
    ['an amount above all satoshis', 'spending', ['a', '2100000000000001'], 'Permission spending amount'],
    ['a fractional amount', 'spending', ['a', '1.5'], 'Permission spending amount'],
    [
      'a field list that is not JSON',
      'certificate',
      ['a', '0', 'false', 't', 'email', 'v'],
      'Permission certificate fields',
    ],
  ] as const)('raises an error naming the field for %s', (_name, type, texts, field) => {
    expect(() => tokenFieldsFromTexts(type, texts)).toThrow(field)
  })

  // "é" takes two bytes in UTF-8, so 25 of them make 50 bytes, and a limit counted in characters
  // would let them through. The names in the last row are all distinct, so only their count can be
  // at fault.
  it.each([
    ['an object', '{"a":1}'],
    ['a repeated name', '["email","email"]'],
    ['an empty name', '[""]'],
    ['a name of 50 bytes', JSON.stringify(['é'.repeat(25)])],
    ['a name that is not text', '[1]'],
    ['too many names', JSON.stringify(Array.from({ length: MAX_CERTIFICATE_FIELDS + 1 }, (_, i) => `f${i}`))],
  ])('refuses a certificate field list with %s', (_name, text) => {
    expect(() => parseCertificateFieldList(text)).toThrow('Permission certificate fields')
  })

  it('accepts names up to 49 bytes and refuses to write a request the reader would refuse', () => {
    expect(parseCertificateFieldList(JSON.stringify(['x'.repeat(49)]))).toEqual(['x'.repeat(49)])
    const request: PermissionRequest = {
      type: 'certificate',
      originator: 'a',
      certificate: { verifier: 'v', certType: 't', fields: ['email', 'email'] },
    }
    // The writer applies the reader's rule up front; otherwise a token could be stored that cannot
    // be read back.
    expect(() => permissionFieldTexts(request, 0)).toThrow('must not repeat a name')
  })
})
