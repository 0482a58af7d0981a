/**
 * A worker context drawing from a spending envelope, for the browser test of one envelope shared
 * by a page and a worker. On "go" with a count it asks that many one-satoshi payments at once and
 * answers how many the envelope paid.
 */
import { EnvelopeStore } from '../background/envelopes/EnvelopeStore.js'
import { idbEnvelopeBackend } from './idbEnvelopeBackend.js'

interface WorkerScope {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

const scope = self as unknown as WorkerScope
scope.addEventListener(
  'message',
  (event: MessageEvent<{ t: string; n: number; key: string; site: string }>) => {
    if (event.data.t !== 'go') return
    const { n, key, site } = event.data
    const store = new EnvelopeStore(idbEnvelopeBackend(key))
    void Promise.all(Array.from({ length: n }, () => store.trySpend(site, 1))).then((paid) =>
      scope.postMessage({ t: 'done', paid: paid.filter(Boolean).length }),
    )
  },
)
scope.postMessage({ t: 'ready' })
