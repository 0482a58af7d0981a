import { page } from 'vitest/browser'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WORKER_BOOT, WORKER_CASE_TIMEOUT } from '../test/mobile/workerBoot.js'

// Loading the whole background in a worker takes seconds, and over a minute on a busy machine.
vi.setConfig({ testTimeout: WORKER_CASE_TIMEOUT })

const frames: HTMLIFrameElement[] = []
afterEach(() => frames.splice(0).forEach((f) => f.remove()))

describe('the main page as the dev server serves it', () => {
  it('claims the tab, shows "Background worker: ready." from the real background bundle and starts the services', async () => {
    const frame = document.createElement('iframe')
    frame.src = '/index.html'
    frame.style.cssText = 'width:100%;height:600px;border:0'
    document.body.append(frame)
    frames.push(frame)
    const status = () => frame.contentDocument?.querySelector('[data-boot-status]')?.textContent
    await expect.poll(status, WORKER_BOOT).toBe('Background worker: ready.')
    // The line is the start-up's: once ready, no screen shows it.
    expect(frame.contentDocument?.querySelector<HTMLElement>('[data-boot-status]')?.checkVisibility()).toBe(
      false,
    )
    const trace = JSON.parse(frame.contentWindow?.localStorage.getItem('nimbra.bootTrace') ?? 'null') as {
      stages: { stage: string }[]
    } | null
    // On a busy machine the 15 s notice may come before "ready"; it changes nothing else.
    const stages = trace?.stages.map((s) => s.stage).filter((stage) => stage !== 'watchdog: notice shown')
    // The tab is claimed before anything starts; the background and the page's services then
    // start side by side, each in its own order.
    expect(stages?.[0]).toBe('main: start')
    expect(stages?.filter((stage) => stage.startsWith('services:'))).toEqual([
      'services: reading storage',
      'services: storage read',
      'services: ready',
    ])
    expect(stages?.filter((stage) => !stage.startsWith('services:'))).toEqual([
      'main: start',
      'background: ready',
    ])
    await page.screenshot({ path: '../test-results/screens/main-page-ready.png' })
    // The app root is mounted inside the page's services, on its start screen.
    const app = frame.contentDocument?.querySelector('[data-nq-app]')
    expect(app?.querySelector('h2')?.textContent).toBe('NimbraX')
    expect(frame.contentDocument?.getElementById('nq-splash')).toBeNull()
    await page.screenshot({ path: '../test-results/screens/app-root.png' })
  })
})
