/*
 * Renders the whole app in a real browser and raises two asks from outside its components, a
 * Twetch sign-in through `askTwetch` and a drawing request through the in-app browser bridge, then
 * refuses both on screen. The ask's promise is held without awaiting it while the dialog is found
 * and dismissed, because that tap is what settles it. Outside services are replaced for the whole
 * file, while the back stack and the viewport are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { pageInAppBridge } from '../../features/browser/inAppBridge.js'
import { App } from '../App.js'
import { popBackHandler } from '../../kit/menu/backStack.js'
import { keepOutsideServicesAway } from '../../test/outsideAway.js'
import { askTwetch } from '../../features/twetch/twetchAskQueue.js'

// The screens behind the routes read the BSV price; here its source answers that it has none.
// Outside services (the prices, the start screen's sign-in providers) answer as if away.
let undoAway: () => void = () => undefined
beforeAll(() => {
  undoAway = keepOutsideServicesAway()
})
afterAll(() => undoAway())
afterEach(async () => {
  while (popBackHandler()) {
    // empty the page's back stack between tests
  }
  await page.viewport(390, 844)
})

const app = () => <App search="" session={memoryWebStorage()} addressBar={null} />

describe('the shell asks in the app', () => {
  it("answers the page's Twetch asks", async () => {
    await render(app())
    const answer = askTwetch({ kind: 'login', host: 'twetch.com', handle: '@satoshi', proven: true })
    await expect.element(page.getByTestId('twetch-title')).toHaveTextContent('Sign in to Twetch as @satoshi?')
    await page.getByRole('button', { name: 'Decline' }).click()
    expect(await answer).toBe(false)
  })

  it("shows the sign-and-seal pad for the in-app browser's drawing request", async () => {
    // The upright 390 × 844 turned on its side; the `afterEach` hook sets it upright again.
    await page.viewport(844, 390)
    await render(app())
    const site = 'https://quillmark.example'
    const reply = pageInAppBridge().answerBrowserRequest({
      payload: JSON.stringify({
        type: 'quillmark.drawSignature',
        params: { origin: site, docHash: 'cd'.repeat(32), title: 'Offer', review: false },
      }),
      origin: site,
      requestId: 1,
    })
    await expect.element(page.getByText('Sends only this drawing to quillmark.example. No keys, no payment.')).toBeVisible()
    await page.getByRole('button', { name: 'Cancel' }).click()
    // The bridge answers with JSON text in `response`, so a refusal resolves with `success: false`
    // and a code; the promise does not reject.
    const answered = JSON.parse((await reply).response) as { success: boolean; code?: string }
    expect(answered).toMatchObject({ success: false, code: 'ERR_PERMISSION_DENIED' })
  })
})
