/**
 * The keys QR code and the recovery words as the settings page mounts them, over a real storage
 * service and key service: from Wallet Backup through the password speed bump to "Keys as QR
 * Code", the ten seconds on the page's injected clock, the code hidden when the page hides or the
 * wallet locks, and "Show my 12 words" behind its own password. Screenshots under
 * test-results/screens/ ("settings-keys-qr*.png", "settings-show-words*.png").
 */
import QRCode from 'qrcode'
import { useContext, useState, useSyncExternalStore } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { KeysService } from '../../../../keys/accounts/KeysService.js'
import { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { PHRASE_VIEW_TEXTS } from '../../../onboarding/index.js'
import { SEED_REVEAL_TEXTS } from '../../../onboarding/index.js'
import { accountKeys } from '../../../../test/accountFixture.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../../../test/lockedWalletAreas.js'
import { BottomMenuProvider, useBottomMenu } from '../../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../../kit/menu/selectionNav.js'
import { ServiceContext } from '../../../services/index.js'
import type { ServiceContextValue } from '../../../services/index.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import { SettingsPage, SettingsSlotsContext } from '../../page/SettingsPage.js'
import { SETTINGS_SCREEN_SLOTS, type SettingsSlots } from '../../page/settingsScreenSlots.js'
import type { SettingsScreenProps } from '../../page/settingsPageApi.js'
import { WalletBackupSlot } from './WalletBackupSlot.js'
import { RUN_TEXTS } from '../../../speedBump/index.js'
import { SPEED_BUMP_TEXTS } from '../../../speedBump/index.js'
import { openSettingsScreen } from '../../../../kit/settingsScreenRequest.js'
import { KEYS_QR_TEXTS, KEYS_QR_VISIBLE_MS, keysQrPayload, type KeysQrTimers } from './keysQrStore.js'
import { SECRET_QR_OPTIONS } from './SecretQrCode.js'
import { SHOW_WORDS_TEXTS } from './showWordsPorts.js'
import { KeysQrContext, KeysQrTimersContext } from './useKeysQrStore.js'

/**
 * Screenshot paths start from this test file's folder, so the four steps up lead out of
 * features/settings/screens/backup.
 */
const SHOTS = '../../../../test-results/screens'
const PASSWORD = 'correct horse battery'
const KEYS = accountKeys(1)
/**
 * Built with the store's own function, so the pixel comparison below checks which keys were drawn
 * and how, while the JSON shape itself is taken as given.
 */
const PAYLOAD = keysQrPayload(KEYS)
/**
 * Searched for word for word in the console and the markup. outerHTML writes quotes inside
 * attributes as &quot;, which would break up the payload, so the keys are also listed one by one.
 */
const SECRETS = [PAYLOAD, KEYS.walletWif, KEYS.ordWif, KEYS.identityWif, KEYS.mnemonic!, PASSWORD]

/** The page's ten-second clock, moved by the test: `advance(ms)` runs the timers that fall due. */
function pageClock() {
  // Only advance() moves this time, so slow drawing or a screenshot uses up none of the ten
  // seconds. A timer of 10000 set at 0 falls due at 10000: advance(9999) leaves it waiting and
  // advance(1) then runs it.
  let now = 0
  // Handles count up and are not used twice, so clearing an old handle cannot remove a newer
  // timer.
  let next = 1
  const due = new Map<number, { at: number; run: () => void }>()
  const timers: KeysQrTimers = {
    setTimeout: (run, ms) => {
      const id = next++
      due.set(id, { at: now + ms, run })
      return id
    },
    // Clearing a handle that has already run or was never given out does nothing, as with the
    // platform's clearTimeout.
    clearTimeout: (handle) => void due.delete(handle as number),
  }
  return {
    timers,
    advance(ms: number) {
      now += ms
      // The loop walks a copy of the map, so a timer that a callback sets waits for the next
      // advance even if its time has come. Timers due in the same advance run in the order they
      // were set, not by due time.
      for (const [id, timer] of [...due])
        if (timer.at <= now) {
          // Removed before it runs, so it fires once, and the clearTimeout that the store's hide()
          // makes from inside the callback finds nothing left to remove.
          due.delete(id)
          timer.run()
        }
    },
  }
}

/** Every console line of the test, to be searched for key material. */
let consoleLines: string[] = []
beforeEach(() => {
  consoleLines = []
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Taken before the spy replaces the method. Looking it up inside the mock would find the mock
    // itself and recurse without end.
    const real = console[method].bind(console)
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // An error is written out with its stack, because String(error) gives just its name and
      // message and a secret could sit in the rest.
      consoleLines.push(
        args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '),
      )
      real(...args)
    })
  }
})
// Runs after each test here, so a secret that reaches the console fails the test that put it
// there, whatever else that test was about.
afterEach(() => {
  const out = consoleLines.join('\n')
  for (const secret of SECRETS) expect(out).not.toContain(secret)
  vi.restoreAllMocks()
})

