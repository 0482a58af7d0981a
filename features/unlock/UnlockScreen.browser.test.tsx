/*
 * Drives the whole unlock screen as a user would, over a real storage service that works on
 * in-memory areas. Each test prepares a locked wallet, renders the screen with fake page services
 * through the context, types and clicks, then looks at what came out: the shown error, the runtime
 * messages, the session area and the `onUnlock` call. Tests of the busy state hold back the reply
 * to the runtime message, so the unlock stays pending until they release it. Screenshots are taken
 * along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { UsbSecuritySettings } from '../../keys/storage/types.js'
import { encodeRecoveryCode } from '../../keys/usb/recoveryCode.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { shootBothSizes } from '../../test/screenSizes.js'
import { usbSetup } from '../../test/usbFixture.js'
import { UNLOCK_TEXTS, type RuntimeReplyLike } from './submitUnlock.js'
import {
  UNLOCK_SCREEN_TEXTS,
  UnlockScreen,
  UnlockServicesContext,
  type UnlockServices,
} from './UnlockScreen.js'

const PASSWORD = 'correct horse battery'

/** A locked wallet in memory areas, as the page's storage service sees it. */
async function lockedWallet(usb?: { settings: UsbSecuritySettings; master: string }) {
  // `passKey` is the value the session area is expected to hold once the wallet is open.
  const { areas, passKey } = await lockedWalletAreas(PASSWORD, usb)
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  // The screen reads the USB settings synchronously while it renders, so the storage is loaded
  // before any test shows it.
  await storage.getAndSetStorage()
  return { areas, storage, passKey }
}

// The backdrop's static background: these tests run as on a device without WebGL.
function withoutWebGl() {
  const proto = HTMLCanvasElement.prototype as unknown as { getContext: (...args: unknown[]) => unknown }
  // Taken once, before a hook has replaced anything, so this is the browser's own method and
  // restoring it cannot bring back a replacement.
  const real = Object.getOwnPropertyDescriptor(proto, 'getContext')!
  beforeEach(() => {
    const original = real.value as (this: HTMLCanvasElement, ...args: unknown[]) => unknown
    Object.defineProperty(proto, 'getContext', {
      ...real,
      // Written as a method and not as an arrow function because `this` has to be the canvas the
      // call was made on. Other kinds, such as `2d`, still reach the real method with their
      // arguments.
      value(this: HTMLCanvasElement, kind: unknown, ...rest: unknown[]) {
        return kind === 'webgl' || kind === 'webgl2' ? null : original.call(this, kind, ...rest)
      },
    })
  })
  afterEach(() => Object.defineProperty(proto, 'getContext', real))
}
// Called at the top level, so its hooks surround each test in the file.
withoutWebGl()

/**
 * Passing a mock as the default lets a test ignore `onUnlock` when calling and still check it from
 * the result.
 */
async function show(services: UnlockServices, onUnlock = vi.fn()) {
  const screen = await render(
    <UnlockServicesContext value={services}>
      <UnlockScreen onUnlock={onUnlock} />
    </UnlockServicesContext>,
  )
  return { screen, onUnlock }
}

