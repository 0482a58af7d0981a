/*
 * Runs `validateNoSendExpiryLabels` through three tables: labels that give no expiry, labels that
 * parse, and labels that are refused. The refusals share one error class and one parameter name,
 * so the exact message is what shows which check fired. The message constants are therefore part
 * of the tested behaviour, and a reworded phrase in the validator must be changed here too.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { validateNoSendExpiryLabels } from './noSendExpiryLabels.js'

const message = (phrase: string) => `The labels parameter must be ${phrase}`
const EXACTLY_ONE = message('exactly one BRC-177 noSend expiry label')
const VALID = message('a valid BRC-177 noSend expiry label')
const MODE = message('a supported BRC-177 expiry mode')
/**
 * This text and the next come out of `parseBrc177ExpiryValue`; the validator itself throws the
 * other four.
 */
const CANONICAL = message('a canonical unsigned BRC-177 expiry value')
const SAFE = message('a safely supported BRC-177 expiry value')
const SECONDS = message('a BRC-177 seconds duration greater than zero')

describe('validateNoSendExpiryLabels', () => {
  // 'p nosendexpiry seconds 5' is the near miss: without a blank after "nosend" it must fall
  // outside the family and be ignored, not refused as malformed.
  it.each<[string, string[] | undefined]>([
    ['absent labels', undefined],
    ['no labels', []],
    [
      'labels outside the family only',
      ['payments', 'p other thing', 'p nosendexpiry seconds 5', 'admin month 2025-01'],
    ],
  ])('gives no expiry for %s', (_case, labels) => {
    expect(validateNoSendExpiryLabels(labels)).toBeUndefined()
  })

  it.each<[string, string, { mode: string; value: number }]>([
    ['a seconds duration', 'p nosend expiry seconds 31536000', { mode: 'seconds', value: 31536000 }],
    [
      'a timestamp of 0 (the seconds rule alone refuses 0)',
      'p nosend expiry timestamp 0',
      { mode: 'timestamp', value: 0 },
    ],
    ['a block height', 'p nosend expiry blockheight 900000', { mode: 'blockheight', value: 900000 }],
    [
      'the largest safe value',
      'p nosend expiry timestamp 9007199254740991',
      { mode: 'timestamp', value: 2 ** 53 - 1 },
    ],
  ])('reads %s, with labels outside the family beside it', (_case, label, expiry) => {
    // `label` must come back exactly as it was given, and the neighbours must not count towards
    // the one permitted family label.
    expect(validateNoSendExpiryLabels(['payments', label, 'admin originator site.example'])).toEqual({
      ...expiry,
      label,
    })
  })

  // Rows follow the order of the checks, and each input passes the checks before its own.
  // Splitting 'seconds  60' at blanks gives three parts, 'seconds', '' and '60', so the shape
  // check refuses it before the value is read.
  it.each<[string, string[], string]>([
    ['a family label that is not an expiry label', ['p nosend reclaim 5'], EXACTLY_ONE],
    [
      'an expiry label and a second family label',
      ['p nosend expiry seconds 60', 'p nosend other'],
      EXACTLY_ONE,
    ],
    ['two expiry labels', ['p nosend expiry seconds 60', 'p nosend expiry blockheight 900000'], EXACTLY_ONE],
    [
      'the same expiry label twice',
      ['p nosend expiry seconds 60', 'p nosend expiry seconds 60'],
      EXACTLY_ONE,
    ],
    ['two blanks between mode and value', ['p nosend expiry seconds  60'], VALID],
    ['a missing value', ['p nosend expiry seconds'], VALID],
    ['a blank and no value', ['p nosend expiry seconds '], VALID],
    ['an empty mode', ['p nosend expiry  60'], VALID],
    ['nothing after the prefix', ['p nosend expiry '], VALID],
    ['a third part', ['p nosend expiry seconds 60 more'], VALID],
    ['the mode minutes', ['p nosend expiry minutes 60'], MODE],
    ['the mode hours', ['p nosend expiry hours 1'], MODE],
    ['a mode in capitals', ['p nosend expiry Seconds 60'], MODE],
    ['a value with a leading zero', ['p nosend expiry seconds 060'], CANONICAL],
    ['a signed value', ['p nosend expiry timestamp +60'], CANONICAL],
    ['a fraction', ['p nosend expiry seconds 1.5'], CANONICAL],
    ['the value 2^53', ['p nosend expiry timestamp 9007199254740992'], SAFE],
    ['a seconds duration of 0', ['p nosend expiry seconds 0'], SECONDS],
  ])('refuses %s', (_case, labels, text) => {
    // If nothing is thrown, `error` stays undefined and the class check below fails, so an
    // accepted label cannot pass unnoticed.
    let error: unknown
    try {
      validateNoSendExpiryLabels(labels)
    } catch (caught) {
      error = caught
    }
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(error).toMatchObject({ parameter: 'labels', message: text })
  })
})