/**
 * Chooses a settings screen through the bottom menu's own handler. It has to be rendered under
 * BottomMenuProvider, because useBottomMenu reads the menu from there.
 */
function SelectButton({ screen }: { screen: string }) {
  const menu = useBottomMenu()
  return (
    <button type="button" onClick={() => menu.handleSelect('settings', screen)}>
      select {screen}
    </button>
  )
}

/** The page over a real wallet, with a harness button that locks it as the app's lock would. */
async function show(options: { select?: string; locked?: boolean; slots?: SettingsSlots } = {}) {
  // Without a choice the page opens at Wallet Backup, where both flows of this suite begin.
  const select = options.select ?? 'export-keys-options'
  const { areas } = await lockedWalletAreas(PASSWORD)
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  const keysService = new KeysService(storage)
  const clock = pageClock()
  // The lock is React state here, so locking renders the page again with a new isLocked. That
  // change is what the effect in useKeysQrStore reacts to when it hides the code.
  function Host() {
    const [locked, setLocked] = useState(options.locked ?? false)
    const value: ServiceContextValue = {
      chromeStorageService: storage,
      keysService,
      isLocked: locked,
      setIsLocked: setLocked,
      isReady: true,
      // Flips the page's flag and leaves the storage service alone, so what the lock tests see
      // comes from the page's own lock state.
      lockWallet: async () => setLocked(true),
      isSwitchingAccount: false,
      setIsSwitchingAccount: () => undefined,
    }
    return (
      <ServiceContext value={value}>
        <button type="button" onClick={() => setLocked(true)}>
          harness: lock
        </button>
        <SelectButton screen={select} />
        {options.slots ? (
          <SettingsSlotsContext value={options.slots}>
            <SettingsPage />
          </SettingsSlotsContext>
        ) : (
          <SettingsPage />
        )}
      </ServiceContext>
    )
  }
  // The clock's provider stands above Host because useKeysQrStore builds its store once, on the
  // first render, and keeps the timers it finds then. A clock supplied later would be ignored.
  const screen = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <KeysQrTimersContext value={clock.timers}>
            <Host />
          </KeysQrTimersContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  // The page starts at its plain address and the screen is chosen by this click, so a caller
  // receives the page already on its way to the selected screen.
  await screen.getByRole('button', { name: `select ${select}` }).click()
  return { screen, clock, storage }
}

/** Waits for the screen change's animation to end, so a screenshot shows one settled screen. */
const settled = () =>
  vi.waitFor(() => {
    // Exactly one screen, fully opaque, is accepted. While two screens overlap the list has two
    // entries, and during a fade the single entry is a fraction such as '0.4', so both keep the
    // wait going.
    const shown = [...document.querySelectorAll('[data-settings-screen]')]
    expect(shown.map((e) => getComputedStyle(e).opacity)).toEqual(['1'])
  })

/** Nothing of the keys anywhere a script or the address bar could read them from. */
function expectNoSecretInPage() {
  // A canvas keeps its pixels out of the markup, so this check holds even while the code is on
  // screen. It would fail if a key were written into text, a label or an attribute.
  const html = document.documentElement.outerHTML
  for (const secret of SECRETS) expect(html).not.toContain(secret)
  // No picture made in the page may hold the code; the account's drawn avatar (an SVG of its public
  // key, shown by the settings header once the account is read) carries nothing secret.
  expect(
    document.querySelector('img[src^="data:"]:not([src^="data:image/svg+xml"]), img[src^="blob:"]'),
  ).toBeNull()
  // The history entry's state is searched along with the address, because a router can carry data
  // there without showing it in the URL.
  const address = `${location.href} ${JSON.stringify(history.state)}`
  // In a URL the payload's opening {"payPk" would read %7B%22payPk, so the encoded form is looked
  // for as well as the plain one.
  for (const secret of [PAYLOAD, KEYS.walletWif, encodeURIComponent(PAYLOAD)])
    expect(address).not.toContain(secret)
}

