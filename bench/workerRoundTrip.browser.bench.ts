import { startMainPage, type MainPage } from '../shell/startMainPage.js'
import { defineCase } from './harness.js'

// A page's runtime message to the background and its reply, through the hub, the worker and the
// endpoint shim (JSON texts both ways), against a bare postMessage to a worker that answers the
// same reply as a structured clone. Small: a getNetwork-sized reply; big: a 5000-output listOutputs.

interface Ctx {
  main: MainPage
  plain: Worker
  ask: (action: string) => Promise<unknown>
}

async function setup(): Promise<Ctx> {
  let ready: (ok: boolean) => void = () => undefined
  const started = new Promise<boolean>((resolve) => (ready = resolve))
  const main = startMainPage({
    createWorker: () =>
      new Worker(new URL('./worker/hubReplyWorker.ts', import.meta.url), { type: 'module' }),
    rootUrl: new URL('./', location.href).href,
    version: 'bench',
    hubOptions: { persistSession: false },
    markBootStage: () => undefined,
    onStarted: ready,
  })
  if (!(await started)) throw new Error('the bench worker did not start')
  const plain = new Worker(new URL('./worker/plainReplyWorker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, (reply: unknown) => void>()
  plain.addEventListener('message', (e: MessageEvent<{ id: number; reply: unknown }>) => {
    waiting.get(e.data.id)?.(e.data.reply)
    waiting.delete(e.data.id)
  })
  let next = 1
  const ask = (action: string) =>
    new Promise<unknown>((resolve) => {
      const id = next++
      waiting.set(id, resolve)
      plain.postMessage({ id, action })
    })
  return { main, plain, ask }
}

const teardown = ({ main, plain }: Ctx) => {
  main.worker.terminate()
  plain.terminate()
}

const size = (reply: unknown) => JSON.stringify(reply).length

export const cases = [
  defineCase({
    name: 'page → worker → reply, small: hub and shim vs a bare postMessage',
    setup,
    teardown,
    ours: async ({ main }) => size(await main.chrome.runtime.sendMessage({ action: 'getNetwork' })),
    baseline: async ({ ask }) => size(await ask('getNetwork')),
  }),
  defineCase({
    name: 'page → worker → reply, 5000-output listOutputs: hub and shim vs a bare postMessage',
    setup,
    teardown,
    minRuns: 16,
    ours: async ({ main }) => size(await main.chrome.runtime.sendMessage({ action: 'listOutputs' })),
    baseline: async ({ ask }) => size(await ask('listOutputs')),
  }),
]
