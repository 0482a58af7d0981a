import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes } from 'react-router'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import { MobileRoutes } from '../routes/MobileRoutes.js'
import type { ServiceContextValue } from '../../features/services/serviceController.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import { signNote } from '../../features/statements/signedNote.js'
import { encodeSealedLetter, MAIL_PROTOCOL_ID, type SealedLetter } from '../../features/mail/codec.js'
import type { MailTransport } from '../../features/mail/mailInbox.js'
import { emptyMailStore, writeMailStore } from '../../features/mail/mailStore.js'
import { FerrinScreen } from '../../features/mail/screen/FerrinScreen.js'

const SCREENS = '../../test-results/screens'
afterEach(() => localStorage.clear())

const aliceKey = new PrivateKey(701)
const malloryKey = new PrivateKey(702)
const bobKey = new PrivateKey(703)
const BOB = bobKey.toPublicKey().toString()

async function letterFrom(key: PrivateKey, id: string, letter: SealedLetter, at: number) {
  const { ciphertext } = await new ProtoWallet(key).encrypt({ plaintext: encodeSealedLetter(letter), protocolID: MAIL_PROTOCOL_ID, keyID: id, counterparty: BOB })
  const from = key.toPublicKey().toString()
  return { messageId: `m-${id}`, sender: from, body: JSON.stringify({ t: 'ferrin', v: 1, id, from, to: BOB, at, sealed: Utils.toBase64(ciphertext) }) }
}

const box = (messages: unknown[]): MailTransport => ({ list: async () => messages, acknowledge: async () => undefined })

function context(): ServiceContextValue {
  const wallet = new ProtoWallet(bobKey) as unknown as OneSatWallet
  return {
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: createApiContext(wallet, { chain: 'main', isBaseWallet: false }),
  }
}

