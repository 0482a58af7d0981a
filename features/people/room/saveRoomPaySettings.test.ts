/*
 * Runs the save step against a recording client, so each case can check both what the promise
 * gives and what was sent. One table holds forms that are accepted, with the exact update expected
 * from them. The other holds forms that break a single check and must reject with its sentence,
 * leaving the record empty.
 */
import { describe, expect, it } from 'vitest'
import { ROOM_PAY_TEXTS, saveRoomPaySettings, type RoomPayForm, type RoomSettingsUpdate } from './saveRoomPaySettings.js'

function client() {
  const saved: Array<[string, RoomSettingsUpdate]> = []
  return { saved, updateRoomSettings: (ticker: string, s: RoomSettingsUpdate) => Promise.resolve(void saved.push([ticker, s])) }
}
/**
 * The defaults pass the checks with no price set, so a row names only the fields it is about.
 */
const form = (change: Partial<RoomPayForm>): RoomPayForm => ({
  min: '10',
  spend: '',
  per: 'message',
  to: 'issuer',
  unit: 'token',
  dec: 2,
  ...change,
})

describe('saveRoomPaySettings', () => {
  // With 2 decimals, "1.25" is sent as 125 raw units, while `min` goes back to plain decimal text.
  it.each<[string, Partial<RoomPayForm>, RoomSettingsUpdate]>([
    ['no price', { spend: ' ' }, { min: '10', spend: null }],
    ['a "0" price and a typed name', { spend: '0', name: '  Gold club ' }, { min: '10', spend: null, name: 'Gold club' }],
    ['a blank name', { name: '   ', min: '0.5' }, { min: '0.5', spend: null }],
    ['a token price burned per day', { spend: '1.25', per: 'day', to: 'burn' }, { min: '10', spend: { amountRaw: '125', per: 'day', to: 'burn' } }],
    ['a sats price, paid to the issuer whatever was picked', { unit: 'sats', spend: '700', to: 'burn' }, { min: '10', spend: { amountRaw: '700', per: 'message', to: 'issuer', unit: 'sats' } }],
    ['the most sats', { unit: 'sats', spend: '2100000000000000' }, { min: '10', spend: { amountRaw: '2100000000000000', per: 'message', to: 'issuer', unit: 'sats' } }],
  ])('saves %s', async (_name, change, expected) => {
    const c = client()
    await expect(saveRoomPaySettings(c, 'GOLD', form(change))).resolves.toEqual(expected)
    expect(c.saved).toEqual([['GOLD', expected]])
  })

  // "000" is not the "0" that means no price, so it reaches the zero check; 2100000000000001 is
  // one above the limit yet short enough for the digit pattern.
  it.each<[string, Partial<RoomPayForm>, string]>([
    ['no minimum', { min: '' }, ROOM_PAY_TEXTS.minimum],
    ['a zero minimum', { min: '0' }, ROOM_PAY_TEXTS.minimum],
    ['a minimum finer than the token', { min: '1.001' }, ROOM_PAY_TEXTS.minimum],
    ['sats per day', { unit: 'sats', spend: '5', per: 'day' }, ROOM_PAY_TEXTS.perMessage],
    ['fractional sats', { unit: 'sats', spend: '1.5' }, ROOM_PAY_TEXTS.wholeSats],
    ['negative sats', { unit: 'sats', spend: '-5' }, ROOM_PAY_TEXTS.wholeSats],
    ['zero sats written long', { unit: 'sats', spend: '000' }, ROOM_PAY_TEXTS.positiveSpend],
    ['more sats than exist', { unit: 'sats', spend: '2100000000000001' }, ROOM_PAY_TEXTS.tooManySats],
    ['a token price that is not an amount', { spend: 'ten' }, ROOM_PAY_TEXTS.positiveSpend],
    ['a token price finer than the token', { spend: '0.001' }, ROOM_PAY_TEXTS.positiveSpend],
  ])('refuses %s and sends nothing', async (_name, change, message) => {
    const c = client()
    await expect(saveRoomPaySettings(c, 'GOLD', form(change))).rejects.toThrow(message)
    // Read after the rejection has settled, so a send made before the failing check would show
    // here.
    expect(c.saved).toEqual([])
  })
})
