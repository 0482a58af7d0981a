import { createElement } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { queueRig, settle, type QueueRig } from '../background/prompts/promptQueue.fixture.js'
import type { PromptRuntime } from '../features/prompts/page/PromptPage.js'
import { PromptPage } from '../features/prompts/page/PromptPage.js'
import { ServiceContext } from '../features/services/ServiceProvider.js'
import { serviceContextValue } from '../test/serviceContext.js'
import { defineCase } from './harness.js'

// The prompt page told by SHOW_PROMPT to switch between two pending bundles of the real queue,
// timed until the new site's sheet is drawn, against the bare GET_PROMPT_PAYLOAD round trip to the
// same queue that the switch needs. What is left over is the page's own work: state, the lazy
// sheet, the site frame and the paint-free React commit.

const SITES = ['shop.example', 'other.example']

interface Rig {
  t: QueueRig
  ids: string[]
  root: Root
  host: HTMLElement
  push: (message: unknown) => void
  turn: { ours: number; base: number }
}

const context = serviceContextValue()

/**
 * Until a heading of the page names `site`. The bundle sheet's title names the site by its name
 * within the text ("Connect to shop and use your …"), not by its host at the start. A sheet that never comes fails the
 * case after 10 s instead of holding the whole run.
 */
function drawn(host: HTMLElement, site: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const name = site.split('.')[0]!
    const done = () => [...host.querySelectorAll('h1')].some((h) => h.textContent?.includes(name) === true)
    if (done()) return resolve()
    const late = setTimeout(() => {
      watch.disconnect()
      const headings = [...host.querySelectorAll('h1')].map((h) => h.textContent).join(' | ')
      reject(new Error(`no heading names ${site} after 10 s (headings: ${headings || 'none'})`))
    }, 10_000)
    const watch = new MutationObserver(() => {
      if (!done()) return
      watch.disconnect()
      clearTimeout(late)
      resolve()
    })
    watch.observe(host, { childList: true, subtree: true, characterData: true })
  })
}

export const cases = [
  defineCase<Rig>({
    name: 'SHOW_PROMPT to the sheet drawn vs the bare GET_PROMPT_PAYLOAD round trip',
    setup: async () => {
      const t = queueRig()
      const ids: string[] = []
      for (const [i, site] of SITES.entries()) {
        void t
          .ask({ requestID: `r${i}`, originator: site, protocolID: [2, `chat ${i}`], counterparty: 'self' })
          .catch(() => undefined)
        await settle()
        const bundle = t.queue.state.bundler.findByRequest(`r${i}`)!
        t.queue.state.bundler.flush(bundle.id)
        ids.push(bundle.id)
      }
      let push: (message: unknown) => void = () => undefined
      const runtime: PromptRuntime = {
        sendMessage: (message) => t.host.deliver(message, t.host.pageSender('prompt.html')),
        onMessage: { addListener: (l) => void (push = l), removeListener: () => undefined },
      }
      const host = document.createElement('div')
      document.body.append(host)
      const root = createRoot(host)
      root.render(
        createElement(
          ServiceContext.Provider,
          { value: context },
          createElement(PromptPage, { runtime, search: `?kind=bundle&requestID=${ids[0]}`, refused: false }),
        ),
      )
      await drawn(host, SITES[0]!)
      return { t, ids, root, host, push: (m) => push(m), turn: { ours: 0, base: 0 } }
    },
    teardown: async ({ root, host }) => {
      root.unmount()
      host.remove()
    },
    ours: async ({ ids, host, push, turn }) => {
      const next = ++turn.ours % 2
      push({ action: 'SHOW_PROMPT', kind: 'bundle', requestID: ids[next] })
      await drawn(host, SITES[next]!)
      return SITES[next]
    },
    baseline: async ({ t, ids, turn }) => {
      const next = ++turn.base % 2
      const reply = (await t.host.deliver(
        { action: 'GET_PROMPT_PAYLOAD', kind: 'bundle', requestID: ids[next] },
        t.host.pageSender('prompt.html'),
      )) as { data: { originator: string } }
      return reply.data.originator
    },
  }),
]
