import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { WALLET_NOT_READY } from '../../features/browser/handleInAppRequest.js'

const SCREENS = '../../test-results/screens'

afterEach(() => {
  document.querySelectorAll('[data-nimbra="site-password"], [data-nimbra-pad]').forEach((n) => n.remove())
})

describe('the in-app browser demo route', () => {
  it('opens from "?route=demo-in-app" and shows the site password sheet and the signature pad', async () => {
    document.documentElement.style.background = '#0e0e11'
    const screen = await render(
      <App search="?route=demo-in-app" session={memoryWebStorage()} addressBar={null} />,
    )
    await expect.element(screen.getByRole('heading', { name: 'In-app browser sheets' })).toBeVisible()

    await userEvent.click(page.getByRole('button', { name: 'Show the site password sheet' }))
    await expect.element(page.getByText('shop.example · enter your wallet password')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/inapp-demo-password.png` })
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }))
    await expect.element(page.getByRole('status')).toHaveTextContent('Last answer: password sheet: false')

    await userEvent.click(page.getByRole('button', { name: 'Show the signature pad' }))
    // The shell's sign-and-seal sheet answers it, as it answers a signing site: upright, it asks
    // for the phone to be turned.
    await expect.element(page.getByTestId('sigpad-turn')).toBeVisible()
    await expect.element(page.getByText('Flat lease, 12 Harbour Row')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/inapp-demo-signature-pad.png` })
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }))
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent('Last answer: pad: refused (The signature was not given)')

    // The envelope request goes to the bridge as a site's would: with no wallet page behind the
    // bridge here, it is refused, and no envelope sheet opens.
    await userEvent.click(page.getByRole('button', { name: 'Ask for an envelope' }))
    await expect
      .element(page.getByRole('status'))
      .toHaveTextContent(`Last answer: envelope: refused (${WALLET_NOT_READY})`)
    expect(document.querySelector('[data-envelope-hero]')).toBeNull()
  })
})
