import { register } from 'node:module'
import type { CallRecord } from '../features/calls/callsSessionClient.js'
import type { CallContact } from '../features/calls/phoneModel.js'
import { defineCase } from './harness.js'

// The phone model reads the category table, whose module chain reaches screens with CSS modules;
// Node has no loader for those, so they load as empty modules here.
const CSS_AS_EMPTY = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: 'export default {}', shortCircuit: true } : next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(CSS_AS_EMPTY)}`)
const { searchCallDirectory } = await import('../features/calls/phoneModel.js')

// The calls search box runs `searchCallDirectory` on every key typed. Ours: 5,000 contacts and
// 1,000 recent calls searched for a name that only a few near the ends of both lists carry, so
// the whole of each list is read. The baseline: one `filter` with `includes` over the same fields
// of each list (name, handle, paymail; the peer's name and label), then the first five. Both
// return the ids found.

const key = (n: number) => `02${n.toString(16).padStart(64, '0')}`
const contacts: CallContact[] = Array.from({ length: 5000 }, (_, i) => ({
  id: `c${i}`,
  name: i % 1700 === 1699 ? `Zelda ${i}` : `Person ${i}`,
  identityKey: key(i),
  handle: `$person${i}`,
  ...(i % 3 === 0 ? { paymail: `person${i}@nimbra.app` } : {}),
}))
const recents: CallRecord[] = Array.from({ length: 1000 }, (_, i) => ({
  id: `r${i}`,
  status: 'ended',
  direction: i % 2 === 0 ? 'incoming' : 'outgoing',
  peer_key: key(10_000 + (i % 400)),
  peer_label: i % 450 === 449 ? `zelda${i}@elsewhere.io` : `caller${i}@elsewhere.io`,
  created_at: '2026-12-31T10:00:00Z',
}))
const names = new Map(recents.map((r) => [r.id, `Caller ${r.id}`]))
const sources = { contacts, recents, services: [], nameOf: (c: CallRecord) => names.get(c.id) ?? null }
const QUERY = '$Zelda'

export const cases = [
  defineCase({
    name: 'searchCallDirectory over 5,000 contacts and 1,000 recents vs one filter with includes',
    ours: () => {
      const found = searchCallDirectory(QUERY, sources)
      return [found.people.map((p) => p.id), found.recents.map((r) => r.id)]
    },
    baseline: () => {
      const q = 'zelda'
      const people = contacts
        .filter((c) => c.name.toLowerCase().includes(q) || (c.handle ?? '').toLowerCase().includes(q) || (c.paymail ?? '').toLowerCase().includes(q))
        .slice(0, 5)
      const calls = recents
        .filter((r) => (names.get(r.id) ?? '').toLowerCase().includes(q) || r.peer_label.toLowerCase().includes(q))
        .slice(0, 5)
      return [people.map((p) => p.id), calls.map((r) => r.id)]
    },
  }),
]
