/*
 * These tests drive the create screen in a real browser, from the form through the recovery words
 * and their check to the opened wallet. Storage and key services come from a test rig that each
 * test creates first and inspects afterwards, while the saving of files and the clipboard are
 * replaced by recorders. The shared helpers fill the form and type the asked words back, and leave
 * pressing the buttons to the test. What counts is both sides: what the user reads, and whether an
 * account, a lock change or a backup reminder was stored. Screenshots are taken along the way at
 * states worth looking at.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ScreenFrame, screenServices, type ScreenServices } from '../../../test/onboardingScreens.js'
import type { OneClickBackupPorts } from '../oneClickBackup.js'
import { needsBackupReminder } from '../backupReminder.js'
import { shootBothSizes } from '../../../test/screenSizes.js'
import { pageSetupPorts } from '../pagePorts.js'
import type { ClipboardWriter } from '../phrase/clipboardClear.js'
import { CreateWalletScreen } from './CreateWalletScreen.js'

/**
 * Has to be strong enough for an encrypted backup too, not just long enough to create the account;
 * the fallback test shows that these are two different limits.
 */
const PASSWORD = 'Blue-Harbor-7-Quiet$Lantern'

/**
 * Hands back the ports together with the files given to saveFile. An override of saveFile replaces
 * the recording as well, so it must push the file itself if the test counts saves.
 */
function backupPorts(over: Partial<OneClickBackupPorts> = {}): OneClickBackupPorts & { saved: File[] } {
  const saved: File[] = []
  return {
    saved,
    switchAccount: () => Promise.resolve(),
    // One byte is enough, since these tests count the files and never open them.
    makeBackupFile: () => Promise.resolve(new File([new Uint8Array([1])], 'nimbrax-backup-main.zip')),
    saveFile: (file) => (saved.push(file), Promise.resolve(true)),
    accountsWithKeys: () => [],
    recordBackup: () => undefined,
    log: { error: () => undefined },
    ...over,
  }
}

// The page's own ports, without the background this test page does not have.
const quietPorts = (services: ScreenServices) => ({
  ...pageSetupPorts({ chromeStorageService: services.storage, keysService: services.keys }),
  afterKeys: () => undefined,
})

/** The create screen on its route, with the page's quiet ports and `backup` as its backup ports. */
async function renderCreate(services: ScreenServices, backup: OneClickBackupPorts) {
  // The services are made by the caller, so the test can still read the storage and the lock
  // changes after the screen has moved on.
  await render(
    <ScreenFrame
      services={services.value}
      path="/create-wallet"
      element={<CreateWalletScreen ports={quietPorts(services)} backupPorts={backup} />}
    />,
  )
}

/** The words as the screen lists them. */
const shownWords = (): string[] =>
  page
    .getByRole('list', { name: 'Your recovery words' })
    .getByRole('listitem')
    .elements()
    .map((li) => li.textContent ?? '')

/** Types the asked words back; `wrong` gives one place a word of its own. */
async function answerCheck(words: string[], wrong?: { at: number; word: string }) {
  // Waits for the check step first, because elements() returns what is on the page at that moment
  // and does not wait.
  await expect.element(page.getByRole('heading', { name: 'Check your recovery words' })).toBeVisible()
  for (const input of page.getByRole('textbox').elements()) {
    // Field names count from 1 and the words array from 0: "word-5" asks for words[4]. The places
    // are read from the page because the screen chooses them.
    const at = Number(/^word-(\d+)$/.exec(input.getAttribute('name') ?? '')?.[1]) - 1
    // The position in `wrong` counts from 0, like the array.
    const word = wrong?.at === at ? wrong.word : words[at]!
    await page.elementLocator(input).fill(word)
  }
}

async function selectedSettings(services: ScreenServices): Promise<unknown> {
  // Storage is loaded again before the read, so the settings are those the screen has written and
  // not an earlier copy.
  await services.storage.getAndSetStorage()
  return services.storage.getCurrentAccountObject().account?.settings
}

