import '../../kit/tokens.css'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { App } from '../App.js'
import { setTermsAccepted } from '../../features/onboarding/profile/safetyStore.js'
import { namesService, ServiceContext, type ServiceContextValue } from '../../features/services/index.js'
import { DeleteAccountPortsContext } from '../../features/settings/deleteAccount/DeleteAccountScreen.js'
import {
  DeleteEverywhereError,
  type DeleteEverywhereResult,
} from '../../features/settings/deleteAccount/deleteAccountEverywhere.js'
import type { DeleteAccountPorts } from '../../features/settings/deleteAccount/deleteAccountStore.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { createRouteRestoreStore } from '../../kit/navigation/routeRestore.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { BROWSER_TEST_KDF, lockedWalletAreas } from '../../test/lockedWalletAreas.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { keepOutsideServicesAway } from '../../test/outsideAway.js'

const SHOTS = '../../test-results/screens'
const PASSWORD = 'correct horse battery'

const noNames = async (): Promise<Response> =>
  new Response(JSON.stringify({ names: [] }), { headers: { 'Content-Type': 'application/json' } })

/**
 * The app from its start on Settings, with the deletion's service steps and the device steps in
 * the test's hands (the real ones run against stand-ins in the Node tests and on the local chain
 * road); the speed bump, its password check and the screen are the app's own.
 */
async function startApp(ports: Partial<DeleteAccountPorts>) {
  const { areas } = await lockedWalletAreas(PASSWORD)
  const storage = new ChromeStorageService(areas, { passwordKdf: BROWSER_TEST_KDF })
  await storage.getAndSetStorage()
  const wallet = Object.assign(new ProtoWallet(new PrivateKey(94)), {
    listOutputs: vi.fn(async () => ({ totalOutputs: 0, outputs: [] })),
  })
  const value: ServiceContextValue = {
    chromeStorageService: storage,
    isLocked: false,
    setIsLocked: () => undefined,
    isReady: true,
    lockWallet: vi.fn(async () => undefined),
    isSwitchingAccount: false,
    setIsSwitchingAccount: () => undefined,
    apiContext: { wallet, chain: 'main' } as unknown as ApiContext,
    namesService: namesService(noNames, { domain: 'nimbra.app' }),
  }
  setTermsAccepted(true)
  const restore = createRouteRestoreStore(memoryWebStorage())
  const account = storage.getCurrentAccountObject().selectedAccount ?? ''
  restore.save(account, '/m/settings')
  const screen = await render(
    <ServiceContext.Provider value={value}>
      <DeleteAccountPortsContext value={ports}>
        <App search="" session={memoryWebStorage()} addressBar={null} restore={{ store: restore, delayMs: 0 }} />
      </DeleteAccountPortsContext>
    </ServiceContext.Provider>,
  )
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
  const bump = page.getByRole('alertdialog')
  await bump.getByLabelText('Enter Wallet Password').fill(PASSWORD)
  await bump.getByRole('button', { name: 'Confirm' }).click()
}

let bringBack = () => undefined as void
beforeAll(async () => {
  // The notice engine and the home read outside services on their own: they are away here.
  bringBack = keepOutsideServicesAway()
  await page.viewport(420, 900)
})
afterAll(() => bringBack())
afterEach(() => localStorage.clear())

describe('Settings › Delete account data, from the app’s start', () => {
  it('offers no handle for another address’s chat session, asks the password, shows the partial note and removes only this account', async () => {
    let finish!: (result: DeleteEverywhereResult) => void
    const removed: boolean[] = []
    const reload = vi.fn()
    const { screen, shown } = await startApp({
      chatSession: () => ({ address: '1SomeoneElse', handle: 'mallory' }),
      chatAddress: async () => '1ThisWallet',
      deleteEverywhere: (onStep) => {
        onStep('paymail')
        onStep('talvo')
        return new Promise((resolve) => (finish = resolve))
      },
      otherAccounts: async () => true,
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
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    expect(removed).toEqual([true])
  })

  it('says the name is already gone when the chat step fails after it, and keeps the account', async () => {
    const removeFromDevice = vi.fn(async () => undefined)
    const { screen, shown } = await startApp({
      chatSession: () => ({ address: '1ThisWallet', handle: 'alice' }),
      chatAddress: async () => '1ThisWallet',
      deleteEverywhere: async () => {
        throw new DeleteEverywhereError('deletion refused', 'talvo', 'alice@nimbra.app')
      },
      removeFromDevice,
    })
    await expect.element(shown.getByText('Type $alice or DELETE to confirm')).toBeVisible()
    await deleteWithPassword(screen, shown, '$alice')
    await expect
      .element(shown.getByRole('alert'))
      .toHaveTextContent(/deletion refused Your name alice@nimbra\.app was already deleted\. Nothing was removed from this phone\./)
    await page.screenshot({ path: `${SHOTS}/settings-delete-account-failed.png` })
    expect(removeFromDevice).not.toHaveBeenCalled()
  })

  it('with the only account, offers to remove the wallet from this phone', async () => {
    const reload = vi.fn()
    const removeFromDevice = vi.fn(async () => undefined)
    const { screen, shown } = await startApp({
      chatSession: () => null,
      deleteEverywhere: async () => ({ paymail: null, handle: null, notes: [] }),
      otherAccounts: async () => false,
      removeFromDevice,
      reload,
    })
    await deleteWithPassword(screen, shown, 'DELETE')
    await expect.element(shown.getByText(/the wallet is removed from this phone/)).toBeVisible()
    await shown.getByRole('button', { name: 'Remove the wallet from this phone' }).click()
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1))
    expect(removeFromDevice).toHaveBeenCalledWith(false)
  })
})
