/*
 * Runs siteRoomBalanceView over a table of arguments and expected views, from dollars with BSV
 * down to null for another room, no room or an unknown balance.
 */
import { describe, expect, it } from 'vitest'
import { siteRoomBalanceView } from './siteRoomBalance.js'

const room = { ticker: 'CATS', origin: 'https://cats.example' }

describe('siteRoomBalanceView', () => {
  // 123456789 satoshis are 1.23456789 BSV; times 50 that is 61.728, shown as $61.73. '$cats' still
  // matches 'CATS'.
  it.each<[string, Parameters<typeof siteRoomBalanceView>, ReturnType<typeof siteRoomBalanceView>]>([
    [
      'the dollar value large and the BSV small',
      ['$cats', room, { sats: 123_456_789, usdPerBsv: 50 }],
      { usd: '$61.73', bsv: '1.23456789 BSV' },
    ],
    ['only BSV without a price', ['CATS', room, { sats: 5_000 }], { bsv: '0.00005000 BSV' }],
    ['nothing in another room', ['DOGS', room, { sats: 5_000 }], null],
    ['nothing without a site room', ['CATS', null, { sats: 5_000 }], null],
    ['nothing while the balance is unknown', ['CATS', room, { usdPerBsv: 50 }], null],
  ])('shows %s', (_label, args, view) => {
    expect(siteRoomBalanceView(...args)).toEqual(view)
  })
})
