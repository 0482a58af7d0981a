/*
 * Checks which lock outputs `pickClaimableLocks` accepts at a fixed tip, and how the fee floor and
 * claim rate are worked out. The picker rows start from one claimable output built by `lock`,
 * change the parts under test, and go through `picked`, which reduces the picks to outpoint and
 * height. The fee tables call the pure functions directly, while `claimRate` gets a small storage
 * object and a send function. No wallet or chain is involved.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import {
  claimFeeRate,
  claimFloorSats,
  DEFAULT_CLAIM_FEE_RATE,
  pickClaimableLocks,
  SMALL_FOUND_LOCK_SATS,
  type ClaimableOutput,
} from './claimPick.js'
import { claimRate } from './claimRate.js'
import { lockIdTagFor } from './lockIds.js'

const mine = PrivateKey.fromRandom().toAddress()
const stranger = PrivateKey.fromRandom().toAddress()
const TXID = 'ab'.repeat(32)
/**
 * The picker refuses only heights above the tip, so 1000 would count as matured and 1001 is the
 * first that does not.
 */
const TIP = 1000
/**
 * 100 sats per kB over 1,248 bytes is 124.8, rounded up to 125.
 */
const FLOOR = claimFloorSats(DEFAULT_CLAIM_FEE_RATE)

const script = (height: number, address = mine) => LockTemplate.lock(address, height).toHex()
/**
 * `over` is spread last, so an explicit `lockingScript: undefined` removes the default script. The
 * default id differs from the one `lockIdTagFor` derives, which keeps the small-lock rule out of
 * rows that do not ask for it.
 */
const lock = (over: Partial<ClaimableOutput> & { vout?: number }): ClaimableOutput => ({
  outpoint: `${TXID}.${over.vout ?? 0}`,
  satoshis: 5000,
  tags: ['until:900', `id:made${over.vout ?? 0}_0`],
  lockingScript: script(900),
  ...over,
})
/**
 * A null address leaves `lockAddress` out of the options, the one setting in which an output
 * without a script can be picked by its tag.
 */
const picked = (outputs: ClaimableOutput[], lockAddress: string | null, tip = TIP) =>
  pickClaimableLocks(outputs, tip, lockAddress === null ? {} : { lockAddress }).picks.map((p) => ({
    outpoint: p.outpoint,
    until: p.until,
  }))

