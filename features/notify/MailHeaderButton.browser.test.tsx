/*
 * Mounts the mail button in a memory router under a fake service context and drives it with
 * clicks, open-mail signals and a queued recipient. A catch-all route prints the current path and
 * logs each path change to a shared list, so a test can check the order of visits as well as the
 * end point. The list, local storage and the mail queue outlive a mount, so they are emptied after
 * every test.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { useEffect } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router'
import { createApiContext } from '../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../onesat/actions/types.js'
import type { ServiceContextValue } from '../services/index.js'
import { ServiceContext } from '../services/index.js'
import { queueMailRecipient, signalOpenMail, takeQueuedMailRecipient } from '../../kit/navigation/mailQueue.js'
import { writePendingMailIds } from '../mail/index.js'
import { MailHeaderButton } from './MailHeaderButton.js'

const SCREENS = '../../test-results/screens'
const key = new PrivateKey(711)
const ME = key.toPublicKey().toString()

afterEach(() => {
  seen.length = 0
  localStorage.clear()
  // A recipient left in the queue would make the next mounted button open mail at once.
  takeQueuedMailRecipient()
})

/**
 * The setters do nothing, so a mount keeps the lock state it was given. The wallet is built on the
 * same key as ME, which ties the stored unread ids to this account.
 */
function context(locked = false): ServiceContextValue {
  const wallet = new ProtoWallet(key) as unknown as OneSatWallet
  return {
    isLocked: locked,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: () => Promise.resolve(),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: createApiContext(wallet, { chain: 'main', isBaseWallet: false }),
  }
}

const seen: string[] = []
function Where() {
  const { pathname } = useLocation()
  const navigate = useNavigate()
  useEffect(() => {
    seen.push(pathname)
  }, [pathname])
  return (
    <>
      <p aria-label="path">{pathname}</p>
      <button type="button" onClick={() => void navigate('/m/feed')}>
        To feed
      </button>
      <button type="button" onClick={() => void navigate('/m/chat')}>
        To chat
      </button>
    </>
  )
}

/**
 * The router starts on the last entry, so "/" lies behind the start screen. Without a clock given,
 * the button uses Date.now.
 */
async function mount(start = '/m/wallet', ctx: ServiceContextValue = context(), now?: () => number) {
  return render(
    <ServiceContext.Provider value={ctx}>
      <MemoryRouter initialEntries={['/', start]}>
        <header style={{ display: 'flex', gap: 8, padding: 12, background: '#0b0b0f', color: '#f4f1ea' }}>
          <strong style={{ flex: 1 }}>Wallet</strong>
          <MailHeaderButton color="#f4f1ea" ring="rgba(244,241,234,0.3)" {...(now ? { now } : {})} />
        </header>
        <Routes>
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </ServiceContext.Provider>,
  )
}

describe('the mail button in the header', () => {
  it('shows the unread count, opens mail and steps back out of it', async () => {
    writePendingMailIds(ME.toLowerCase(), ['p1', 'p2'])
    const screen = await mount()
    const button = screen.getByRole('button', { name: 'Ferrin, 2 unread' })
    await expect.element(button).toHaveAttribute('aria-pressed', 'false')
    await expect.element(button).toHaveTextContent('2')
    await page.screenshot({ path: `${SCREENS}/mail-shell-button.png` })
    await button.click()
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/ferrin')
    await expect.element(button).toHaveAttribute('aria-pressed', 'true')
    // Pressed now means a step back in history, from /m/ferrin to the /m/wallet entry under it,
    // not a new visit.
    await button.click()
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/wallet')
  })

  it('counts nothing for a locked wallet', async () => {
    writePendingMailIds(ME.toLowerCase(), ['p1'])
    const screen = await mount('/m/wallet', context(true))
    await expect.element(screen.getByRole('button', { name: 'Ferrin' })).toBeVisible()
  })

  it('opens mail when another screen signals, once for a burst, and again after the gap', async () => {
    let at = 1_000
    const screen = await mount('/m/wallet', context(), () => at)
    const path = screen.getByLabelText('path')
    signalOpenMail()
    await expect.element(path).toHaveTextContent('/m/ferrin')
    await screen.getByRole('button', { name: 'To feed' }).click()
    await expect.element(path).toHaveTextContent('/m/feed')
    at += 300
    // The clock reads 1,300, only 300 ms after the opening at 1,000, so this signal is dropped; at
    // 1,600 the gap of 500 has passed and the next one opens.
    signalOpenMail()
    await screen.getByRole('button', { name: 'To chat' }).click()
    await expect.element(path).toHaveTextContent('/m/chat')
    at += 300
    signalOpenMail()
    await expect.element(path).toHaveTextContent('/m/ferrin')
    // A second /m/ferrin between feed and chat would show that the dropped signal had navigated.
    expect(seen).toEqual(['/m/wallet', '/m/ferrin', '/m/feed', '/m/chat', '/m/ferrin'])
    // On the mail screen a signal leaves the history as it is.
    at += 1_000
    signalOpenMail()
    // One step back reaches /m/chat only if the signal pushed no second mail entry.
    await screen.getByRole('button', { name: 'Ferrin', pressed: true }).click()
    await expect.element(path).toHaveTextContent('/m/chat')
  })

  it('opens mail at mount when something was queued before the button was there', async () => {
    // Nothing listens yet at this point; the button finds the queue filled in its mount effect.
    queueMailRecipient('$alice')
    const screen = await mount('/m/feed')
    await expect.element(screen.getByLabelText('path')).toHaveTextContent('/m/ferrin')
  })
})