describe('the Ferrin screen in Chromium', () => {
  it('is what the app routes "/m/ferrin?tab=quarantine" to', async () => {
    // No wallet yet, so nothing is asked of the message box or the indexer.
    const { apiContext: _none, ...locked } = context()
    const screen = await render(
      <ServiceContext.Provider value={locked}>
        <MemoryRouter initialEntries={['/m/ferrin?tab=quarantine']}>
          <Routes>
            <Route path="/m/*" element={<MobileRoutes />} />
          </Routes>
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    await expect.element(screen.getByText(/^Quarantined tokens and NFTs: sent to you without asking/)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Quarantine' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(screen.getByText('Unlock your wallet to read your mail.')).toBeVisible()
  })

  it('opens a letter with the sender’s signed note, and tells a forwarded note from another key apart', async () => {
    const aliceNote = await signNote(new ProtoWallet(aliceKey), 'I owe Bob 10 USD, payable Friday.', Date.UTC(2026, 11, 29, 9))
    const messages = [
      await letterFrom(aliceKey, 'a0000001', { subject: 'Signed note', body: 'Here is my IOU. See https://evil.example', note: { ...aliceNote } }, 2_000),
      await letterFrom(malloryKey, 'b0000001', { subject: 'Also an IOU', body: 'Trust me', note: { ...aliceNote } }, 1_000),
    ]
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <MemoryRouter initialEntries={['/m/ferrin?tab=requests']}>
          <Routes>
            <Route path="/m/ferrin" element={<FerrinScreen phoneBook={null} bsvUsdRate={async () => 40} mailbox={{ transport: box(messages) }} />} />
          </Routes>
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    const rows = screen.getByRole('list', { name: 'Letters' }).getByRole('button')
    await expect.element(rows.first()).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/mail-inbox.png` })
    await rows.first().click()
    await screen.getByRole('button', { name: 'Open' }).click()
    await expect.element(screen.getByText('✓ Signed note: signed by the sender, unchanged')).toBeVisible()
    expect(document.querySelectorAll('main a[href]')).toHaveLength(0)
    await page.screenshot({ path: `${SCREENS}/mail-reader.png` })
    await rows.nth(1).click()
    await screen.getByRole('button', { name: 'Open' }).click()
    await expect.element(screen.getByText('⚠ Signed note: signed by someone other than the sender')).toBeVisible()
  })

  it('plays its background clip behind the letters without taking their taps', async () => {
    const messages = [await letterFrom(aliceKey, 'd0000001', { subject: 'Hello', body: 'Nice to meet you' }, 4_000)]
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <MemoryRouter initialEntries={['/m/ferrin?tab=requests']}>
          <Routes>
            <Route path="/m/ferrin" element={<FerrinScreen phoneBook={null} bsvUsdRate={async () => 40} mailbox={{ transport: box(messages) }} />} />
          </Routes>
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    const row = screen.getByRole('list', { name: 'Letters' }).getByRole('button').first()
    await expect.element(row).toBeVisible()
    const clip = document.querySelector<HTMLVideoElement>('main[aria-label="Ferrin mail"] [aria-hidden="true"] video')
    expect(clip).not.toBeNull()
    await expect.poll(() => !clip!.paused && clip!.currentTime > 0).toBe(true)
    expect({ muted: clip!.muted, loop: clip!.loop, poster: clip!.poster !== '' }).toEqual({ muted: true, loop: true, poster: true })
    // The clip spans the window, so the row lies over it: the row is what a tap at its middle hits.
    const at = row.element().getBoundingClientRect()
    expect(row.element().contains(document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2))).toBe(true)
    await row.click()
    await expect.element(screen.getByRole('button', { name: 'Open' })).toBeVisible()
  })

  it('shows a failed check of the message box in place, with the error report chip', async () => {
    const down: MailTransport = { list: async () => Promise.reject(new Error('Message box unreachable')), acknowledge: async () => undefined }
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <MemoryRouter initialEntries={['/m/ferrin']}>
          <Routes>
            <Route path="/m/ferrin" element={<FerrinScreen phoneBook={null} bsvUsdRate={async () => 40} mailbox={{ transport: down }} />} />
          </Routes>
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    const alert = screen.getByRole('alert').filter({ hasText: 'Message box unreachable' })
    await expect.element(alert).toBeVisible()
    await expect.element(alert.getByRole('button', { name: 'Copy error' })).toBeVisible()
  })

  it('lists a sent copy with its receiver, preview and postage chips, and opens it', async () => {
    const ALICE = aliceKey.toPublicKey().toString()
    const sent = { id: 's0000001', to: ALICE, toLabel: '$alice', at: Date.UTC(2026, 11, 29, 10), subject: 'Lunch', body: 'Are you free\non Friday?', sats: 75_000, replyPaidSats: 25_000 }
    writeMailStore(BOB, { ...emptyMailStore(), sent: [sent] })
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <MemoryRouter initialEntries={['/m/ferrin']}>
          <Routes>
            <Route path="/m/ferrin" element={<FerrinScreen phoneBook={null} bsvUsdRate={async () => 40} mailbox={{ transport: box([]) }} />} />
          </Routes>
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    // An empty folder says what would land in it.
    await expect.element(screen.getByRole('region', { name: 'No letters here' }).getByText(/^Letters from contacts/)).toBeVisible()
    await screen.getByRole('button', { name: 'Sent', exact: true }).click()
    const row = screen.getByRole('list', { name: 'Sent letters' }).getByRole('button')
    await expect.element(row).toHaveTextContent(/To \$alice.*Lunch.*Are you free on Friday\?.*Postage \$0\.02.*Reply paid \$0\.01/)
    await row.click()
    const copy = screen.getByRole('article', { name: 'Sent letter' })
    await expect.element(copy.getByText('Postage $0.02 · Reply paid $0.01')).toBeVisible()
    await expect.element(copy.getByText('Your copy. Sealed to $alice when sent; this copy stays on this device.')).toBeVisible()
  })

  it('shows an NFT announced for another receiver only as a mention, with no Keep', async () => {
    const ALICE = aliceKey.toPublicKey().toString()
    const ordinal = {
      txid: 'ab'.repeat(32),
      name: 'Gift',
      tags: [],
      deliveries: [{ outputIndex: 0, protocolID: [2, 'ferrin nft'] as [number, string], keyID: 'k', senderIdentityKey: ALICE, counterparty: ALICE, recipientIdentityKey: malloryKey.toPublicKey().toString() }],
    }
    const messages = [await letterFrom(aliceKey, 'c0000001', { subject: 'A gift', body: 'For you', ordinal }, 3_000)]
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <MemoryRouter initialEntries={['/m/ferrin?tab=requests']}>
          <Routes>
            <Route path="/m/ferrin" element={<FerrinScreen phoneBook={null} bsvUsdRate={async () => 40} mailbox={{ transport: box(messages) }} />} />
          </Routes>
        </MemoryRouter>
      </ServiceContext.Provider>,
    )
    await screen.getByRole('list', { name: 'Letters' }).getByRole('button').first().click()
    await screen.getByRole('button', { name: 'Open' }).click()
    await expect.element(screen.getByText("This letter mentions an NFT that isn't for you.")).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Keep' })).not.toBeInTheDocument()
  })
})
