/*
 * Draws the token rooms list from hand-written states and checks what a user would read. The
 * states go in as the `state` prop, so the tests choose the status and rooms directly instead of
 * going through the hook that normally supplies them. One table covers the states without rooms,
 * and a further test covers the row layout.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { HELD_ROOMS_ERROR, NO_HELD_ROOMS } from './heldRooms.js'
import { READING_ROOMS, TokenRoomsList } from './TokenRoomsList.js'
import type { HeldRoomsState } from './useHeldRooms.js'

/**
 * Ids have the form of 64 hex characters, an underscore and an output number; two different ones
 * keep the row keys apart.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const COLLECTION = `${'cd'.repeat(32)}_0`

const show = (state: HeldRoomsState) =>
  render(
    <div style={{ width: 360 }}>
      <TokenRoomsList state={state} />
    </div>,
  )

describe('the token rooms list', () => {
  // All three cases have no rooms, so the status alone must choose the text: an empty list while
  // loading must not read as "nothing held".
  it.each<[string, HeldRoomsState, string]>([
    ['while the wallet is read', { status: 'loading', rooms: [], error: '' }, READING_ROOMS],
    ['with nothing held', { status: 'ready', rooms: [], error: '' }, NO_HELD_ROOMS],
    ['when the wallet cannot be read', { status: 'error', rooms: [], error: HELD_ROOMS_ERROR }, HELD_ROOMS_ERROR],
  ])('says so %s', async (_case, state, text) => {
    const screen = await show(state)
    const section = screen.getByRole('region', { name: 'Token rooms' })
    await expect.element(section.getByRole('heading', { name: 'Token rooms' })).toBeVisible()
    await expect.element(section.getByText(text)).toBeVisible()
  })

  it('shows each room with its symbol, status and members', async () => {
    const screen = await show({
      status: 'ready',
      error: '',
      rooms: [
        {
          key: `bsv21:${TOKEN}`,
          holding: { kind: 'bsv21', id: TOKEN, symbol: 'NIMB', dec: 0, amountRaw: '5', icon: null },
          status: 'join',
          room: { id: 'NIMB', ticker: '$NIMB', name: 'Nimbra holders', party_count: 1 },
          gate: { key: `bsv21:${TOKEN}`, symbol: 'NIMB', dec: 0, minRaw: '1' },
          members: 1,
        },
        {
          key: `coll:${COLLECTION}`,
          holding: { kind: 'coll', id: COLLECTION, symbol: 'Pixel cats', dec: 0, amountRaw: '3', icon: null },
          status: 'start',
          room: null,
          gate: { key: `coll:${COLLECTION}`, symbol: 'Pixel cats', dec: 0, minRaw: '1' },
          members: null,
        },
      ],
    })
    const lines = screen.getByRole('region', { name: 'Token rooms' }).getByRole('listitem')
    // Text content joins neighbouring elements without spaces: "$NIMB", "1 member" and "Join"
    // become one string. A string here matches as a part of the content, so text after it does not
    // matter.
    await expect.element(lines.nth(0)).toHaveTextContent('$NIMB1 memberJoin')
    // A null member count draws no count line, so the status follows the symbol directly.
    await expect.element(lines.nth(1)).toHaveTextContent('$Pixel catsStart')
  })
})
