/**
 * `resolvePaymail` of a foreign P2P paymail that answers five requests (SRV lookup, capabilities,
 * profile, key, ordinals address), each held 50 ms by its stand-in, against the same five bare
 * fetches one after another. The requests of one resolution run in sequence by design, so the
 * floor is the five round trips; ours adds only the checks between them.
 */
import { PrivateKey } from '@bsv/sdk'
import { resolvePaymail } from '../features/names/resolve/resolvePaymail.js'
import { resolveSettings } from '../features/names/resolve/settings.js'
import { startBsvaliasWorld } from '../test/bsvaliasHost.js'
import { defineCase } from './harness.js'

const HOLD_MS = 50
const key = new PrivateKey(31).toPublicKey().toString()

export const cases = [
  defineCase({
    name: 'resolvePaymail, 5 requests of 50 ms: ours vs 5 bare fetches in sequence',
    minRuns: 5,
    setup: async () => {
      const world = await startBsvaliasWorld(['example.com'])
      world.answer({
        capabilities: {
          f12f968c92d6: true,
          pki: true,
          ordAddress: true,
          '2a40af698840': true,
          '5f1323cddf31': true,
        },
        profile: { name: 'Bob' },
        pki: { pubkey: key },
        ord: { address: '1Ord' },
      })
      // Every reply of both stand-ins waits 50 ms before it is sent.
      world.delayAll(HOLD_MS)
      const urls = [
        'https://dns.google/resolve?name=_bsvalias._tcp.example.com&type=SRV&cd=0',
        'https://example.com:443/.well-known/bsvalias',
        'https://example.com/profile/bob@example.com',
        'https://example.com/pki/bob@example.com',
        'https://example.com/ord/bob@example.com',
      ]
      return { world, urls, settings: resolveSettings() }
    },
    teardown: ({ world }) => world.close(),
    ours: async ({ world, settings }) => {
      const found = await resolvePaymail(world.fetch, 'bob@example.com', undefined, settings)
      return found.ordAddress
    },
    baseline: async ({ world, urls }) => {
      let last: unknown
      for (const url of urls) last = await (await world.fetch(url)).json()
      return (last as { address: string }).address
    },
  }),
]
