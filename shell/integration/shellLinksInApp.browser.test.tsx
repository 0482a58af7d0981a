/**
 * The shell's links through the app as it ships: the desktop shell's deep-link event reaches the
 * frame's link hook, and a browse link opens the open-in-browser sheet over the app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { App } from '../App.js'
import { APP_URL_EVENT } from '../../features/desktop/initDesktop.js'
import { popBackHandler } from '../../kit/menu/backStack.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'
import { BROWSE_SHEET_TEXTS } from '../../features/settings/links/OpenInBrowserSheet.js'

type Handler = (event: { payload: unknown }) => void
const handlers = new Map<string, Handler>()
const scope = globalThis as { __nimbraDesktop?: unknown }
// The started app's start screen asks the social service which sign-ins it offers, a tick that
// comes late on a busy machine: every outside service answers as if away, for the whole file.
let undoAway: () => void = () => undefined

beforeAll(() => {
  undoAway = keepOutsideServicesAwayForFile()
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  scope.__nimbraDesktop = {
    listen: (event: string, handler: Handler) => {
      handlers.set(event, handler)
      return () => handlers.delete(event)
    },
    launchUrls: async () => ['nimbrax://browse?url=https%3A%2F%2Flaunch.example%2F'],
  }
})
afterAll(() => {
  undoAway()
  configurePagePrices()
  delete scope.__nimbraDesktop
})
afterEach(() => {
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
})

describe('deep links in the app', () => {
  it('opens the launch link and a later deep-link event as browse sheets', async () => {
    await render(<App search="" session={memoryWebStorage()} addressBar={null} />)
    const sheet = page.getByRole('dialog', { name: BROWSE_SHEET_TEXTS.title })
    await expect.element(sheet.getByText('launch.example')).toBeVisible()
    await sheet.getByRole('button', { name: BROWSE_SHEET_TEXTS.cancel }).click()
    await expect.element(sheet).not.toBeInTheDocument()

    await expect.poll(() => handlers.has(APP_URL_EVENT)).toBe(true)
    handlers.get(APP_URL_EVENT)!({ payload: ['nimbrax://browse?url=https%3A%2F%2Fevent.example%2Fa'] })
    await expect.element(sheet.getByText('event.example')).toBeVisible()
  })
})