describe('pickClaimableLocks', () => {
  // With a script present, the tag must not be below the script height, and neither may be above
  // the tip. Tag 950 over script 900 is picked at 900; tag 1001 has to wait, and tag 800 is
  // refused although both heights have passed. `9e2` would be 900 to `Number`, but the digit
  // pattern rejects it first. A recovered lock of 999 sats clears the floor of 125 and is still
  // refused.
  it.each([
    ['a matured lock with its script', [lock({})], mine, TIP, [{ outpoint: `${TXID}.0`, until: 900 }]],
    [
      'a tag later than its script, once the tag has passed, at the script height',
      [lock({ tags: ['until:950', 'id:a_0'], lockingScript: script(900) })],
      mine,
      TIP,
      [{ outpoint: `${TXID}.0`, until: 900 }],
    ],
    [
      'a tag later than its script while the tag has not passed',
      [lock({ tags: ['until:1001', 'id:a_0'], lockingScript: script(900) })],
      mine,
      TIP,
      [],
    ],
    [
      'a tag earlier than its script',
      [lock({ tags: ['until:800', 'id:a_0'], lockingScript: script(900) })],
      mine,
      TIP,
      [],
    ],
    [
      'a script not yet matured',
      [lock({ tags: ['until:1001', 'id:a_0'], lockingScript: script(1001) })],
      mine,
      TIP,
      [],
    ],
    ['a lock to another address', [lock({ lockingScript: script(900, stranger) })], mine, TIP, []],
    [
      'a script that is no lock',
      [lock({ lockingScript: '76a914' + '00'.repeat(20) + '88ac' })],
      mine,
      TIP,
      [],
    ],
    ['no script while a lock address is given', [lock({ lockingScript: undefined })], mine, TIP, []],
    [
      'no script and no lock address: counted by its tag',
      [lock({ lockingScript: undefined })],
      null,
      TIP,
      [{ outpoint: `${TXID}.0`, until: 900 }],
    ],
    [
      '"until:" with 11 digits',
      [lock({ tags: ['until:00000000900', 'id:a_0'], lockingScript: undefined })],
      null,
      TIP,
      [],
    ],
    [
      '"until:" that is no number',
      [lock({ tags: ['until:9e2', 'id:a_0'], lockingScript: undefined })],
      null,
      TIP,
      [],
    ],
    ['no "id:" tag', [lock({ tags: ['until:900'] })], mine, TIP, []],
    ['worth exactly the floor', [lock({ satoshis: FLOOR })], mine, TIP, []],
    [
      'worth one sat above the floor',
      [lock({ satoshis: FLOOR + 1 })],
      mine,
      TIP,
      [{ outpoint: `${TXID}.0`, until: 900 }],
    ],
    [
      'a small lock the chain recovery filed',
      [lock({ satoshis: SMALL_FOUND_LOCK_SATS - 1, tags: ['until:900', lockIdTagFor(`${TXID}.0`)] })],
      mine,
      TIP,
      [],
    ],
    [
      'a recovered lock worth the small-lock bound',
      [lock({ satoshis: SMALL_FOUND_LOCK_SATS, tags: ['until:900', lockIdTagFor(`${TXID}.0`)] })],
      mine,
      TIP,
      [{ outpoint: `${TXID}.0`, until: 900 }],
    ],
    [
      'an outpoint written with an underscore',
      [lock({ outpoint: `${TXID}_3` })],
      mine,
      TIP,
      [{ outpoint: `${TXID}.3`, until: 900 }],
    ],
    [
      'several, earliest height first',
      [
        lock({ vout: 0, tags: ['until:990', 'id:x_0'], lockingScript: script(990) }),
        lock({ vout: 1, tags: ['until:10', 'id:x_1'], lockingScript: script(10) }),
        lock({ vout: 2, tags: ['until:500', 'id:x_2'], lockingScript: script(500) }),
      ],
      mine,
      TIP,
      [
        { outpoint: `${TXID}.1`, until: 10 },
        { outpoint: `${TXID}.2`, until: 500 },
        { outpoint: `${TXID}.0`, until: 990 },
      ],
    ],
  ] as const)('%s', (_, outputs, address, tip, expected) => {
    expect(picked([...outputs], address, tip)).toEqual(expected)
  })

  it('answers the picks ids and their total', () => {
    const result = pickClaimableLocks(
      [
        lock({ vout: 0, satoshis: 2000, tags: ['until:900', 'id:one_0'] }),
        lock({ vout: 1, satoshis: 3000, tags: ['until:900', 'id:one_1'] }),
      ],
      TIP,
      { lockAddress: mine },
    )
    // Both locks mature at 900 and the sort is stable, so the ids keep the order of the outputs.
    expect({ ids: result.ids, sats: result.sats }).toEqual({ ids: ['one_0', 'one_1'], sats: 5000 })
  })
})

describe('claim fee rates', () => {
  // A rate of 1 gives 1.248, rounded up to 2; a rate of 0 is not positive, so the default applies
  // and gives 125.
  it.each([
    [100, 125],
    [1, 2],
    [1000, 1248],
    [0, 125],
  ])('the floor at %s sats/kB is %s sats', (rate, floor) => {
    expect(claimFloorSats(rate)).toBe(floor)
  })

  // With the store unknown the default is a lower bound: 50 is raised to 100, while 250 stands.
  it.each([
    ['the custom rate with a known store', 50, 'store-a', 50],
    ['the default without a custom rate', undefined, 'store-a', DEFAULT_CLAIM_FEE_RATE],
    ['the default for a rate of 0', 0, 'store-a', DEFAULT_CLAIM_FEE_RATE],
    ['at least the default while the store is unknown', 50, undefined, DEFAULT_CLAIM_FEE_RATE],
    ['a higher custom rate while the store is unknown', 250, undefined, 250],
  ])('%s', (_, custom, store, rate) => {
    expect(claimFeeRate(custom, store)).toBe(rate)
  })
})

describe('claimRate', () => {
  const known = async () => ({ success: true, data: { store: 'device' } })
  // A send that rejects must leave the store unknown instead of failing the call, which is why a
  // rate of 50 comes out as 100.
  const silent = async () => {
    throw new Error('This page has no runtime messaging')
  }
  it.each([
    ['the account rate with a known store', () => 50, known, 50],
    ['at least the default without a store', () => 50, silent, DEFAULT_CLAIM_FEE_RATE],
    [
      'the default when the storage cannot give a rate',
      () => {
        // `claimRate` catches this and goes on without a custom rate.
        throw new Error('Storage not loaded')
      },
      known,
      DEFAULT_CLAIM_FEE_RATE,
    ],
  ])('%s', async (_, getCustomFeeRate, send, rate) => {
    expect(await claimRate({ getCustomFeeRate }, send)).toBe(rate)
  })
})
