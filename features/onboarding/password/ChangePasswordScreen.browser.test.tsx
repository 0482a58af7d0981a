/*
 * Drives the change-password screen in a real browser against a real storage service holding one
 * encrypted account. Each test builds an unlocked wallet, renders the screen over it, fills the
 * fields and submits, then asks the service which password now verifies. The three proofs are
 * covered in turn: current password, recovery words and the device owner's confirmation.
 * Submissions the screen must hold back are checked through a spy on `changePassword`.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { encryptWithPassKey } from '../../../keys/accountKeys.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { derivePassKey } from '../../../keys/password/passKey.js'
import { createPasswordKdf, makeSalt } from '../../../keys/password/passwordKdf.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { MNEMONIC, accountKeys, accountRecord } from '../../../test/accountFixture.js'
import { MASTER_FIELD_TEXTS } from '../forms/MasterPasswordField.js'
import { CHANGE_PASSWORD_TEXTS as T, ChangePasswordScreen } from './ChangePasswordScreen.js'

/**
 * Very small memory and iteration settings keep key derivation quick. The same `kdf` must derive
 * the fixture's key and be handed to the service, or the service would derive a different key from
 * the same password.
 */
const kdf = createPasswordKdf({ memoryKiB: 8, passes: 1, parallelism: 1, olderIterations: 1000 })
const OLD = 'correct horse battery'
const NEW = 'Tr0ub4dor&3-new'
const SHOTS = '../../../test-results/screens'

/** An unlocked wallet of one account with recovery words, as the page's storage service sees it. */
async function unlockedWallet(deviceOwner?: {
  available: () => boolean
  auth: (reason: string) => Promise<boolean>
}) {
  const areas = createMemoryStorageAreas()
  const salt = makeSalt()
  // The key comes from `OLD` and the salt stored below, and it also encrypts the account record.
  // All three have to agree for `verifyPassword(OLD)` to hold and for the account to be readable
  // when it is encrypted again.
  const passKey = await derivePassKey(OLD, salt, null, { kdf })
  const keys = accountKeys(1)
  await areas.local.set({
    accounts: {
      [keys.identityAddress]: accountRecord(
        keys,
        await encryptWithPassKey(JSON.stringify(keys), passKey),
        'Savings',
      ),
    },
    selectedAccount: keys.identityAddress,
    accountNumber: 1,
    salt,
    version: 8,
    deviceId: 'device-1',
    isLocked: false,
    lastActiveTime: 0,
  })
  // The `deviceOwner` option is passed only when a test supplies one, so the other tests run as a
  // host that cannot confirm its owner.
  const storage = new ChromeStorageService(areas, {
    passwordKdf: kdf,
    ...(deviceOwner ? { deviceOwner } : {}),
  })
  // The service first takes in the records written straight to `areas`, then receives the pass
  // key, which leaves the wallet unlocked without going through an unlock screen.
  await storage.getAndSetStorage()
  await storage.setPassKey(passKey)
  return { areas, storage }
}

async function show(storage: ChromeStorageService) {
  const onClose = vi.fn()
  // A spy replaces the default step, so no test reaches the browser's password manager, and the
  // name and password handed over can be checked.
  const credentialStep = vi.fn()
  const screen = await render(
    <ChangePasswordScreen onClose={onClose} storage={storage} credentialStep={credentialStep} />,
  )
  // `confirm` defaults to the same password, so `fill(NEW)` gives a matching pair and only the
  // mismatch case passes a second value. `exact` stops a longer placeholder that contains this
  // text from matching too.
  const fill = async (password: string, confirm = password) => {
    await userEvent.fill(
      screen.getByPlaceholder(MASTER_FIELD_TEXTS.newPlaceholder, { exact: true }),
      password,
    )
    await userEvent.fill(screen.getByPlaceholder(MASTER_FIELD_TEXTS.confirmPlaceholder), confirm)
  }
  return { screen, onClose, credentialStep, fill }
}

