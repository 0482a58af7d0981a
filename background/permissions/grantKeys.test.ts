/*
 * Checks the identity of a grant in its three forms: built from a request, written as text, and
 * carried by a token record. Most cases are round trips, because the text serves as a key and must
 * give back exactly the grant it came from. The rest pin exact texts, the rejection of malformed
 * ones, and the normalising that lets differently written requests meet on one key.
 */
import { describe, expect, it } from 'vitest'
import {
  GRANT_TOKEN_PREFIX,
  grantAsPermissionToken,
  grantKeyFromPermissionToken,
  grantKeyFromRequest,
  grantKeyText,
  parseGrantKeyText,
  type PermissionGrantKey,
} from './grantKeys.js'
import type { PermissionRequest, PermissionToken } from './permissionTypes.js'

/**
 * The narrowed return type lets the cases below spread this key and override protocolName or
 * counterparty, which the full union would not allow.
 */
const protoKey = (originator: string): Extract<PermissionGrantKey, { type: 'protocol' }> => ({
  type: 'protocol',
  originator,
  privileged: false,
  protocolLevel: 2,
  protocolName: 'chat notes',
  counterparty: 'self',
})

describe('grant key texts', () => {
  it('writes a protocol key of a plain host as its text and parses it back', () => {
    const key = protoKey('h.example')
    expect(grantKeyText(key)).toBe('proto:h.example:false:2,chat notes:self')
    expect(parseGrantKeyText(grantKeyText(key))).toEqual(key)
  })

  // Each row puts a separator or escape character where it could shift the split.
  // "example.com:8080" is written as "example.com%3A8080", so splitting on ":" still yields four
  // parts. "odd%3Aname" becomes "odd%253Aname"; unescaping must handle %3A before %25, or it would
  // come back as "odd:name". The certificate without fields ends in an empty part, which has to
  // parse to [] and not to [''].
  it.each<[string, PermissionGrantKey]>([
    ['a protocol key of a host with a port', protoKey('example.com:8080')],
    ['a protocol key of an IPv6 host', protoKey('[::1]:3000')],
    [
      'a basket of digits after a host with a port',
      { type: 'basket', originator: 'host.example:8080', basket: '42' },
    ],
    ['a basket holding colons', { type: 'basket', originator: 'host.example', basket: 'a:b:c' }],
    [
      'a linkage grant whose key ID holds a colon',
      { ...protoKey('h.example'), protocolName: 'specific key linkage revelation 2-chat notes-a:b' },
    ],
    ['a protocol key whose counterparty holds a colon', { ...protoKey('h.example'), counterparty: 'x:y' }],
    ['a spending key of a host with a port', { type: 'spending', originator: 'example.com:8443' }],
    ['an originator holding a percent sign', { type: 'spending', originator: 'odd%3Aname' }],
    [
      'a certificate key of a host with a port',
      {
        type: 'certificate',
        originator: 'h.example:81',
        privileged: true,
        verifier: '02ab',
        certType: 'dHlwZQ==',
        fields: ['email', 'name'],
      },
    ],
    [
      'a certificate key without fields',
      {
        type: 'certificate',
        originator: 'h.example',
        privileged: false,
        verifier: '02ab',
        certType: 't',
        fields: [],
      },
    ],
  ])('parses back %s', (_name, key) => {
    expect(parseGrantKeyText(grantKeyText(key))).toEqual(key)
  })

  it('never gives one text to two protocol keys that split the name and the counterparty differently', () => {
    // Unescaped, both keys would read "proto:h.example:false:2,chat notes:x:y", and a grant for
    // one would answer for the other. Escaping turns the second ending into "x%3Ay".
    const one = { ...protoKey('h.example'), protocolName: 'chat notes:x', counterparty: 'y' }
    const other = { ...protoKey('h.example'), protocolName: 'chat notes', counterparty: 'x:y' }
    expect(grantKeyText(one)).not.toBe(grantKeyText(other))
    expect(grantKeyText(protoKey('h.example'))).toBe('proto:h.example:false:2,chat notes:self')
  })

  it('keeps texts without a colon in the originator as written', () => {
    expect(grantKeyText({ type: 'basket', originator: 'site.example', basket: 'notes' })).toBe(
      'basket:site.example:notes',
    )
    expect(grantKeyText({ type: 'spending', originator: 'site.example' })).toBe('spend:site.example')
  })

  // Sorting makes the text independent of the order in which a site lists the fields, so the same
  // set asked for in another order finds the same grant.
  it('writes certificate fields sorted', () => {
    const key: PermissionGrantKey = {
      type: 'certificate',
      originator: 'h',
      privileged: false,
      verifier: 'v',
      certType: 't',
      fields: ['name', 'email'],
    }
    expect(grantKeyText(key)).toBe('cert:h:false:v:t:email|name')
  })

  // Malformed texts give null, not an exception. The part counts exclude the kind:
  // "proto:h:false:2,x" leaves three parts where four are needed, and the cert row leaves four
  // where five are needed. An empty originator is still accepted for spending, since nothing after
  // the kind is checked there.
  it.each([
    ['the spending text with an empty originator', 'spend:', { type: 'spending', originator: '' }],
    ['an unknown kind', 'other:h:x', null],
    ['a proto text with fewer than four parts', 'proto:h:false:2,x', null],
    ['a proto text without a comma', 'proto:h:false:2 x:self', null],
    ['a basket text without a basket part', 'basket:h', null],
    ['a cert text with fewer than five parts', 'cert:h:false:v:t', null],
    ['a text without a colon', 'spend', null],
  ])('parses %s', (_name, text, expected) => {
    expect(parseGrantKeyText(text)).toEqual(expected)
  })
})

