/*
 * Checks the wording of permission requests by comparing whole output strings with expected ones.
 * Each table row pairs a small request with its text; the rows run through one shared helper,
 * except the usage-kind table, which has its own loop. The usage-kind rows come first because the
 * line texts choose their verb from that kind. The other tables cover the plain line, the line for
 * signatures that could count elsewhere, and the technical detail. No state is shared between
 * cases beyond constant values, so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest'
import type { BundleItem } from './bundleTypes.js'
import { permissionDetail, permissionLineText, sharedKeyLineText, usageKind } from './bundleWording.js'

/**
 * The expected texts spell this host out literally, so changing it here means changing them too.
 */
const SITE = 'shop.example'
/**
 * Pads "02" with 64 "c" characters to 66 in all. It is neither "self" nor "anyone", so level 2
 * rows using it reach the wording for one named party.
 */
const NAMED = '02'.padEnd(66, 'c')

/**
 * `more` is spread last, so it overrides any default, and an explicit `usageType: undefined`
 * really removes "signing" and yields the kind "other". With no overrides the request reads as
 * "sign", since it has no running calls.
 */
function keys(level: 0 | 1 | 2, name: string, more: Partial<BundleItem> = {}): BundleItem {
  return {
    type: 'protocol',
    originator: SITE,
    requestID: 'r1',
    protocolID: [level, name],
    counterparty: 'self',
    usageType: 'signing',
    ...more,
  }
}

type WordingCase = [string, BundleItem, string]

/** One test per case: the wording function gives the case's text for its request. */
function wordsEach(wording: (request: BundleItem) => string, cases: WordingCase[], title: string) {
  // `it.each` spreads each tuple into the arguments, and the title's single %s takes the first,
  // the case name. That is why the name is a parameter the body ignores.
  it.each(cases)(title, (_name, request, text) => {
    expect(wording(request)).toBe(text)
  })
}

// Running calls refine only the signing and encrypting usages, and only when every call is the
// same method. One `createSignature` beside a `verifySignature` therefore gives "sign". An empty
// list must not count as "all verify", although `every` is true on an empty array, so the code
// also checks the length.
describe('usageKind', () => {
  const cases: Array<[string | undefined, string[] | undefined, string]> = [
    ['signing', ['verifySignature', 'verifySignature'], 'verify'],
    ['signing', ['verifySignature', 'createSignature'], 'sign'],
    ['signing', [], 'sign'],
    ['signing', undefined, 'sign'],
    ['encrypting', ['encrypt'], 'encrypt'],
    ['encrypting', ['decrypt', 'decrypt'], 'decrypt'],
    ['encrypting', ['encrypt', 'decrypt'], 'encryptDecrypt'],
    ['encrypting', [], 'encryptDecrypt'],
    ['hmac', undefined, 'hmac'],
    ['linkageRevelation', undefined, 'linkage'],
    ['publicKey', undefined, 'publicKey'],
    ['generic', undefined, 'generic'],
    ['identityKey', undefined, 'other'],
    [undefined, undefined, 'other'],
  ]
  // The placeholders consume the tuple in order, with %j printing the call list as JSON, so the
  // column order must match this title.
  it.each(cases)('reads usage %s with calls %j as %s', (usageType, calls, kind) => {
    // The cast lets plain strings and undefined from the table through the field's type. Level and
    // protocol name play no part in this result.
    expect(usageKind(keys(2, 'shop orders', { usageType: usageType as never, calls }))).toBe(kind)
  })
})