describe('the change-password screen', () => {
  it('refuses a wrong current password keeping the inputs, then changes it with the right one', async () => {
    const { storage } = await unlockedWallet()
    const { screen, onClose, credentialStep, fill } = await show(storage)
    const submit = screen.getByRole('button', { name: T.submit })
    await expect.element(screen.getByText(T.introNormal + T.introTail)).toBeVisible()
    await userEvent.fill(screen.getByLabelText(T.current), 'not it')
    await fill(NEW)
    // Every field is filled by now, so the unticked box is the one thing still holding the button
    // off.
    await expect.element(submit).toBeDisabled()
    await userEvent.click(screen.getByLabelText(T.saved))
    await page.screenshot({ path: `${SHOTS}/onboarding-change-password.png` })
    await userEvent.click(submit)
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Current password is wrong')
    await page.screenshot({ path: `${SHOTS}/onboarding-change-password-error.png` })
    await expect.element(screen.getByLabelText(T.current)).toHaveValue('not it')
    // A refused change must leave the old password working, not merely show a message.
    expect(await storage.verifyPassword(OLD)).toBe(true)

    await userEvent.fill(screen.getByLabelText(T.current), OLD)
    await userEvent.click(submit)
    await expect.element(screen.getByText(T.doneTitle)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/onboarding-change-password-done.png` })
    // The name comes from the stored account record, and the password is the new one, not the one
    // used as proof.
    expect(credentialStep).toHaveBeenCalledWith('Savings', NEW)
    expect(await storage.verifyPassword(NEW)).toBe(true)
    expect(await storage.verifyPassword(OLD)).toBe(false)
    await userEvent.click(screen.getByRole('button', { name: T.done }))
    expect(onClose).toHaveBeenCalledOnce()
  })

  // Each row breaks one rule and satisfies the others: `Abc12!x` is confirmed correctly but has 7
  // characters, the second row differs only by a trailing `x`, and the third leaves only the box
  // unticked.
  it.each([
    ['a 7-character new password', 'Abc12!x', 'Abc12!x', true],
    ['a confirmation that differs', NEW, `${NEW}x`, true],
    ['the saved-it box unticked', NEW, NEW, false],
  ])('keeps submit disabled with %s', async (_, password, confirm, tick) => {
    const { storage } = await unlockedWallet()
    const changePassword = vi.spyOn(storage, 'changePassword')
    const { screen, fill } = await show(storage)
    await userEvent.fill(screen.getByLabelText(T.current), OLD)
    await fill(password, confirm)
    if (tick) await userEvent.click(screen.getByLabelText(T.saved))
    await expect.element(screen.getByRole('button', { name: T.submit })).toBeDisabled()
    if (confirm !== password) await expect.element(screen.getByText(T.mismatch)).toBeVisible()
    ;(document.querySelector('form') as HTMLFormElement).requestSubmit()
    // `requestSubmit` fires the form's submit event even though its button is disabled, so this
    // reaches the check inside the handler. The short wait gives a wrongly started change time to
    // show up on the spy.
    await new Promise((r) => setTimeout(r, 20))
    expect(changePassword).not.toHaveBeenCalled()
  })

  it('changes it with the 12 words typed with blanks and capitals, passed on as typed', async () => {
    const { storage } = await unlockedWallet()
    const changePassword = vi.spyOn(storage, 'changePassword')
    const { screen, fill } = await show(storage)
    // This value is never submitted. It is typed so that the later return to normal mode can show
    // that the hidden field kept its text.
    await userEvent.fill(screen.getByLabelText(T.current), 'kept')
    await userEvent.click(screen.getByRole('button', { name: T.forgot }))
    await expect.element(screen.getByText(T.introForgot + T.introTail)).toBeVisible()
    // This wallet was built without a `deviceOwner`, so forgot mode offers the words alone.
    expect(screen.getByRole('button', { name: T.device.trim() }).query()).toBeNull()
    // Capitals, tripled blanks and blanks at both ends make the typed text differ from the stored
    // phrase while holding the same words.
    const typed = `  ${MNEMONIC.toUpperCase().replace(/ /g, '   ')} `
    // Twelve words that are not this account's get past the screen's own check, so the refusal
    // comes from `changePassword`.
    await userEvent.fill(screen.getByLabelText(T.words), 'abandon '.repeat(12))
    await fill(NEW)
    await userEvent.click(screen.getByLabelText(T.saved))
    await userEvent.click(screen.getByRole('button', { name: T.submit }))
    await expect
      .element(screen.getByRole('alert'))
      .toHaveTextContent("Those 12 words don't match this account")
    await userEvent.click(screen.getByRole('button', { name: T.know }))
    // Switching modes clears the message, while both proof fields, the new password and the ticked
    // box stay. That is why the second submit below needs only the words typed again.
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument()
    await expect.element(screen.getByLabelText(T.current)).toHaveValue('kept')
    await userEvent.click(screen.getByRole('button', { name: T.forgot }))
    await expect.element(screen.getByLabelText(T.words)).toHaveValue('abandon '.repeat(12))
    await userEvent.fill(screen.getByLabelText(T.words), typed)
    await page.screenshot({ path: `${SHOTS}/onboarding-change-password-forgot.png` })
    await userEvent.click(screen.getByRole('button', { name: T.submit }))
    await expect.element(screen.getByText(T.doneTitle)).toBeVisible()
    // The last call is the one checked because the wrong words already made an earlier one. The
    // phrase must arrive exactly as typed; tidying it is left to the service.
    expect(changePassword).toHaveBeenLastCalledWith(NEW, { mnemonic: typed })
    expect(await storage.verifyPassword(NEW)).toBe(true)
  })

  it('offers the device owner only in forgot mode on a host that can confirm, and changes on its confirmation', async () => {
    const auth = vi.fn(async () => true)
    const { storage } = await unlockedWallet({ available: () => true, auth })
    const { screen, fill } = await show(storage)
    // The host can confirm its owner here, yet normal mode must still hide the button.
    expect(screen.getByRole('button', { name: T.device.trim() }).query()).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: T.forgot }))
    await expect.element(screen.getByText(T.introForgotDevice + T.introTail)).toBeVisible()
    const device = screen.getByRole('button', { name: T.device.trim() })
    // Being available is not enough: the new password, its confirmation and the box are still
    // missing.
    await expect.element(device).toBeDisabled()
    await fill(NEW)
    await userEvent.click(screen.getByLabelText(T.saved))
    // With the words left empty there is no proof to submit, so only the device button can start
    // the change.
    await expect.element(screen.getByRole('button', { name: T.submit })).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/onboarding-change-password-device.png` })
    await userEvent.click(device)
    await expect.element(screen.getByText(T.doneTitle)).toBeVisible()
    // The screen passes just `{ deviceOwner: true }`; the reason shown in the prompt is supplied
    // by the storage service.
    expect(auth).toHaveBeenCalledWith('Change your wallet password')
    expect(await storage.verifyPassword(NEW)).toBe(true)
  })
})
