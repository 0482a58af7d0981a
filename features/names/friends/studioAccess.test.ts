/*
 * Tests who counts as an operator: first how the setting text becomes a list, then how an account
 * is matched against such a list. The accounts come from freshly generated keys, so expectations
 * are built from those keys and not from fixed strings. The denied cases matter most, since a
 * looser comparison would let a near match through.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { hasStudioAccess, operatorList, parseOperatorList } from './studioAccess.js'

const operator = PrivateKey.fromRandom()
const stranger = PrivateKey.fromRandom()
const account = (key: PrivateKey) => ({
  identityPubKey: key.toPublicKey().toString(),
  identityAddress: key.toAddress(),
})
const operatorKey = account(operator).identityPubKey
const operatorAddress = account(operator).identityAddress

/** The same text with its last character changed: one a reader would take for it. */
const lookAlike = (value: string) => `${value.slice(0, -1)}${value.endsWith('1') ? '2' : '1'}`

describe('the operator list', () => {
  it.each([
    ['no setting', undefined, []],
    ['an empty setting', '', []],
    ['a setting that is no text', 42, []],
    ['white space and commas', ` ${operatorKey},,\n${operatorAddress} ,\t`, [operatorKey, operatorAddress]],
  ])('from %s', (_, setting, list) => {
    expect(parseOperatorList(setting)).toEqual(list)
    // The same setting is read through the environment object, which must give the same list as
    // parsing it directly.
    expect(operatorList({ VITE_NIMBRA_OPERATORS: setting })).toEqual(list)
  })

  it('is empty in a build without the setting, so nobody has access', () => {
    expect(operatorList({})).toEqual([])
    expect(operatorList(undefined)).toEqual([])
    for (const key of [operator, stranger]) expect(hasStudioAccess(account(key), [])).toBe(false)
    // No list is passed here, so the default from the build's own environment is used. The result
    // depends on the test run having no setting that names this key.
    expect(hasStudioAccess(account(operator))).toBe(false)
  })
})

describe('hasStudioAccess', () => {
  // A key entry must have exactly 66 hex digits and equal the account's key, ignoring case. The
  // 40-digit part and the 68-digit extension fail on length, while the look-alike has the right
  // form and fails on its last digit. Addresses are compared as written, so the lower-case copy is
  // refused.
  it.each([
    ['listed by identity key', [operatorKey], account(operator), true],
    ['listed by identity key in capitals', [operatorKey.toUpperCase()], account(operator), true],
    ['listed by identity address', [stranger.toAddress(), operatorAddress], account(operator), true],
    ['known only by its key, listed by key', [operatorKey], { identityPubKey: operatorKey }, true],
    ['another account', [operatorKey, operatorAddress], account(stranger), false],
    ['a list holding a look-alike of its key', [lookAlike(operatorKey)], account(operator), false],
    ['a list holding a look-alike of its address', [lookAlike(operatorAddress)], account(operator), false],
    ['a list holding its address in other letter case', [operatorAddress.toLowerCase()], account(operator), false],
    ['a list holding a part of its key', [operatorKey.slice(0, 40)], account(operator), false],
    ['a list holding its key with more after it', [`${operatorKey}00`], account(operator), false],
    ['an account without key or address', [operatorKey, operatorAddress], { identityPubKey: '', identityAddress: null }, false],
  ])('an account %s', (_, list, who, allowed) => {
    expect(hasStudioAccess(who, list)).toBe(allowed)
  })
})
