/*
 * Drives the password sheet in a real page, over the stored accounts of a locked wallet or a
 * storage that fails. Each test opens a sheet without awaiting it, acts on it as the owner or the
 * gate would, and then awaits the answer. The screenshots are taken along the way and compared
 * with nothing here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import '../../kit/tokens.css'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { CLOSE_AFTER_TOO_MANY_MS, passwordSheet, TOO_MANY_TRIES, WRONG_PASSWORD } from './passwordSheet.js'
import { REASON_TEXTS } from './siteVerifier.js'

const PASSWORD = 'correct horse battery'
const SCREENS = '../../test-results/screens'

/** The stored accounts of a locked wallet, as a fresh storage service reads them. */
async function storedWallet() {
  const { areas } = await lockedWalletAreas(PASSWORD)
  // A factory, because the sheet asks for a new service at each check; all of them read the same
  // areas.
  return () => new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
}

/**
 * Queried anew at each call, so null means the sheet has left the document.
 */
const sheet = () => document.querySelector('[data-nimbra="site-password"]')
const field = () => page.getByLabelText('Wallet password', { exact: true })

// Clears away a sheet that a failed test left open, which would otherwise match the next test's
// queries. Its promise stays unsettled.
afterEach(() => sheet()?.remove())

describe('the site password sheet', () => {
  it('shows the site, takes the wallet password typed by the owner and answers true', async () => {
    document.body.style.background = '#0e0e11'
    const makeStorage = await storedWallet()
    // The promise settles when the sheet closes, so it is kept and awaited after the click.
    const answer = passwordSheet(REASON_TEXTS.pay, 'shop.example', { makeStorage })
    await expect.element(page.getByRole('dialog', { name: REASON_TEXTS.pay })).toBeVisible()
    await expect.element(page.getByText('shop.example · enter your wallet password')).toBeVisible()
    await expect.element(field()).toHaveFocus()
    expect(field().element().getAttribute('autocomplete')).toBe('current-password')
    await userEvent.fill(field(), PASSWORD)
    await page.screenshot({ path: `${SCREENS}/inapp-password.png` })
    await userEvent.click(page.getByRole('button', { name: 'Confirm' }))
    expect(await answer).toBe(true)
    expect(sheet()).toBeNull()
  })

  it('clears the field after a wrong password, and closes with "Too many tries." at the fifth', async () => {
    const makeStorage = await storedWallet()
    // The close after "Too many tries." waits for the test, so a busy machine cannot miss the line.
    let close: (() => void) | undefined
    const answer = passwordSheet(REASON_TEXTS.sign, 'shop.example:8443', {
      makeStorage,
      setTimer: (fn, ms) => {
        expect(ms).toBe(CLOSE_AFTER_TOO_MANY_MS)
        // Holding the handler keeps the sheet open until the test calls it.
        close = fn
      },
    })
    for (let i = 1; i <= 5; i++) {
      await userEvent.fill(field(), `wrong ${i}`)
      await userEvent.click(page.getByRole('button', { name: 'Confirm' }))
      if (i < 5) {
        await expect.element(page.getByRole('alert')).toHaveTextContent(WRONG_PASSWORD)
        // From the second try on, the alert already shows this text from the try before. The
        // emptied field is what proves that the current check has ended; filling earlier could
        // have the new text wiped by the old answer.
        await expect.element(field()).toHaveValue('')
        if (i === 1) await page.screenshot({ path: `${SCREENS}/inapp-password-wrong.png` })
      }
    }
    await expect.element(page.getByRole('alert')).toHaveTextContent(TOO_MANY_TRIES)
    await page.screenshot({ path: `${SCREENS}/inapp-password-too-many.png` })
    expect(sheet()).not.toBeNull()
    close!()
    expect(await answer).toBe(false)
    expect(sheet()).toBeNull()
  })

  it('answers false on Cancel, and is withdrawn when its check times out', async () => {
    const makeStorage = await storedWallet()
    const cancelled = passwordSheet('Confirm', 'shop.example', { makeStorage })
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }))
    expect(await cancelled).toBe(false)

    const abort = new AbortController()
    const withdrawn = passwordSheet('Confirm', 'shop.example', { makeStorage, signal: abort.signal })
    // The sheet must be open before the abort, so that the listener withdraws it; a signal aborted
    // beforehand never opens one.
    await expect.element(field()).toBeVisible()
    abort.abort()
    expect(await withdrawn).toBe(false)
    expect(sheet()).toBeNull()
  })

  it('counts a storage that cannot be read as a wrong password', async () => {
    const answer = passwordSheet('Confirm', 'shop.example', {
      makeStorage: () => ({
        getAndSetStorage: () => Promise.reject(new Error('host storage failed')),
        // Would accept the password, so the refusal can come only from the failed load before it.
        verifyPassword: () => Promise.resolve(true),
      }),
    })
    await userEvent.fill(field(), PASSWORD)
    await userEvent.click(page.getByRole('button', { name: 'Confirm' }))
    await expect.element(page.getByRole('alert')).toHaveTextContent(WRONG_PASSWORD)
    // One wrong try leaves the sheet open, and Cancel settles its promise.
    await userEvent.click(page.getByRole('button', { name: 'Cancel' }))
    expect(await answer).toBe(false)
  })
})
