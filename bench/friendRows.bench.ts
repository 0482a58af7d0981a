/**
 * The friends search: `filterFriendRows` over 5,000 friends (titles, names, "$" and "@" lines,
 * handles, paymails and addresses, each normalised) against a plain `includes` scan of their
 * titles alone. The rows are made once, as the friends screen makes them, and searched with one
 * query per run, as each typed key does. The friends are shaped so both sides find the same 111
 * rows (every field that holds the query is in a title that holds it too); a fifth have Google
 * mail paymails, which the search sees only masked.
 */
import { filterFriendRows, friendRows } from '../features/names/friends/friendRows.js'
import type { AddressBookContact } from '../features/names/friends/friendTypes.js'
import { defineCase } from './harness.js'

const FRIENDS = 5000
const QUERY = '$Pal_49'

const contacts: AddressBookContact[] = Array.from({ length: FRIENDS }, (_, i) => ({
  id: `k${i}`,
  handle: `pal_${i}`,
  name: i % 3 === 0 ? `Pal_${i}` : '',
  identityKey: `02${i.toString(16).padStart(64, '0')}`,
  paymail: i % 5 === 0 ? `pal${i}@gmail.com` : `pal_${i}@nimbra.app`,
  address: '',
}))

const rows = friendRows(contacts, {
  local: { nicknames: {}, notes: {}, dismissed: [] },
  favourites: new Set(),
  recents: [],
  dms: [],
  payments: [],
  domain: 'nimbra.app',
})

function bareScan(): number {
  const q = QUERY.trim().toLowerCase().replace(/^\$/, '')
  return rows.filter((row) => row.title.toLowerCase().includes(q)).length
}

export const cases = [
  defineCase({
    name: 'filterFriendRows over 5,000 friends vs a plain includes scan of their titles',
    ours: () => filterFriendRows(rows, QUERY).length,
    baseline: () => bareScan(),
  }),
]
