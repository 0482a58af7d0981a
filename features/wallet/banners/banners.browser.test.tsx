/*
 * Renders the send-error banner, the key backup overlay and the welcome in a real browser and uses
 * them as a person would, finding elements by role and visible text. Callbacks, clipboard,
 * messaging and file saving are passed in as props, so each test decides their answers and checks
 * what reached them. Several tests also take a screenshot at a chosen state, which makes the order
 * of clicks matter for the pictures too. The key fixture is shared and only read.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { accountKeys } from '../../../test/accountFixture.js'
import { PRIVATE_KEY_REMOVED } from '../../../kit/cleanErrorDetail.js'
import type { SendFailureInfo } from '../home/types.js'
import type { PageReply } from '../pageReply.js'
import { KeyBackupOverlay } from './KeyBackupOverlay.js'
import { NewVersionWelcome } from './NewVersionWelcome.js'
import SendErrorBanner from './SendErrorBanner.js'

/**
 * Used in two opposite ways: its wallet key must not show up in the error banner, and must be
 * present in the saved key file.
 */
const keys = accountKeys(1)
/**
 * Turns a short name into a picture path, so `home-welcome` becomes
 * `../../../test-results/screens/home-welcome.png`.
 */
const screen = (name: string) => ({ path: `../../../test-results/screens/${name}.png` })
/**
 * A plain backdrop that puts the overlays over a home-like page in the pictures; no test asserts
 * on it.
 */
const Home = () => (
  <div
    style={{ height: 640, background: 'var(--nm-wallet-background)', color: 'var(--nm-ink)', padding: 16 }}
  >
    <p style={{ fontSize: 28, textAlign: 'center' }}>0.01250000 BSV</p>
  </div>
)

describe('SendErrorBanner', () => {
  it('says the payment was not sent, and shows and copies the details with private keys masked', async () => {
    // The detail holds a real-format private key, the text that must be masked wherever the banner
    // shows or copies it.
    const info: SendFailureInfo = {
      kind: 'network',
      message: 'The network could not be reached, so nothing was sent.',
      moneyMoved: 'no',
      detail: `broadcast failed: ECONNRESET while signing with ${keys.walletWif}`,
    }
    const copied: string[] = []
    const onClose = vi.fn()
    await render(
      <>
        <Home />
        <SendErrorBanner
          info={info}
          onClose={onClose}
          writeClipboard={async (text) => void copied.push(text)}
        />
      </>,
    )
    await expect.element(page.getByRole('alert')).toBeVisible()
    await expect.element(page.getByText('Payment not sent')).toBeVisible()
    // The switch belongs to the `storage-remote-failing` kind; a network failure must not offer
    // it.
    await expect.element(page.getByRole('button', { name: 'Use This device' })).not.toBeInTheDocument()
    // The details are not in the page until opened, so the masking checks below would prove little
    // without this click.
    await page.getByRole('button', { name: 'Details' }).click()
    await expect.element(page.getByText(/kind: network/)).toBeVisible()
    expect(document.body.textContent).not.toContain(keys.walletWif)
    // Shows that the detail was displayed with its key replaced, and not simply left out, which
    // would also satisfy the line above.
    expect(document.body.textContent).toContain(PRIVATE_KEY_REMOVED)
    // `exact` stops the name from matching as part of a longer one.
    await page.getByRole('button', { name: 'Copy', exact: true }).click()
    await expect.element(page.getByRole('button', { name: 'Copied' })).toBeVisible()
    expect(copied).toHaveLength(1)
    expect(copied[0]).not.toContain(keys.walletWif)
    // Four lines are the message, the kind, the money line and the detail; this failure has no
    // txid, so that line is absent.
    expect(copied[0]!.split('\n')).toHaveLength(4)
    await page.screenshot(screen('home-send-error-plain'))
    await page.getByRole('button', { name: 'Close' }).click()
    expect(onClose).toHaveBeenCalled()
  })

  it('offers the switch to this device when the online storage fails, and opens the details when the clipboard refuses', async () => {
    const info: SendFailureInfo = {
      kind: 'storage-remote-failing',
      message: 'Your online storage (storage.nimbra.app) did not answer, so the payment may not be recorded.',
      moneyMoved: 'unknown',
      detail: 'WERR_INTERNAL: An internal error has occurred',
      txid: 'ab'.repeat(32),
    }
    // Replies are taken in order: the first press of the switch is refused and the second
    // succeeds, which covers the retry after a failure.
    const answers: PageReply[] = [{ success: false, error: 'No such store' }, { success: true }]
    const send = vi.fn(async () => answers.shift())
    await render(
      <>
        <Home />
        <SendErrorBanner
          info={info}
          onClose={() => undefined}
          send={send}
          writeClipboard={() => Promise.reject(new Error('denied'))}
        />
      </>,
    )
    await expect.element(page.getByText('Payment status unclear')).toBeVisible()
    await page.getByRole('button', { name: 'Use This device' }).click()
    await expect.element(page.getByText('No such store')).toBeVisible()
    await page.getByRole('button', { name: 'Use This device' }).click()
    // After success the same button changes its label and is disabled, so the switch cannot be
    // sent a second time.
    await expect.element(page.getByRole('button', { name: 'This device is active' })).toBeDisabled()
    await expect.element(page.getByText('Now send again.')).toBeVisible()
    expect(send).toHaveBeenCalledWith({ action: 'STORAGE_SET_ACTIVE_STORAGE', target: 'local' })
    // The clipboard rejects in this test, and nobody pressed Details: the txid seen next is there
    // because the failed copy opened them.
    await page.getByRole('button', { name: 'Copy', exact: true }).click()
    await expect.element(page.getByText(/txid: abab/)).toBeVisible()
    await page.screenshot(screen('home-send-error-storage'))
  })
})

