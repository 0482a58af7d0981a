/*
 * Runs the mail hooks in a real browser against an in-memory message box. Letters are encrypted to
 * Bob by their senders' own wallets, so loading and opening them goes through real decryption. A
 * small probe component shows what the mailbox hook and the unread hook return, and the tests read
 * the page text. The two hooks share no React state: the count can follow an opened letter only
 * through the mail store.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import type { ServiceContextValue } from '../services/index.js'
import { ServiceContext } from '../services/index.js'
import { encodeSealedLetter, MAIL_PROTOCOL_ID, type SealedLetter } from './codec.js'
import type { MailTransport } from './mailInbox.js'
import { useMailbox, useMailUnreadCount, type UseMailboxOptions } from './useMailbox.js'

const SCREENS = '../../test-results/screens'
// Both tests read the mailbox as Bob, so letters left behind by the first would break the zero
// counts expected in the second.
afterEach(() => localStorage.clear())

const friendKey = new PrivateKey(601)
const strangerKey = new PrivateKey(602)
const bobKey = new PrivateKey(603)
const FRIEND = friendKey.toPublicKey().toString()
const BOB = bobKey.toPublicKey().toString()

/**
 * Builds a message as the box would list it. The letter's id doubles as the encryption key id, so
 * Bob needs the same id, the same protocol and the sender's public key to open it; an envelope
 * with another id would not decrypt.
 */
async function letterFrom(key: PrivateKey, id: string, letter: SealedLetter, at: number) {
  const { ciphertext } = await new ProtoWallet(key).encrypt({
    plaintext: encodeSealedLetter(letter),
    protocolID: MAIL_PROTOCOL_ID,
    keyID: id,
    counterparty: BOB,
  })
  const from = key.toPublicKey().toString()
  const body = JSON.stringify({
    t: 'ferrin',
    v: 1,
    id,
    from,
    to: BOB,
    at,
    sealed: Utils.toBase64(ciphertext),
  })
  return { messageId: `m-${id}`, sender: from, body }
}

/**
 * The box works on the caller's own array, so a test can see which messages were acknowledged.
 * With `fail` set, listing rejects with that text.
 */
function boxOf(messages: unknown[], fail?: string): MailTransport {
  return {
    list: async () => {
      if (fail !== undefined) throw new Error(fail)
      return messages
    },
    acknowledge: async (_w, _u, ids) => {
      // Walks backwards because splice moves later items down. Going forwards with two
      // acknowledged messages, removing index 0 would move the second into its place and the loop
      // would skip it.
      for (let i = messages.length - 1; i >= 0; i--) {
        if (ids.includes((messages[i] as { messageId: string }).messageId)) messages.splice(i, 1)
      }
    },
  }
}

/**
 * Ready, unlocked and with a wallet, which is what the unread hook requires before it asks for the
 * identity key. Each call makes a new wallet, and a new wallet means a new mailbox, so call it
 * once per render of the tree.
 */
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

/**
 * Kept outside the component so its identity is stable: the unread hook's effect depends on it and
 * would resubscribe on every render with an inline function.
 */
const isFriend = (key: string) => key === FRIEND

function MailProbe({ options }: { options: UseMailboxOptions }) {
  const mail = useMailbox(options)
  const unread = useMailUnreadCount({ isFriend })
  const [opened, setOpened] = useState<SealedLetter>()
  // Stands after the hooks, since React needs them called in the same order on each render.
  if (mail === undefined) return <p>No wallet</p>
  return (
    <main>
      <p>
        {mail.loading
          ? 'Loading…'
          : `Inbox ${mail.boxes.inbox.length} · Requests ${mail.boxes.requests.length}`}
      </p>
      <p aria-label="unread">Unread {unread}</p>
      {mail.error !== '' && <p role="alert">{mail.error}</p>}
      <ul aria-label="Inbox">
        {mail.boxes.inbox.map((l) => (
          <li key={l.id}>
            <button onClick={() => void mail.open(l).then(setOpened)}>Open {l.id}</button>
          </li>
        ))}
      </ul>
      {opened !== undefined && (
        <article aria-label="Letter">
          <h2>{opened.subject}</h2>
          <p>{opened.body}</p>
        </article>
      )}
    </main>
  )
}

describe('the mailbox hook in Chromium', () => {
  it('loads the box, files a friend’s letter in the inbox and a stranger’s unpaid one in requests, opens it and counts down', async () => {
    const messages = [
      await letterFrom(friendKey, 'f0000001', { subject: 'Lunch?', body: 'Friday at noon' }, 1_000),
      await letterFrom(strangerKey, '5a000001', { subject: 'Offer', body: 'Buy now' }, 2_000),
    ]
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <MailProbe options={{ isFriend, transport: boxOf(messages) }} />
      </ServiceContext.Provider>,
    )
    await expect.element(screen.getByText('Inbox 1 · Requests 1')).toBeVisible()
    await expect.element(screen.getByLabelText('unread')).toHaveTextContent('Unread 1')
    // Both letters were taken over and acknowledged, the request as well as the inbox letter,
    // which empties the shared array.
    expect(messages).toEqual([])
    await screen.getByRole('button', { name: 'Open f0000001' }).click()
    // Text content joins the heading and the paragraph with no space between, hence
    // "Lunch?Friday".
    await expect
      .element(screen.getByRole('article', { name: 'Letter' }))
      .toHaveTextContent('Lunch?Friday at noon')
    await expect.element(screen.getByLabelText('unread')).toHaveTextContent('Unread 0')
    await page.screenshot({ path: `${SCREENS}/mail-hook-opened.png` })
  })

  it('shows a failing listing as its error and keeps what the store had', async () => {
    const screen = await render(
      <ServiceContext.Provider value={context()}>
        <MailProbe options={{ isFriend, transport: boxOf([], 'listMessages 503') }} />
      </ServiceContext.Provider>,
    )
    await expect.element(screen.getByRole('alert')).toHaveTextContent('listMessages 503')
    // The counts replace "Loading…", so a failed listing must also end the loading state.
    await expect.element(screen.getByText('Inbox 0 · Requests 0')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/mail-hook-error.png` })
  })
})