describe('the unlock screen', () => {
  it('refuses a wrong password, then unlocks with the right one typed and submitted by the user', async () => {
    const wallet = await lockedWallet()
    const messages: unknown[] = []
    // The spy lets the calls through and records them; the last assertion of this test searches
    // them for the password.
    const logged = vi.spyOn(console, 'error')
    const { screen, onUnlock } = await show({
      storage: wallet.storage,
      sendRuntimeMessage: async (m) => {
        messages.push(m)
        return { success: true }
      },
    })
    await expect.element(screen.getByRole('heading', { name: UNLOCK_SCREEN_TEXTS.title })).toBeVisible()
    expect(document.querySelector('[data-backdrop="static"]')).not.toBeNull()
    expect(document.querySelector('canvas')).toBeNull()
    await page.screenshot({ path: '../../test-results/screens/unlock-empty.png' })

    // `exact` keeps the match to this very label; without it, any label that contains the word
    // would match as well.
    const field = screen.getByLabelText(UNLOCK_SCREEN_TEXTS.password, { exact: true })
    await userEvent.click(field)
    await userEvent.keyboard('not the password')
    await userEvent.click(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.submit }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(UNLOCK_TEXTS.wrongPassword)
    await page.screenshot({ path: '../../test-results/screens/unlock-error.png' })
    expect(onUnlock).not.toHaveBeenCalled()
    // `get(null)` reads the whole area, so this shows that a refused password leaves nothing at
    // all in the session.
    expect(await wallet.areas.session.get(null)).toEqual({})

    // The failed try mounted a fresh input. The locator looks the element up again on each use, so
    // `field` still works here.
    await userEvent.clear(field)
    await userEvent.fill(field, PASSWORD)
    await page.screenshot({ path: '../../test-results/screens/unlock.png' })
    await userEvent.keyboard('{Enter}')
    await vi.waitFor(() => expect(onUnlock).toHaveBeenCalledOnce())
    // Two submissions but one message: the refused one sent none.
    expect(messages).toEqual([{ action: 'WALLET_UNLOCKED' }])
    expect(await wallet.areas.session.get(null)).toEqual({ passKey: wallet.passKey })
    expect(JSON.stringify(logged.mock.calls)).not.toContain(PASSWORD)
  })

  it('unlocks with the recovery code and, the stick being lost, opens the USB page to register a new one', async () => {
    const usb = await usbSetup()
    const wallet = await lockedWallet(usb)
    const opened: unknown[][] = []
    const { screen, onUnlock } = await show({
      storage: wallet.storage,
      sendRuntimeMessage: async () => ({ success: true }),
      // With no stick present, the recovery code is the way in for this wallet.
      findPresentUsbKey: async () => ({ status: 'absent' }),
      openUsbKeyWindow: async (...args) => void opened.push(args),
    })
    // Waits for the first probe to finish. The line has to be seen now, since it goes away in
    // recovery mode.
    await expect.element(screen.getByRole('status')).toHaveTextContent(UNLOCK_SCREEN_TEXTS.stickMissing)
    await userEvent.click(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.useCode }))
    await userEvent.fill(screen.getByLabelText(UNLOCK_SCREEN_TEXTS.code), encodeRecoveryCode(usb.master))
    // Ticking this box is what asks for the USB page after the unlock; the tick travels to the
    // submission beside the code.
    await userEvent.click(screen.getByLabelText(UNLOCK_SCREEN_TEXTS.lost))
    await userEvent.fill(screen.getByLabelText(UNLOCK_SCREEN_TEXTS.password, { exact: true }), PASSWORD)
    await userEvent.click(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.submit }))
    await vi.waitFor(() => expect(onUnlock).toHaveBeenCalledOnce())
    // One call with exactly these arguments; a second opening would make the list longer.
    expect(opened).toEqual([['rotate', { viaRecovery: true }]])
  })
  it('shows the busy state while the unlock runs, and takes no second submission meanwhile', async () => {
    const wallet = await lockedWallet()
    // A placeholder until the message is sent; the promise below then stores its own `resolve`
    // here.
    let release: (reply: RuntimeReplyLike) => void = () => undefined
    const sendRuntimeMessage = vi.fn(() => new Promise<RuntimeReplyLike>((resolve) => (release = resolve)))
    const { screen, onUnlock } = await show({ storage: wallet.storage, sendRuntimeMessage })
    const field = screen.getByLabelText(UNLOCK_SCREEN_TEXTS.password, { exact: true })
    await userEvent.fill(field, PASSWORD)
    await userEvent.keyboard('{Enter}')
    await expect.element(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.busy })).toBeDisabled()
    await expect.element(field).toBeDisabled()
    expect(document.querySelector('form[aria-busy="true"]')).not.toBeNull()
    await page.screenshot({ path: '../../test-results/screens/unlock-busy.png' })
    // Submits through the form itself, which works although the button is disabled. The submission
    // therefore reaches the screen's own guard and is not stopped by the button.
    document.querySelector('form')!.requestSubmit()
    release({ success: true })
    await vi.waitFor(() => expect(onUnlock).toHaveBeenCalledOnce())
    // A second run would have sent a second message.
    expect(sendRuntimeMessage).toHaveBeenCalledOnce()
  })

  it('asks to type the password when nothing was typed, and tells the way back for a forgotten one', async () => {
    const wallet = await lockedWallet()
    let release: (reply: RuntimeReplyLike) => void = () => undefined
    const sendRuntimeMessage = vi.fn(() => new Promise<RuntimeReplyLike>((resolve) => (release = resolve)))
    const { screen, onUnlock } = await show({ storage: wallet.storage, sendRuntimeMessage })
    const shots = '../../test-results/screens'
    await expect.element(screen.getByRole('heading', { name: UNLOCK_SCREEN_TEXTS.title })).toBeVisible()
    await shootBothSizes(shots, 'unlock-empty')

    await userEvent.click(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.submit }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(UNLOCK_TEXTS.emptyPassword)
    // An empty field gets its own text, without the one for a wrong password.
    expect(screen.getByRole('alert').element().textContent).not.toContain(UNLOCK_TEXTS.wrongPassword)
    await shootBothSizes(shots, 'unlock-error')

    await userEvent.click(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.forgot }))
    // A `section` with an accessible name has the role `region`, which is how it is found.
    const forgot = screen.getByRole('region', { name: UNLOCK_SCREEN_TEXTS.forgotTitle })
    await expect.element(forgot).toHaveTextContent(UNLOCK_SCREEN_TEXTS.forgotHow)
    // Typing also clears the error from the empty try, so the next pictures show the filled field
    // and the help text without it.
    await userEvent.fill(screen.getByLabelText(UNLOCK_SCREEN_TEXTS.password, { exact: true }), PASSWORD)
    await shootBothSizes(shots, 'unlock-full')
    await userEvent.click(forgot.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.forgotBack }))
    await expect.element(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.forgot })).toBeVisible()

    // The password typed while the help was open is still in the field, so this submission goes
    // ahead and stays busy until `release`.
    await userEvent.click(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.submit }))
    await expect.element(screen.getByRole('button', { name: UNLOCK_SCREEN_TEXTS.busy })).toBeDisabled()
    await shootBothSizes(shots, 'unlock-loading')
    release({ success: true })
    await vi.waitFor(() => expect(onUnlock).toHaveBeenCalledOnce())
  })
})
