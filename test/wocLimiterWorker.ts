/**
 * A worker context that paces its chain-API requests with the pages' limiter, for the browser test
 * of one budget shared by several contexts. On "go" with a count it starts that many requests at
 * once and answers with the moment each one was let through (milliseconds since the epoch).
 */
import { WOC_API_BASE } from '../background/chainApiPacer/installWocPacer.js'
import { installWocLimiter } from '../features/services/installWocLimiter.js'

interface WorkerScope {
  navigator: Navigator
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

const scope = self as unknown as WorkerScope
const starts: number[] = []
const target = {
  navigator: scope.navigator,
  fetch: async (_input: string | URL | Request) => {
    starts.push(performance.timeOrigin + performance.now())
    return new Response('{}')
  },
}
installWocLimiter(target)

scope.addEventListener('message', (event: MessageEvent<{ t: string; n: number }>) => {
  if (event.data.t !== 'go') return
  const requests = Array.from({ length: event.data.n }, () =>
    target.fetch(`${WOC_API_BASE}v1/bsv/main/chain/info`),
  )
  void Promise.all(requests).then(() => scope.postMessage({ t: 'done', starts }))
})
scope.postMessage({ t: 'ready' })
