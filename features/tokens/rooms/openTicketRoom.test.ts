/*
 * Runs the room and market openers against the real pending-room and market-pick slots, with a
 * recorder in place of tab switching. An opener fills a slot and then selects a tab; the test
 * reads the slot back and compares the recorded tabs. Reading empties a slot, so the order of the
 * takes matters.
 */
import { describe, expect, it } from 'vitest'
import { takeMarketPick } from '../../../kit/navigation/marketPick.js'
import { takePendingRoom } from '../../chat/index.js'
import { openTicketRoom, openTokenRoom, showInMarket } from './openTicketRoom.js'

const ID = `${'ab'.repeat(32)}_2`

function tabs() {
  const selected: string[] = []
  return { selected, select: (tab: string) => void selected.push(tab) }
}

describe('opening rooms and market items', () => {
  // The ticket case spells the id in capitals with a dot, `ABAB….2`, and must still get the key
  // `bsv21:abab…_2`, so both spellings lead to one room.
  it.each([
    ['a ticket', () => openTicketRoom(ID.toUpperCase().replace('_', '.'), tabs().select), `bsv21:${ID}`],
    ['a collection room', () => openTokenRoom('coll', ID, tabs().select), `coll:${ID}`],
  ])('hands the chat tab the room key of %s', (_case, open, key) => {
    expect(open()).toBe(true)
    expect(takePendingRoom()).toBe(key)
    expect(takePendingRoom()).toBeUndefined()
  })

  it('selects the chat tab after the room is waiting, and does nothing for an id that makes no key', () => {
    const { selected, select } = tabs()
    expect(openTicketRoom('../me', select)).toBe(false)
    expect(openTokenRoom('nft', ID, select)).toBe(false)
    expect([selected, takePendingRoom()]).toEqual([[], undefined])
    // Nothing takes this room afterwards, so it stays pending when the case ends.
    openTicketRoom(ID, select)
    expect(selected).toEqual(['chat'])
  })

  it.each([
    ['bsv21', ID, { kind: 'bsv21', id: ID }, ['market']],
    ['coll', ID.replace('_', '.'), { kind: 'coll', id: ID }, ['market']],
    ['bsv21', 'https://evil.example', undefined, []],
    ['ordinal', ID, undefined, []],
  ])('shows %s %s in the market once', (kind, id, pick, switched) => {
    const { selected, select } = tabs()
    expect(showInMarket(kind, id, select)).toBe(pick !== undefined)
    // Array items are evaluated left to right: the first take gets the pick, the second shows it
    // was used up.
    expect([takeMarketPick(), takeMarketPick(), selected]).toEqual([pick, undefined, switched])
  })
})