describe('KeyBackupOverlay', () => {
  it('warns that the file opens the wallet, refuses a wrong password and saves with the right one', async () => {
    const keysService = {
      retrieveKeys: vi.fn(async (password?: string) => {
        // Any other password throws, an empty one included, and the overlay has to turn that into
        // a message.
        if (password !== 'correct horse battery') throw new Error('Unauthorized')
        return keys
      }),
    }
    const files: File[] = []
    const onKeysBackedUp = vi.fn()
    await render(
      <>
        <Home />
        <KeyBackupOverlay
          keysService={keysService}
          keysAlreadyBackedUp={false}
          onKeysBackedUp={onKeysBackedUp}
          onDismiss={() => undefined}
          accountName="Alice"
          save={async (file) => (files.push(file), true)}
        />
      </>,
    )
    await expect.element(page.getByText(/without a password/)).toBeVisible()
    // Submitted with nothing typed: the input is not marked required, so the browser lets it
    // through and the message comes from the save code.
    await page.getByRole('button', { name: 'Save key file' }).click()
    await expect.element(page.getByText('Enter your password')).toBeVisible()
    await page.getByRole('textbox', { name: 'Password' }).fill('guess')
    await page.getByRole('button', { name: 'Save key file' }).click()
    await expect.element(page.getByText('Incorrect password')).toBeVisible()
    // Neither the empty nor the wrong password got as far as the file saver.
    expect(files).toHaveLength(0)
    await page.screenshot(screen('home-key-backup'))
    await page.getByRole('textbox', { name: 'Password' }).fill('correct horse battery')
    await page.getByRole('button', { name: 'Save key file' }).click()
    await expect.element(page.getByText(/^Saved\./)).toBeVisible()
    // Counted after three submits, so the two refused ones are shown not to have reported a
    // backup.
    expect(onKeysBackedUp).toHaveBeenCalledTimes(1)
    // The account name is lower-cased in the file name. The overlay passes no date, so the test
    // checks the date's shape and not its value.
    expect(files[0]!.name).toMatch(/^nimbrax-backup-alice-\d{4}-\d{2}-\d{2}\.json$/)
    // Compares two fields as a sample; the complete content is checked in `banners.test.ts`.
    expect(JSON.parse(await files[0]!.text())).toMatchObject({
      mnemonic: keys.mnemonic,
      payPk: keys.walletWif,
    })
  })

  // `retrieveKeys` accepts any password here, so the false returned by `save` is the sole reason
  // for the failure.
  it('stays open and tells the home nothing when the save is cancelled', async () => {
    const onKeysBackedUp = vi.fn()
    await render(
      <KeyBackupOverlay
        keysService={{ retrieveKeys: async () => keys }}
        keysAlreadyBackedUp
        onKeysBackedUp={onKeysBackedUp}
        onDismiss={() => undefined}
        save={async () => false}
      />,
    )
    await page.getByRole('textbox', { name: 'Password' }).fill('anything')
    await page.getByRole('button', { name: 'Save key file' }).click()
    await expect.element(page.getByText('Not saved — try again')).toBeVisible()
    // Reporting a backup here would let the home treat the keys as saved when no file exists.
    expect(onKeysBackedUp).not.toHaveBeenCalled()
  })
})

describe('NewVersionWelcome', () => {
  it('greets once and hands the dismissal to the home', async () => {
    // The welcome keeps no state, so this call is the whole effect of its button.
    const onDismiss = vi.fn()
    await render(<NewVersionWelcome onDismiss={onDismiss} />)
    await expect.element(page.getByRole('heading', { name: 'Welcome to Nimbra' })).toBeVisible()
    await expect.element(page.getByText('New Version')).toBeVisible()
    await page.screenshot(screen('home-welcome'))
    await page.getByRole('button', { name: 'Get Started' }).click()
    expect(onDismiss).toHaveBeenCalledTimes(1)
  })
})
