import { chromeEnvelopeBackend } from '../background/envelopes/chromeEnvelopeBackend.js'
import type { Envelope, EnvelopeState } from '../background/envelopes/constants.js'
import { EnvelopeStore } from '../background/envelopes/EnvelopeStore.js'
import { ExtensionHub } from '../kit/platform/hub/extensionHub.js'
import { hubSender } from '../kit/platform/hub/hubMessages.js'
import { createChromeShim } from '../kit/platform/shim/chromeShim.js'
import { memoryKeyStore, RecordingBackend } from '../test/hubRig.js'
import { defineCase } from './harness.js'

// A site's payment from its envelope on the phone and web builds: the background's store reads and
// writes the account's envelopes through the hub's storage (the endpoint's chrome shim, the wire
// protocol, the hub's local area). Ours: one `trySpend` (lock, load, parse every record, spend,
// save). Baseline: the bare storage round trip it cannot do without, one hub get of the same key
// and one set of the state with one balance lowered. 50 sites, each with a full history of 100 entries; the envelope
// holds enough for every run, so each call pays and saves.

const SITES = 50
const ACCOUNT = '1BenchAccount'
const KEY = `nmxEnvelopes:${ACCOUNT}`

function fullState(): EnvelopeState {
  const envelopes: Record<string, Envelope> = {}
  for (let s = 0; s < SITES; s++) {
    const originator = `site${s}.example`
    envelopes[originator] = {
      originator,
      balanceSats: 90_000_000,
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_000_000 + s,
      filledSats: 90_000_000,
      spentSats: 0,
      history: Array.from({ length: 100 }, (_, i) => ({
        at: 1_700_000_000_000 + i,
        kind: 'spend',
        sats: 10,
      })),
    }
  }
  return { envelopes }
}

/** A hub over an in-memory local area and one endpoint whose chrome is the background's. */
async function hubEndpoint() {
  const hub = new ExtensionHub(async () => undefined, new RecordingBackend({ [KEY]: fullState() }), {
    sessionStore: memoryKeyStore(),
  })
  await hub.storageReady
  const shim = createChromeShim({
    post: (text) => queueMicrotask(() => void hub.handle('background', JSON.parse(text))),
    parse: (text) => JSON.parse(text) as unknown,
    rootUrl: 'http://127.0.0.1:5173/',
    version: '0.0.0',
    timers: { setTimeout, setInterval, clearInterval, clearTimeout },
  })
  hub.register('background', {
    post: (text) => queueMicrotask(() => shim.receive(text)),
    sender: hubSender('http://127.0.0.1:5173/background.js'),
  })
  ;(globalThis as { chrome?: unknown }).chrome = shim.chrome
  return shim.chrome as unknown as {
    storage: {
      local: { get(key: string): Promise<Record<string, unknown>>; set(items: object): Promise<void> }
    }
  }
}

export const cases = [
  defineCase({
    name: `trySpend on ${SITES} sites × 100 history entries through the hub vs one hub get plus set`,
    setup: async () => {
      const chrome = await hubEndpoint()
      return { chrome, store: new EnvelopeStore(chromeEnvelopeBackend(ACCOUNT)) }
    },
    teardown: () => void delete (globalThis as { chrome?: unknown }).chrome,
    ours: async ({ store }) => await store.trySpend('site25.example', 10),
    baseline: async ({ chrome }) => {
      // The same write as a paid spend makes: one balance lower, so the hub announces a change.
      const found = (await chrome.storage.local.get(KEY))[KEY] as EnvelopeState
      const site = found.envelopes['site25.example'] as Envelope
      site.balanceSats -= 10
      await chrome.storage.local.set({ [KEY]: found })
      return site.balanceSats > 0
    },
  }),
]