/**
 * Within this file the name covers the DOM's global Screen type.
 */
type Screen = Awaited<ReturnType<typeof show>>['screen']

/**
 * Walks from the Wallet Backup row to the press of the confirm button and returns there, without
 * waiting for the outcome. The caller waits for the code, the error or the refusal it expects.
 */
async function exportQr(screen: Screen, password: string) {
  // A pattern matches part of the button's name, so other text inside the row, such as its note,
  // does not get in the way.
  await screen.getByRole('button', { name: new RegExp(KEYS_QR_TEXTS.row) }).click()
  await expect.element(screen.getByText(KEYS_QR_TEXTS.ask)).toBeVisible()
  const field = screen.getByPlaceholder(SPEED_BUMP_TEXTS.passwordField)
  // For an empty password the field is left untouched, which is how a user confirms without
  // typing.
  if (password !== '') await field.fill(password)
  await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
}

const qrCode = (screen: Screen) => screen.getByRole('img', { name: KEYS_QR_TEXTS.qrLabel })

describe('the keys QR code from Wallet Backup', () => {
  it('refuses an empty and a wrong password, shows the code of the keys, and drops it after ten seconds', async () => {
    const { screen, clock } = await show()
    await exportQr(screen, '')
    await expect.element(screen.getByText(SPEED_BUMP_TEXTS.emptyPassword)).toBeVisible()
    await screen.getByPlaceholder(SPEED_BUMP_TEXTS.passwordField).fill('not the password')
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    await expect.element(screen.getByText(SPEED_BUMP_TEXTS.wrongPassword)).toBeVisible()
    // No canvas at all, rather than an invisible one: a refused password must not get as far as
    // drawing.
    expect(document.querySelector('canvas')).toBeNull()
    // Closes the speed bump that the wrong password left open, so the next exportQr starts from
    // the row again.
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.cancel }).click()

    await exportQr(screen, PASSWORD)
    await expect.element(screen.getByRole('heading', { name: 'Keys as QR Code' })).toBeVisible()
    await expect.element(qrCode(screen)).toBeVisible()
    await expect.element(screen.getByText(KEYS_QR_TEXTS.disappears)).toBeVisible()
    // The code on screen is the code of the payload: the same pixels as one drawn from it here.
    const reference = await QRCode.toCanvas(PAYLOAD, { ...SECRET_QR_OPTIONS })
    // The canvas can be visible before its drawing is finished, hence the wait. The reference is
    // never attached to the document, so querySelector finds the page's canvas, and both need the
    // same options because another size or margin would change the data URL.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLCanvasElement>('canvas')!.toDataURL()).toBe(reference.toDataURL()),
    )
    expectNoSecretInPage()
    await settled()
    await page.screenshot({ path: `${SHOTS}/settings-keys-qr.png` })

    // The two steps pin the limit exactly: at 9999 ms the code still shows, and one more
    // millisecond reaches 10000 and removes it.
    clock.advance(KEYS_QR_VISIBLE_MS - 1)
    await expect.element(qrCode(screen)).toBeVisible()
    clock.advance(1)
    await expect.element(screen.getByText(KEYS_QR_TEXTS.timedOut)).toBeVisible()
    expect(document.querySelector('canvas')).toBeNull()
    await expect.element(screen.getByText(KEYS_QR_TEXTS.disappears)).not.toBeInTheDocument()
    expectNoSecretInPage()
    // Nothing on the screen brings the code back.
    expect(document.querySelector('[data-settings-screen] button:not([aria-label="Back"])')).toBeNull()
    await page.screenshot({ path: `${SHOTS}/settings-keys-qr-timed-out.png` })
  })

  it.each([
    ['the page goes to the background', () => void window.dispatchEvent(new PageTransitionEvent('pagehide'))],
    [
      'the tab is hidden',
      () => {
        // An own property on document covers the getter of its prototype. It must be configurable,
        // or the delete below would fail and later tests would see a hidden tab.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        // dispatchEvent runs its listeners before it returns, so the store reads 'hidden' here and
        // the real value can be restored straight after.
        document.dispatchEvent(new Event('visibilitychange'))
        delete (document as { visibilityState?: unknown }).visibilityState
      },
    ],
    [
      'the wallet locks',
      async (screen: Screen) => screen.getByRole('button', { name: 'harness: lock' }).click(),
    ],
    [
      'the screen is left',
      async (screen: Screen) => screen.getByRole('button', { name: 'Back', exact: true }).click(),
    ],
  ])('hides the code at once when %s', async (_name, leave) => {
    // The clock is left out on purpose of the result: it is never advanced, so only the tested
    // event can have removed the code.
    const { screen } = await show()
    await exportQr(screen, PASSWORD)
    await expect.element(qrCode(screen)).toBeVisible()
    await leave(screen)
    await vi.waitFor(() => expect(document.querySelector('canvas')).toBeNull())
    expectNoSecretInPage()
    // Coming back asks for the password again, never shows the old code.
    openSettingsScreen('export-keys-qr')
    // The store is empty after the hide, so the QR screen has nothing to draw and goes back to
    // asking.
    await expect.element(screen.getByText(KEYS_QR_TEXTS.ask)).toBeVisible()
    expect(document.querySelector('canvas')).toBeNull()
    expectNoSecretInPage()
  })

  // What the page still holds, not only what it draws: a payload left in the page's store after
  // the screen went would outlive the screen until the ten seconds ran out.
  it('drops the payload from the page itself when the QR screen is left', async () => {
    // Reads the store the page provides and renders again on each change. It reports 'held' or
    // 'empty' and never the payload, which would put the keys into the markup.
    function QrHeld() {
      const store = useContext(KeysQrContext)!
      const payload = useSyncExternalStore(store.subscribe, () => store.getSnapshot().payload)
      return <output aria-label="QR payload held">{payload === '' ? 'empty' : 'held'}</output>
    }
    // Rendering the probe inside a slot places it below the page's KeysQrContext provider; beside
    // SettingsPage it would find undefined.
    function BackupWithProbe(props: SettingsScreenProps) {
      return (
        <>
          <WalletBackupSlot {...props} />
          <QrHeld />
        </>
      )
    }
    const { screen } = await show({
      slots: { ...SETTINGS_SCREEN_SLOTS, 'export-keys-options': BackupWithProbe },
    })
    // An output element has the implicit role status, which is how the probe is found.
    const held = screen.getByRole('status', { name: 'QR payload held' })
    await expect.element(held).toHaveTextContent('empty')
    await exportQr(screen, PASSWORD)
    await expect.element(qrCode(screen)).toBeVisible()
    await screen.getByRole('button', { name: 'Back', exact: true }).click()
    // The probe lives on the Wallet Backup screen, so that screen is opened again to read what the
    // store holds now.
    await screen.getByRole('button', { name: /^Wallet Backup/ }).click()
    // No time has passed on the page's clock, so a payload that leaving had not cleared would
    // still read 'held'.
    await expect.element(held).toHaveTextContent('empty')
  })

  it.each([
    ['the settings search', 'main'],
    ['a link to the screen', 'export-keys-qr'],
  ])('reached from %s, asks for the password and then shows the code', async (_from, select) => {
    const { screen } = await show({ select })
    // The search takes one more step than the link: it has to find the QR screen by name before
    // both cases continue alike.
    if (select === 'main') {
      await screen.getByRole('searchbox', { name: 'Search settings' }).fill('QR')
      await screen.getByRole('button', { name: /^Keys as QR Code/ }).click()
    }
    await expect.element(screen.getByText(KEYS_QR_TEXTS.ask)).toBeVisible()
    expect(document.querySelector('canvas')).toBeNull()
    // A first visit has an empty store, just as an expired code does, and must not be reported as
    // timed out.
    await expect.element(screen.getByText(KEYS_QR_TEXTS.timedOut)).not.toBeInTheDocument()
    await screen.getByPlaceholder(SPEED_BUMP_TEXTS.passwordField).fill(PASSWORD)
    await screen.getByRole('button', { name: SPEED_BUMP_TEXTS.confirm }).click()
    await expect.element(screen.getByRole('heading', { name: 'Keys as QR Code' })).toBeVisible()
    await expect.element(qrCode(screen)).toBeVisible()
  })

  // The speed bump accepts the password, then the store's show() throws its locked error before it
  // reads the keys. ask() therefore never reaches open(), which is why the Wallet Backup row is
  // still there afterwards.
  it('shows no code for a locked wallet, even with the right password', async () => {
    const { screen } = await show({ locked: true })
    await exportQr(screen, PASSWORD)
    await expect.element(screen.getByText(RUN_TEXTS.failed(KEYS_QR_TEXTS.locked))).toBeVisible()
    await expect.element(screen.getByRole('button', { name: new RegExp(KEYS_QR_TEXTS.row) })).toBeVisible()
    expect(document.querySelector('canvas')).toBeNull()
    expectNoSecretInPage()
  })
})