describe('grantKeyFromRequest', () => {
  // The shared originator has outer spaces, a scheme, capitals and the default https port, all of
  // which must vanish for the key to be "site.example".
  const base = { originator: ' https://Site.Example:443 ' }

  it('canonicalises the originator and records the counterparty as the manager does', () => {
    // At level 1 the given counterparty "02ab" is dropped, so requests naming different
    // counterparties share one key.
    expect(
      grantKeyFromRequest({ ...base, type: 'protocol', protocolID: [1, 'notes'], counterparty: '02ab' }),
    ).toEqual({
      type: 'protocol',
      originator: 'site.example',
      privileged: false,
      protocolLevel: 1,
      protocolName: 'notes',
      counterparty: '',
    })
    expect(
      grantKeyFromRequest({ ...base, type: 'protocol', protocolID: [2, 'notes'], privileged: true }),
    ).toMatchObject({
      privileged: true,
      protocolLevel: 2,
      counterparty: 'self',
    })
  })

  it('sorts the certificate fields', () => {
    const request: PermissionRequest = {
      ...base,
      type: 'certificate',
      certificate: { verifier: '02ab', certType: 't', fields: ['name', 'email'] },
    }
    expect(grantKeyFromRequest(request)).toMatchObject({ fields: ['email', 'name'] })
  })

  // A known type lacking its data throws, because a key built from blanks could match an unrelated
  // grant.
  it.each([
    ['protocol', 'Protocol permission request missing protocolID'],
    ['basket', 'Basket permission request missing basket'],
    ['certificate', 'Certificate permission request missing certificate details'],
  ] as const)('refuses a %s request without its field', (type, message) => {
    expect(() => grantKeyFromRequest({ ...base, type })).toThrow(message)
  })

  // An unknown type yields null instead of throwing; the cast is needed because the request type
  // does not admit this shape.
  it('gives no key for another type', () => {
    expect(grantKeyFromRequest({ ...base, type: 'grouped' } as unknown as PermissionRequest)).toBeNull()
  })
})

describe('grants as tokens', () => {
  it.each<[string, PermissionGrantKey]>([
    ['protocol', protoKey('site.example:8080')],
    ['basket', { type: 'basket', originator: 'site.example', basket: 'notes' }],
    [
      'certificate',
      {
        type: 'certificate',
        originator: 'site.example',
        privileged: false,
        verifier: '02ab',
        certType: 't',
        fields: ['a', 'b'],
      },
    ],
    ['spending', { type: 'spending', originator: 'site.example' }],
  ])('gives a %s grant a token form whose key is the grant key', (_name, key) => {
    // The amount is passed for every kind, but the conversion copies it only for spending.
    const token = grantAsPermissionToken({ key, expiry: 0, grantedAt: 1, authorizedAmount: 500 })
    expect(token.txid.startsWith(GRANT_TOKEN_PREFIX)).toBe(true)
    expect(token).toMatchObject({
      tx: [],
      outputIndex: 0,
      outputScript: '',
      satoshis: 0,
      originator: key.originator,
    })
    // This path parses the key text held in the txid and ignores the token's other fields, so the
    // port in the protocol row also goes through escaping and back.
    expect(grantKeyFromPermissionToken(token)).toEqual(key)
  })

  // A txid of 64 hex digits cannot start with the grant prefix, so the key is put together from
  // the fields, with the originator made canonical and a missing counterparty read as "self".
  it('reads the key of an on-chain token from its fields', () => {
    const token: PermissionToken = {
      tx: [],
      txid: 'ab'.repeat(32),
      outputIndex: 0,
      outputScript: '',
      satoshis: 1,
      originator: 'Site.Example',
      expiry: 0,
      protocol: 'notes',
      securityLevel: 2,
      privileged: false,
    }
    expect(grantKeyFromPermissionToken(token)).toEqual({
      type: 'protocol',
      originator: 'site.example',
      privileged: false,
      protocolLevel: 2,
      protocolName: 'notes',
      counterparty: 'self',
    })
    // The amount is looked at last, after basket, protocol and certificate fields. The protocol
    // fields are therefore set to undefined here; left in place, they would make this a protocol
    // key.
    expect(
      grantKeyFromPermissionToken({
        ...token,
        protocol: undefined,
        securityLevel: undefined,
        authorizedAmount: 10,
      }),
    ).toEqual({
      type: 'spending',
      originator: 'site.example',
    })
  })

  it('gives no key for a token record without a prefix and without any kind of fields', () => {
    const token: PermissionToken = {
      tx: [],
      txid: 'ab'.repeat(32),
      outputIndex: 0,
      outputScript: '',
      satoshis: 1,
      originator: 'h',
      expiry: 0,
    }
    expect(grantKeyFromPermissionToken(token)).toBeNull()
  })
})
