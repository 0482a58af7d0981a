/*
 * Walks the account deletion from the settings list to its end in three situations: another
 * account remains, a service step fails halfway, and the account is the only one. Each test gives
 * startApp its own ports, and deleteWithPassword then drives the confirmation and the password
 * dialog. Deleting at the services and removing from the phone are two separate steps with a
 * button each, and the second is offered once the first has succeeded.
 */
import '../../kit/tokens.css'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { DeleteAccountPortsContext } from '../../features/settings/deleteAccount/DeleteAccountScreen.js'
import {
  DeleteEverywhereError,
  type DeleteEverywhereResult,
} from '../../features/settings/deleteAccount/deleteAccountEverywhere.js'
import type { DeleteAccountPorts } from '../../features/settings/deleteAccount/deleteAccountStore.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { quietNames, TEST_PASSWORD as PASSWORD } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'

/**
 * The app from its start on Settings, with the deletion's service steps and the device steps in
 * the test's hands (the real ones run against stand-ins in the Node tests and on the local chain
 * road); the speed bump, its password check and the screen are the app's own.
 */
async function startApp(ports: Partial<DeleteAccountPorts>) {
  const { screen } = await startAppAt('/m/settings', {
    key: 94,
    services: { namesService: quietNames() },
    // The ports come in through a context around the whole app, so the screen finds them although
    // it is drawn outside the app's container.
    wrap: (app) => <DeleteAccountPortsContext value={ports}>{app}</DeleteAccountPortsContext>,
  })
  await screen.getByRole('button', { name: /Delete account data/ }).click()
  // The screen is drawn on the document's body, outside the app's container.
  const shown = page.getByRole('region', { name: 'Delete account' })
  await expect.element(shown.getByRole('heading', { name: 'Delete account' })).toBeVisible()
  return { screen, shown }
}

/** Types the confirmation, presses the button and gets past the password speed bump. */
async function deleteWithPassword(
  screen: Awaited<ReturnType<typeof startApp>>['screen'],
  shown: Awaited<ReturnType<typeof startApp>>['shown'],
  typed: string,
) {
  await shown.getByRole('textbox').fill(typed)
  await shown.getByRole('button', { name: 'Delete my account' }).click()
  // Looked up from the whole page, since the password dialog is not sought inside the deletion
  // screen's region.
  const bump = page.getByRole('alertdialog')
  await bump.getByLabelText('Enter Wallet Password').fill(PASSWORD)
  await bump.getByRole('button', { name: 'Confirm' }).click()
}

appPageHooks()

describe('Settings › Delete account data, from the app’s start', () => {
  it('offers no handle for another address’s chat session, asks the password, shows the partial note and removes only this account', async () => {
    // Unset until deleteEverywhere is called: the promise's executor assigns it then. The test may
    // call it only after the confirmation, which the visible progress text proves.
    let finish!: (result: DeleteEverywhereResult) => void
    const removed: boolean[] = []
    const reload = vi.fn()
    const { screen, shown } = await startApp({
      // The session belongs to an address other than this wallet's, so its handle must not be
      // offered. The prompt therefore names DELETE alone and leaves mallory out.
      chatSession: () => ({ address: '1SomeoneElse', handle: 'mallory' }),
      chatAddress: async () => '1ThisWallet',
      deleteEverywhere: (onStep) => {
        // Both steps are reported at once and the later one wins on screen, which is why the test
        // waits for the Talvo text.
        onStep('paymail')
        onStep('talvo')
        // The promise stays open so that the running state, with its Back button disabled, can be
        // looked at for as long as the test needs.
        return new Promise((resolve) => (finish = resolve))
      },
      otherAccounts: async () => true,
      // Records the flag it was given. `void` drops the number that push returns, so the port
      // resolves to nothing.
      removeFromDevice: async (others) => void removed.push(others),
      reload,
    })
    await expect.element(shown.getByText('Type DELETE to confirm')).toBeVisible()
    await expect.element(shown.getByText(/Your funds are not deleted/)).toBeVisible()
    await expect.element(shown.getByRole('button', { name: 'Delete my account' })).toBeDisabled()
    await page.screenshot({ path: `${SHOTS}/settings-delete-account.png` })

    await deleteWithPassword(screen, shown, 'DELETE')
    await expect.element(shown.getByText('Deleting your Talvo account…')).toBeVisible()
    await expect.element(shown.getByRole('button', { name: 'Back' })).toBeDisabled()
    finish({ paymail: 'alice@nimbra.app', handle: 'alice', notes: ['Messages in 2 group rooms stay.'] })

    await expect.element(shown.getByText('Your account is deleted')).toBeVisible()
    await expect.element(shown.getByText('Messages in 2 group rooms stay.')).toBeVisible()
    await expect
      .element(shown.getByText(/switches to your other account/))
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-delete-account-done.png` })
    await shown.getByRole('button', { name: 'Remove it from this phone' }).click()
    // The removal runs on after the click, so the test waits for the reload. The port is a mock,
    // so the test page itself stays loaded.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    // The single true is the answer of otherAccounts handed on, telling the removal that other
    // accounts stay on the phone.
    expect(removed).toEqual([true])
  })

  it('says the name is already gone when the chat step fails after it, and keeps the account', async () => {
    const removeFromDevice = vi.fn(async () => undefined)
    const { screen, shown } = await startApp({
      chatSession: () => ({ address: '1ThisWallet', handle: 'alice' }),
      chatAddress: async () => '1ThisWallet',
      deleteEverywhere: async () => {
        // The error names the failed step and the paymail that was already gone by then. The alert
        // is put together from these: the message first, then the deleted name, then the note that
        // the phone was left as it was.
        throw new DeleteEverywhereError('deletion refused', 'talvo', 'alice@nimbra.app')
      },
      removeFromDevice,
    })
    // Here the session address equals the wallet's, so its handle becomes a second accepted
    // confirmation beside DELETE, and the test types that one.
    await expect.element(shown.getByText('Type $alice or DELETE to confirm')).toBeVisible()
    await deleteWithPassword(screen, shown, '$alice')
    await expect
      .element(shown.getByRole('alert'))
      .toHaveTextContent(/deletion refused Your name alice@nimbra\.app was already deleted\. Nothing was removed from this phone\./)
    await page.screenshot({ path: `${SHOTS}/settings-delete-account-failed.png` })
    // Checked after the alert has appeared, so the failed run is already over and no removal
    // followed it.
    expect(removeFromDevice).not.toHaveBeenCalled()
  })

  it('with the only account, offers to remove the wallet from this phone', async () => {
    const reload = vi.fn()
    const removeFromDevice = vi.fn(async () => undefined)
    const { screen, shown } = await startApp({
      chatSession: () => null,
      // Nothing existed at the services: no paymail, no handle and no notes. That counts as
      // success, and the removal is still offered.
      deleteEverywhere: async () => ({ paymail: null, handle: null, notes: [] }),
      otherAccounts: async () => false,
      removeFromDevice,
      reload,
    })
    await deleteWithPassword(screen, shown, 'DELETE')
    await expect.element(shown.getByText(/the wallet is removed from this phone/)).toBeVisible()
    await shown.getByRole('button', { name: 'Remove the wallet from this phone' }).click()
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    // With no other account the flag is false, the opposite of the first test, and the button
    // speaks of the wallet.
    expect(removeFromDevice).toHaveBeenCalledWith(false)
  })
})