/**
 * Fills the form and ticks the box but does not press Create, so a test can look at the filled
 * form first. The same password goes into both fields, which means a refusal is never about a
 * mismatch.
 */
async function fillFirstWallet(password = PASSWORD) {
  await page.getByLabelText('Account name').fill('Main')
  await page.getByPlaceholder('Master password', { exact: true }).fill(password)
  await page.getByPlaceholder('Master password again (to confirm)').fill(password)
  await page.getByRole('checkbox').click()
}

describe('CreateWalletScreen', () => {
  // The complete good path. The account must already be stored when the words appear, before any
  // backup or check.
  it('creates a first wallet, shows its 12 words, takes the one-click backup, and opens once three words are checked', async () => {
    const services = await screenServices()
    const backup = backupPorts()
    await renderCreate(services, backup)
    await expect.element(page.getByRole('heading', { name: 'Create a wallet' })).toBeVisible()
    await fillFirstWallet()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create.png' })
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const words = page.getByRole('list', { name: 'Your recovery words' })
    await expect.element(words).toBeVisible()
    expect(words.getByRole('listitem').elements()).toHaveLength(12)
    expect(services.storage.getAllAccounts().map((a) => a.name)).toEqual(['Main'])
    await page.getByRole('button', { name: 'Save encrypted backup' }).click()
    await expect.element(page.getByText('Encrypted backup saved').first()).toBeVisible()
    // Exactly one file for one press of the button.
    expect(backup.saved).toHaveLength(1)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-words.png' })
    // The words have to be read now, as the next step hides the list and asks for some of them.
    const shown = shownWords()
    await page.getByRole('button', { name: "I've written them down" }).click()
    await answerCheck(shown)
    await page.getByRole('button', { name: 'Confirm and open wallet' }).click()
    await expect.element(page.getByRole('heading', { name: 'Wallet home' })).toBeVisible()
    // Opening the wallet records a single unlock; a second entry would mean it was opened twice.
    expect(services.locks).toEqual([false])
    // Answering the check correctly turns the reminder off, whereas skipping it leaves it on, as a
    // later test shows.
    expect(needsBackupReminder(await selectedSettings(services))).toBe(false)
  })

  it('a cancelled save says nothing was saved and keeps the button; the next save says it was', async () => {
    const services = await screenServices()
    // Consumed one per save: the first is cancelled, the second succeeds, and further saves would
    // succeed too.
    const answers = [false, true]
    // The function refers to `backup` inside its own initialiser. That works because it runs only
    // when a file is saved, after the constant has been set.
    const backup = backupPorts({
      saveFile: (file) => (backup.saved.push(file), Promise.resolve(answers.shift() ?? true)),
    })
    await renderCreate(services, backup)
    await fillFirstWallet()
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const save = page.getByRole('button', { name: 'Save encrypted backup' })
    await save.click()
    // Makes sure the first save was really attempted, otherwise the absence of a success message
    // would prove nothing.
    await expect.poll(() => backup.saved.length).toBe(1)
    // The cancelled save has settled once the button can be pressed again.
    await expect.element(save).toBeEnabled()
    expect(page.getByText('Encrypted backup saved').elements()).toEqual([])
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-backup-cancelled.png' })
    await save.click()
    await expect.element(page.getByText('Encrypted backup saved').first()).toBeVisible()
    // Counts attempts, so the cancelled save is included: one cancelled and one completed make
    // two.
    expect(backup.saved).toHaveLength(2)
  })

  it('refuses a 7-character password under the field and in the snackbar, storing nothing', async () => {
    const services = await screenServices()
    await render(
      <ScreenFrame
        services={services.value}
        path="/create-wallet"
        element={<CreateWalletScreen ports={quietPorts(services)} />}
      />,
    )
    // Seven characters of mixed kinds, so length is the only thing wrong with it.
    await fillFirstWallet('aZ3$kQ9')
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    // Under the field and in the error snackbar.
    const refusals = page
      .getByRole('alert')
      .filter({ hasText: 'The password must be at least 8 characters!' })
    // Polls for the count, since the two messages need not appear in the same drawing.
    await expect.poll(() => refusals.elements().length).toBe(2)
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-error.png' })
    expect(services.storage.getAllAccounts()).toHaveLength(0)
  })

  // The profile is written after the keys are stored. Stopping on the form at that point would
  // leave an account whose words the user never saw, so the words must be shown along with the
  // problem.
  it('shows the words of the stored account when the profile write fails, with what failed', async () => {
    const services = await screenServices()
    const ports = { ...quietPorts(services), writeProfile: () => Promise.reject(new Error('disk full')) }
    await render(
      <ScreenFrame
        services={services.value}
        path="/create-wallet"
        element={<CreateWalletScreen ports={ports} />}
      />,
    )
    await fillFirstWallet()
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await expect.element(page.getByRole('list', { name: 'Your recovery words' })).toBeVisible()
    await expect
      .element(page.getByRole('alert').filter({ hasText: 'saving its name and photo' }).first())
      .toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-problem.png' })
    // The failed write neither removes the account nor leads to a second one.
    expect(services.storage.getAllAccounts()).toHaveLength(1)
  })

  it('falls back to the words when the password is too weak to seal a file', async () => {
    const services = await screenServices()
    const backup = backupPorts()
    await renderCreate(services, backup)
    // Eight lower-case letters: long enough to create the account, too weak for a backup file. The
    // screen therefore gets as far as the words and only the save falls back.
    await fillFirstWallet('qmzkrwpx')
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await page.getByRole('button', { name: 'Save encrypted backup' }).click()
    await expect
      .element(page.getByText("A backup file can't be made right now", { exact: false }))
      .toBeVisible()
    // The save port was not reached, so no file was offered to the user.
    expect(backup.saved).toEqual([])
    await page.screenshot({ path: '../../../test-results/screens/onboarding-create-fallback.png' })
  })

  it('asks an added account for the existing master password', async () => {
    const services = await screenServices()
    // Puts a first account in place through the key service, without the screen. Storage is then
    // loaded again so that the screen finds the account when it is drawn and offers to add one.
    await services.keys.generateSeedAndStoreEncrypted(PASSWORD, true)
    await services.storage.getAndSetStorage()
    await render(
      <ScreenFrame
        services={services.value}
        path="/create-wallet"
        element={<CreateWalletScreen ports={quietPorts(services)} />}
      />,
    )
    await expect.element(page.getByRole('heading', { name: 'Add an account' })).toBeVisible()
    await page.getByLabelText('Account name').fill('Savings')
    // Long enough to pass the length check, so the refusal comes from comparing it with the master
    // password.
    await page.getByPlaceholder('Your master password (not a new one)').fill('not-the-master-1')
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    const refusal = 'Wrong password: use your master password, the one you unlock the wallet with.'
    await expect.element(page.getByRole('alert').filter({ hasText: refusal }).first()).toBeVisible()
    // Still only the account set up at the start; the refused one was not stored.
    expect(services.storage.getAllAccounts()).toHaveLength(1)
  })

  // Walks through every way of not passing the check in turn: empty fields, one wrong word, going
  // back, and finally skipping. The lock list stays empty until the last of them.
  it('does not open the wallet until the words are checked or the check is skipped; a wrong word is refused', async () => {
    const services = await screenServices()
    await renderCreate(services, backupPorts())
    await fillFirstWallet()
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await expect.element(page.getByRole('list', { name: 'Your recovery words' })).toBeVisible()
    const shown = shownWords()
    // The account exists, its reminder is on before anything else, and the wallet is not open.
    expect(needsBackupReminder(await selectedSettings(services))).toBe(true)
    // No lock change has been recorded yet, which is how the test knows the wallet is still
    // closed.
    expect(services.locks).toEqual([])

    await page.getByRole('button', { name: "I've written them down" }).click()
    // Pressed with all fields empty, which must give a message of its own and not a word mismatch.
    await page.getByRole('button', { name: 'Confirm and open wallet' }).click()
    await expect.element(page.getByRole('alert')).toHaveTextContent('Type each asked word.')
    const asked = page
      .getByRole('textbox')
      .elements()
      .map((input) => input.getAttribute('name'))
    expect(asked).toHaveLength(3)
    // Turns a field name into an array position: "word-5" becomes 5, then index 4.
    const first = Number(asked[0]!.slice('word-'.length)) - 1
    // Picks by comparing words and not by taking a neighbour, because a phrase may contain the
    // same word twice and a repeated one would be accepted.
    const other = shown.find((word) => word !== shown[first])!
    // Only the first asked place is wrong and the others are right, so the message must name
    // exactly that place.
    await answerCheck(shown, { at: first, word: other })
    await page.getByRole('button', { name: 'Confirm and open wallet' }).click()
    await expect.element(page.getByRole('alert')).toHaveTextContent(`Word #${first + 1} doesn't match.`)
    await expect
      .element(page.getByRole('textbox', { name: `Word #${first + 1}`, exact: true }))
      .toHaveAttribute('aria-invalid', 'true')
    // elements() does not wait, but the refusal is already on the page by now, so an opened wallet
    // would not be missed for being late.
    expect(page.getByRole('heading', { name: 'Wallet home' }).elements()).toEqual([])
    expect(services.locks).toEqual([])

    // Back to the words and again: the same places are asked, not new ones each time.
    await page.getByRole('button', { name: 'Show the words again' }).click()
    await page.getByRole('button', { name: "I've written them down" }).click()
    // If going back drew new places, a user could keep trying until only known words were asked.
    expect(
      page
        .getByRole('textbox')
        .elements()
        .map((input) => input.getAttribute('name')),
    ).toEqual(asked)

    await page.getByRole('button', { name: 'Skip the check for now' }).click()
    await expect.element(page.getByRole('heading', { name: 'Wallet home' })).toBeVisible()
    expect(services.locks).toEqual([false])
    // The wallet opens without the check, but the reminder set when the account was created must
    // survive.
    expect(needsBackupReminder(await selectedSettings(services))).toBe(true)
  })

  it('copies the words and clears the clipboard once the page is hidden', async () => {
    const services = await screenServices()
    const written: string[] = []
    // Records each write in order, and keeps the test independent of the browser's clipboard
    // permission.
    const clipboard: ClipboardWriter = { writeText: (text) => (written.push(text), Promise.resolve()) }
    await render(
      <ScreenFrame
        services={services.value}
        path="/create-wallet"
        element={<CreateWalletScreen ports={quietPorts(services)} clipboard={clipboard} />}
      />,
    )
    await fillFirstWallet()
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await page.getByRole('button', { name: 'Copy (cleared after 60 s)' }).click()
    await expect.element(page.getByText('Copied. The clipboard is cleared in 60 seconds.')).toBeVisible()
    // One write so far, with the words in their listed order and one blank between them.
    expect(written).toEqual([shownWords().join(' ')])
    // Stands in for leaving the page, so the clearing is seen at once and not after 60 seconds.
    document.dispatchEvent(new Event('pagehide'))
    // Polling works on the recorder itself, which grows when the clearing write arrives. Exactly
    // two writes are allowed: the words and what replaces them.
    await expect.poll(() => written).toEqual([shownWords().join(' '), ''])
  })

  // The form could flash up for one drawing while the screen changes to the wallet. A look at the
  // end would miss that, so every change to the page is watched in between.
  it('never draws the emptied form again once the words step is left', async () => {
    const services = await screenServices()
    await renderCreate(services, backupPorts())
    await fillFirstWallet()
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    await expect.element(page.getByRole('list', { name: 'Your recovery words' })).toBeVisible()
    let formSeen = false
    const watch = new MutationObserver(() => {
      // Once true it stays true, so a form that disappears again is still reported.
      formSeen ||= document.querySelector('[data-screen="create"]') !== null
    })
    // Watching starts only when the words are visible, as the form shown before them would
    // otherwise count. The whole body is observed because the screen's own element may be
    // replaced.
    watch.observe(document.body, { childList: true, subtree: true })
    await page.getByRole('button', { name: 'Skip the check for now' }).click()
    await expect.element(page.getByRole('heading', { name: 'Wallet home' })).toBeVisible()
    watch.disconnect()
    expect(formSeen).toBe(false)
  })

  it('judges the password only once one is typed, and says a mismatch under the confirmation', async () => {
    const services = await screenServices()
    await renderCreate(services, backupPorts())
    await expect.element(page.getByRole('heading', { name: 'Create a wallet' })).toBeVisible()
    // An untouched field must not be called weak.
    expect(page.getByText('Password strength', { exact: false }).elements()).toEqual([])
    await page.getByPlaceholder('Master password', { exact: true }).fill('a')
    await expect.element(page.getByText('Password strength: Too weak')).toBeVisible()
    const confirm = page.getByPlaceholder('Master password again (to confirm)')
    await confirm.fill('b')
    const mismatch = page.getByRole('alert').filter({ hasText: "The passwords don't match." })
    await expect.element(mismatch).toBeVisible()
    // The confirmation field points to the message by its id, so a screen reader reads the
    // mismatch out with the field.
    expect(confirm.element().getAttribute('aria-describedby')).toBe(mismatch.element().id)
    // Correcting the confirmation must remove the message without another press of a button.
    await confirm.fill('a')
    await expect.poll(() => mismatch.elements().length).toBe(0)
  })

  it('reads in each state at the phone and the desktop size', async () => {
    const services = await screenServices()
    // The promise runs its function at once, so `release` is the real resolver by the next line;
    // the empty function only gives the variable a first value.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const ports = quietPorts(services)
    const slowKeys = {
      ...ports.keys,
      // Holds the key work until the test lets go, which keeps the busy state on screen for as
      // long as the screenshots take. The real method is called on its own object, so it keeps its
      // `this`.
      generateSeedAndStoreEncrypted: async (
        ...args: Parameters<typeof ports.keys.generateSeedAndStoreEncrypted>
      ) => {
        await held
        return ports.keys.generateSeedAndStoreEncrypted(...args)
      },
    }
    await render(
      <ScreenFrame
        services={services.value}
        path="/create-wallet"
        width="100%"
        element={<CreateWalletScreen ports={{ ...ports, keys: slowKeys }} backupPorts={backupPorts()} />}
      />,
    )
    const shots = '../../../test-results/screens'
    await expect.element(page.getByRole('heading', { name: 'Create a wallet' })).toBeVisible()
    await shootBothSizes(shots, 'onboard-empty')
    await page.getByLabelText('Account name').fill('Main')
    await page.getByPlaceholder('Master password', { exact: true }).fill(PASSWORD)
    // One extra character makes the two passwords differ; it is corrected further down before
    // Create is pressed.
    await page.getByPlaceholder('Master password again (to confirm)').fill(`${PASSWORD}x`)
    await expect.element(page.getByText("The passwords don't match.")).toBeVisible()
    await shootBothSizes(shots, 'onboard-error')
    await page.getByPlaceholder('Master password again (to confirm)').fill(PASSWORD)
    await page.getByRole('checkbox').click()
    await page.getByRole('button', { name: 'Create', exact: true }).click()
    // The disabled button shows that the key work has begun and is being held, so the next
    // pictures do show the loading state.
    await expect.element(page.getByRole('button', { name: 'Create', exact: true })).toBeDisabled()
    await shootBothSizes(shots, 'onboard-loading')
    // Without this the key work would never finish and the words would not appear.
    release()
    await expect.element(page.getByRole('list', { name: 'Your recovery words' })).toBeVisible()
    await shootBothSizes(shots, 'onboard-full')
    await page.getByRole('button', { name: "I've written them down" }).click()
    await expect.element(page.getByRole('heading', { name: 'Check your recovery words' })).toBeVisible()
    await shootBothSizes(shots, 'onboard-check')
  })
})