// The order of the checks decides the text, so several rows pin which branch wins. "nimbra post
// signing" is level 1 yet skips the level 1 wording. The "anyone" request with generic usage has
// no verb, so it falls through the whole "anyone" block, is kept out of the named-party wording,
// and ends at "Sign and encrypt anything".
describe('permissionLineText', () => {
  const cases: WordingCase[] = [
    [
      'the identity key',
      keys(1, 'identity key', { usageType: 'identityKey' }),
      'See your public identity (the key that names you)',
    ],
    [
      'a one-use signature',
      keys(2, 'message signing', { counterparty: 'anyone', oneUse: true }),
      'Sign once as you for shop.example ("message signing"). Other sites could accept this too',
    ],
    [
      'a standing anyone-signature under the shared protocol',
      keys(2, 'message signing', { counterparty: 'anyone' }),
      'Sign as you for shop.example ("message signing"), a signature anyone can check',
    ],
    [
      'level 1 with a verb',
      keys(1, 'Shop Orders', { calls: ['verifySignature'] }),
      'Check signatures with your "Shop Orders" keys for shop.example',
    ],
    [
      'level 1 signing',
      keys(1, 'shop orders', { displayOriginator: 'https://Shop.example' }),
      'Sign with your "shop orders" keys for https://Shop.example',
    ],
    [
      'level 1 encrypting',
      keys(1, 'notes', { usageType: 'encrypting', calls: ['decrypt'] }),
      'Decrypt with your "notes" keys for shop.example',
    ],
    [
      'anyone, signing',
      keys(2, 'shop orders', { counterparty: 'anyone' }),
      "Prove it's you (a signature anyone can check)",
    ],
    [
      'anyone, other usage',
      keys(2, 'shop orders', { counterparty: 'anyone', usageType: undefined }),
      "Prove it's you (a signature anyone can check)",
    ],
    [
      'anyone, encrypting',
      keys(2, 'drop box', { counterparty: 'anyone', usageType: 'encrypting', calls: ['encrypt'] }),
      'Encrypt with your "drop box" keys, readable by anyone',
    ],
    [
      'anyone, hmac',
      keys(2, 'drop box', { counterparty: 'anyone', usageType: 'hmac' }),
      'Make codes with your "drop box" keys',
    ],
    [
      'anyone, generic goes on',
      keys(2, 'drop box', { counterparty: 'anyone', usageType: 'generic' }),
      'Sign and encrypt anything with your "drop box" keys',
    ],
    ['a post-signing protocol', keys(1, 'nimbra post signing'), 'Sign your posts and likes as you'],
    [
      'a private label',
      keys(2, 'nimbra private notes', { usageType: 'encrypting' }),
      'Use keys from your wallet for your private notes',
    ],
    [
      'level 2 shared with a named party',
      keys(2, 'chat', { counterparty: NAMED, usageType: 'encrypting' }),
      'Encrypt and decrypt with your "chat" keys, shared with one named person or service',
    ],
    [
      'level 2 named, no verb',
      keys(2, 'chat', { counterparty: NAMED }),
      'Sign and encrypt with your "chat" keys, shared with one named person or service',
    ],
    [
      'level 2 to self, with a verb',
      keys(2, 'chat', { usageType: 'linkageRevelation' }),
      'Reveal the links of your "chat" keys',
    ],
    ['level 2 to self, no verb', keys(2, 'chat'), 'Sign and encrypt anything with your "chat" keys'],
    [
      'level 1 generic',
      keys(1, 'chat', { usageType: 'generic' }),
      'Sign and encrypt anything with your "chat" keys',
    ],
    [
      'the public-profile basket',
      { type: 'basket', originator: SITE, basket: 'Nimbra Public Profile' },
      'Use your public profile (name and picture) on its posts',
    ],
    [
      'another basket',
      { type: 'basket', originator: SITE, basket: 'tickets' },
      'Keep its tickets and tokens in your wallet',
    ],
    [
      'certificate fields',
      {
        type: 'certificate',
        originator: SITE,
        certificate: { certType: 'kyc', verifier: '02', fields: ['name', 'email'] },
      },
      'See your certificate details (name, email)',
    ],
    [
      'a certificate',
      { type: 'certificate', originator: SITE, certificate: { certType: 'kyc', verifier: '02', fields: [] } },
      'See your certificates',
    ],
    [
      'a payment',
      { type: 'spending', originator: SITE, spending: { satoshis: 5 } },
      'Spend from your wallet',
    ],
  ]
  // The last rows leave protocols behind: an empty field list drops the bracketed names, and the
  // payment line omits its amount, so 5 satoshis appear nowhere in it.
  wordsEach(permissionLineText, cases, 'words %s')
})

// Calls the function directly, so no protocol check comes first and any name, here "login", will
// do. One-use is tested before everything else, with hmac choosing "Make one code" over "Sign
// once". After that a missing usage reads like signing, and generic, which has no verb, becomes
// "Use".
describe('sharedKeyLineText', () => {
  const cases: WordingCase[] = [
    [
      'a one-use code',
      keys(2, 'login', { counterparty: 'anyone', usageType: 'hmac', oneUse: true }),
      'Make one code as you for shop.example ("login"). The service it is for could accept it as you',
    ],
    [
      'a one-use signature',
      keys(1, 'login', { counterparty: '', oneUse: true }),
      'Sign once as you for shop.example ("login"). Other sites could accept this too',
    ],
    [
      'a named signature',
      keys(2, 'login', { counterparty: NAMED }),
      'Sign with your "login" keys for shop.example',
    ],
    [
      'an anyone signature',
      keys(2, 'login', { counterparty: 'anyone', usageType: undefined }),
      'Sign as you for shop.example ("login"), a signature anyone can check',
    ],
    ['a generic use', keys(2, 'login', { usageType: 'generic' }), 'Use your "login" keys for shop.example'],
    [
      'a use with a verb',
      keys(2, 'login', { usageType: 'publicKey' }),
      'Share the public side of your "login" keys for shop.example',
    ],
  ]
  wordsEach(sharedKeyLineText, cases, 'words %s')
})

// Empty values must leave no trace: an empty counterparty or label list adds no part, so no stray
// separator appears. A basket named with a single space reads as unknown, and a missing amount
// becomes 0.
describe('permissionDetail', () => {
  const cases: WordingCase[] = [
    [
      'a protocol with a counterparty, privileged, with a reason',
      keys(2, 'chat', { counterparty: NAMED, privileged: true, reason: 'read messages' }),
      `protocol "chat" level 2 · counterparty ${NAMED} · privileged · reason: read messages`,
    ],
    ['a level-1 protocol', keys(1, 'chat', { counterparty: '' }), 'protocol "chat" level 1'],
    ['a basket', { type: 'basket', originator: SITE, basket: 'tickets' }, 'basket "tickets"'],
    ['a basket without a name', { type: 'basket', originator: SITE, basket: ' ' }, 'Unknown basket'],
    [
      'a certificate',
      {
        type: 'certificate',
        originator: SITE,
        certificate: { certType: 'kyc', verifier: '02aa', fields: [] },
      },
      'certificate kyc · verifier 02aa',
    ],
    [
      'a payment with labels',
      {
        type: 'spending',
        originator: SITE,
        spending: { satoshis: 1234 },
        labels: ['order', 'gift'],
        reason: 'checkout',
      },
      '1234 sats · labels: order, gift · reason: checkout',
    ],
    ['a payment without an amount', { type: 'spending', originator: SITE, labels: [] }, '0 sats'],
  ]
  // Parts keep a fixed order: the type's own parts, then "privileged", then the reason. The
  // labelled payment builds "1234 sats", "labels: order, gift" and "reason: checkout" before they
  // are joined.
  wordsEach(permissionDetail, cases, 'details %s')
})
