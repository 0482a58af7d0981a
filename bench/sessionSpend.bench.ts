import { createLiveBus } from '../features/wallet/card/widgets/liveBus.js'
import { defineCase } from './harness.js'

// A mini-app's run report taken by the live bus: `reportSessionSpend` (host and rate checks, the
// message check, the funding of the host from the page's payments, the run applied, a tick and
// the state published to one listener) against one `JSON.parse` of the same message's text, the
// least a page does with a message it reads at all. The clock moves a second per report so the
// rate limit never refuses one; the host was paid enough that its run never runs empty.

const REPORTS = 100
const HOST = 'play.arcade.example'
const background = { id: 'bench-wallet', origin: 'https://wallet.example' }

export const cases = [
  defineCase({
    name: `reportSessionSpend of ${REPORTS} reports vs JSON.parse of their text`,
    setup: async () => {
      const clock = { at: 1_700_000_000_000 }
      const bus = createLiveBus({
        now: () => clock.at,
        ownId: background.id,
        ownOrigin: background.origin,
        apps: () => [{ name: 'Arcade', url: 'https://arcade.example/' }],
      })
      bus.subscribe(() => undefined)
      await bus.receive(
        { action: 'nmxLiveSpend', data: { sats: 1_000_000_000, origin: `https://${HOST}` } },
        background,
      )
      const messages = Array.from({ length: REPORTS }, (_, i) => ({
        type: 'nimbra:session-spend',
        v: 1,
        session: 'level-1',
        sats: 1,
        left: 999_999_000 - i,
        label: 'Level 1',
      }))
      return { clock, bus, messages, texts: messages.map((m) => JSON.stringify(m)) }
    },
    ours: async ({ clock, bus, messages }) => {
      let n = 0
      for (const message of messages) {
        clock.at += 1000
        n += (await bus.reportSessionSpend(HOST, message)) ? 1 : 0
      }
      return n
    },
    baseline: ({ texts }) => {
      let n = 0
      for (const text of texts)
        n += (JSON.parse(text) as { type?: unknown }).type === 'nimbra:session-spend' ? 1 : 0
      return n
    },
  }),
]