describe('Show my 12 words', () => {
  it('warns, refuses a wrong password, and shows the words only behind the right one', async () => {
    const { screen } = await show()
    await screen.getByRole('button', { name: /Show my 12 words/ }).click()
    await expect.element(screen.getByRole('heading', { name: 'Show my 12 words', exact: true })).toBeVisible()
    await expect.element(screen.getByText(PHRASE_VIEW_TEXTS.warnTitle)).toBeVisible()
    await expect.element(screen.getByText('Account 1')).toBeVisible()
    await settled()
    await page.screenshot({ path: `${SHOTS}/settings-show-words.png` })

    await screen.getByRole('button', { name: PHRASE_VIEW_TEXTS.understand }).click()
    const field = screen.getByPlaceholder(PHRASE_VIEW_TEXTS.passwordPlaceholder)
    const showButton = screen.getByRole('button', { name: PHRASE_VIEW_TEXTS.show })
    // With an empty field the button is disabled, so no empty password can be sent from here.
    await expect.element(showButton).toBeDisabled()
    await field.fill('not the password')
    await showButton.click()
    await expect.element(screen.getByText(SEED_REVEAL_TEXTS['wrong-password'])).toBeVisible()
    await expect.element(screen.getByRole('list', { name: 'Recovery words' })).not.toBeInTheDocument()
    expectNoSecretInPage()

    await field.fill(PASSWORD)
    await showButton.click()
    // The right password is followed by one more tap before the words are read.
    await screen.getByRole('button', { name: new RegExp(PHRASE_VIEW_TEXTS.tapToReveal) }).click()
    const words = KEYS.mnemonic!.split(' ')
    // Checking the last word shows that the list reaches its end.
    await expect
      .element(screen.getByRole('list', { name: 'Recovery words' }))
      .toHaveTextContent(words.at(-1)!)
    await page.screenshot({ path: `${SHOTS}/settings-show-words-shown.png` })
    await screen.getByRole('button', { name: PHRASE_VIEW_TEXTS.written }).click()
    await expect.element(screen.getByRole('searchbox', { name: 'Search settings' })).toBeVisible()
    expect(document.documentElement.outerHTML).not.toContain(KEYS.mnemonic!)
  })

  // Locking must remove words already on screen, not just refuse new requests for them.
  it('takes the words away when the wallet locks, and a locked page asks no password', async () => {
    const { screen } = await show()
    await screen.getByRole('button', { name: /Show my 12 words/ }).click()
    await screen.getByRole('button', { name: PHRASE_VIEW_TEXTS.understand }).click()
    await screen.getByPlaceholder(PHRASE_VIEW_TEXTS.passwordPlaceholder).fill(PASSWORD)
    await screen.getByRole('button', { name: PHRASE_VIEW_TEXTS.show }).click()
    await expect.element(screen.getByRole('list', { name: 'Recovery words' })).toBeVisible()
    await screen.getByRole('button', { name: 'harness: lock' }).click()
    await expect.element(screen.getByText(SHOW_WORDS_TEXTS.locked)).toBeVisible()
    await expect.element(screen.getByRole('list', { name: 'Recovery words' })).not.toBeInTheDocument()
    // A password typed on a locked page could unlock the key store behind the lock screen, so the
    // field itself has to be gone.
    expect(document.querySelector('input[type="password"]')).toBeNull()
  })

  it('shows a locked page nothing of the view', async () => {
    // Opens the screen directly while the page is already locked, so the view never had an
    // unlocked moment.
    const { screen, storage } = await show({ locked: true, select: 'show-words' })
    await expect.element(screen.getByText(SHOW_WORDS_TEXTS.locked)).toBeVisible()
    await expect.element(screen.getByText(PHRASE_VIEW_TEXTS.warnTitle)).not.toBeInTheDocument()
    expect(document.querySelector('input[type="password"]')).toBeNull()
    // Besides hiding the view, opening the screen must leave the key store without a session key.
    expect(await storage.getPassKey()).toBeUndefined()
    await page.screenshot({ path: `${SHOTS}/settings-show-words-locked.png` })
  })
})
