/*
 * Runs the argument checks of processing on plain objects, without a store. A base set that passes
 * every check is spread with a few overrides per case, so what is refused or kept follows from
 * those overrides. Refusals are matched on the error code and the whole message, and the accepted
 * cases inspect the returned copy.
 */
import { describe, expect, it } from 'vitest'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import { validateProcessActionArgs } from './validateProcessActionArgs.js'

/**
 * Pads to 64 hex digits, the 32 bytes a txid needs. Cases about letter case use 0xa1 and 0xabc
 * because an id made of digits alone would not change under toUpperCase.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * Counts up from 1, so the ids are unique; even many(1001) ends at 0x3e9, below the 0xabc of the
 * base txid, and cannot collide with it by accident.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => txid(i + 1))

const base = (over: Partial<StorageProcessActionArgs> = {}): StorageProcessActionArgs => ({
  isNewTx: true,
  isSendWith: false,
  isNoSend: false,
  isDelayed: false,
  sendWith: [],
  txid: txid(0xabc),
  ...over,
})

describe('validateProcessActionArgs', () => {
  it.each<[string, Partial<StorageProcessActionArgs>, string]>([
    ['a flag given as text', { isDelayed: 'true' as never }, 'The isDelayed parameter must be a boolean'],
    ['a missing flag', { isNoSend: undefined }, 'The isNoSend parameter must be a boolean'],
    [
      'sendWith that is not a list',
      { sendWith: 'x' as never },
      'The sendWith parameter must be a dense array of at most 1000 items',
    ],
    [
      '1001 sendWith txids',
      { isNewTx: false, isSendWith: true, sendWith: many(1001) },
      'The sendWith parameter must be a dense array of at most 1000 items',
    ],
    [
      'a sendWith entry that is no txid',
      { isSendWith: true, sendWith: [txid(1), 'ab'] },
      'The sendWith[1] parameter must be exactly 32 hexadecimal bytes',
    ],
    [
      'a txid twice, in two cases',
      { isSendWith: true, sendWith: [txid(0xa1), txid(0xa1).toUpperCase()] },
      'The sendWith parameter must be 0 through 1000 unique transaction IDs',
    ],
    [
      'isSendWith without entries',
      { isSendWith: true },
      'The isSendWith parameter must be match whether sendWith contains transaction IDs',
    ],
    [
      'entries without isSendWith',
      { sendWith: [txid(1)] },
      'The isSendWith parameter must be match whether sendWith contains transaction IDs',
    ],
    [
      '1000 sendWith txids beside a new transaction',
      { isSendWith: true, sendWith: many(1000) },
      'The sendWith parameter must be at most 999 transaction IDs when the new transaction joins the broadcast set',
    ],
    [
      'the new txid in sendWith',
      { isSendWith: true, sendWith: [txid(1), txid(0xabc).toUpperCase()] },
      'The sendWith parameter must be exclude the new transaction ID that storage appends',
    ],
  ])('refuses %s', (_label, over, message) => {
    expect(() => validateProcessActionArgs(base(over))).toThrow(
      expect.objectContaining({ code: 'WERR_INVALID_PARAMETER', message }),
    )
  })

  it('keeps the limits that only bind beside a new transaction off a send-with share', () => {
    // With isNewTx false, 999 ids plus the upper-case base txid make 1000 entries. Both the 999
    // limit and the ban on naming args.txid would refuse this list if they applied here.
    const vargs = validateProcessActionArgs(
      base({ isNewTx: false, isSendWith: true, sendWith: [...many(999), txid(0xabc).toUpperCase()] }),
    )
    expect(vargs.sendWith).toHaveLength(1000)
    // The entry went in as upper case, so this also pins that the returned list is in lower case
    // and in the order given.
    expect(vargs.sendWith[999]).toBe(txid(0xabc))
  })

  it('keeps a logger only when every member it has is a function', () => {
    // Two of the four members are absent, which is accepted. A member of the wrong type drops the
    // whole logger but does not refuse the arguments.
    const logger = { log: () => undefined, group: () => undefined }
    expect(validateProcessActionArgs(base({ logger })).logger).toBe(logger)
    expect(validateProcessActionArgs(base({ logger: { log: 'loud' } })).logger).toBeUndefined()
  })
})
