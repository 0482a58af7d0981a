import { afterEach, describe, expect, it, vi } from 'vitest'
import { OTHER_TAB_SCREEN_ID } from '../tabs/otherTabScreen.js'
import { WORKER_BOOT, WORKER_CASE_TIMEOUT } from '../../test/mobile/workerBoot.js'

// Loading the whole background in a worker takes seconds, and over a minute on a busy machine.
vi.setConfig({ testTimeout: WORKER_CASE_TIMEOUT })

const frames: HTMLIFrameElement[] = []
afterEach(() => frames.splice(0).forEach((f) => f.remove()))

function openMainPage(): HTMLIFrameElement {
  const frame = document.createElement('iframe')
  frame.src = '/index.html'
  frame.style.cssText = 'width:100%;height:400px;border:0'
  document.body.append(frame)
  frames.push(frame)
  return frame
}

const status = (frame: HTMLIFrameElement) =>
  frame.contentDocument?.querySelector('[data-boot-status]')?.textContent
const otherTabScreen = (frame: HTMLIFrameElement) =>
  frame.contentDocument?.getElementById(OTHER_TAB_SCREEN_ID)

describe('two main pages of one origin', () => {
  it('the second shows the other-tab screen and starts no background; moving the wallet there hands it over', async () => {
    const first = openMainPage()
    await expect.poll(() => status(first), WORKER_BOOT).toBe('Background worker: ready.')
    const second = openMainPage()
    await expect.poll(() => otherTabScreen(second), WORKER_BOOT).toBeTruthy()
    // Neither the hub nor the worker exists there: the page published no host objects.
    expect(status(second)).toBe('Background worker: starting…')
    expect((second.contentWindow as { __olvanMobile?: unknown } | null)?.__olvanMobile).toBeUndefined()
    otherTabScreen(second)!.querySelector('button')!.click()
    await expect.poll(() => status(second), WORKER_BOOT).toBe('Background worker: ready.')
    expect(otherTabScreen(second)).toBeFalsy()
    // The first page let go: it shows the other-tab screen now.
    await expect.poll(() => otherTabScreen(first), WORKER_BOOT).toBeTruthy()
  })
})
