import '../../kit/tokens.css'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createAgentAccount,
  getAgentsStopAll,
  isAgentAccountRequested,
  openAgentKeyFile,
  setAgentLabels,
} from '../../features/agents/index.js'
import { KeysService } from '../../keys/accounts/KeysService.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'
import { quietNames, TEST_PASSWORD } from '../../test/unlockedServices.js'

const SHOTS = '../../test-results/screens'
const PASSPHRASE = 'a long file passphrase'

appPageHooks()

/** The downloads the page starts, caught at the link's click; the file is read before its link goes. */
function catchDownloads() {
  const files: Promise<{ name: string; text: string }>[] = []
  const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const name = this.download
    if (name) files.push(fetch(this.href).then(async (r) => ({ name, text: await r.text() })))
  })
  return { files, restore: () => spy.mockRestore() }
}

let restore = () => undefined as void
afterEach(() => restore())

/** The app from its start on Settings, the open account recorded as an agent account. */
async function startOnSettings() {
  let storage: ChromeStorageService | undefined
  // The key service is built over the storage the app starts with, once `prepare` hands it over.
  const keysService = {
    retrieveKeys: (password?: string) => new KeysService(storage!).retrieveKeys(password),
  } as unknown as KeysService
  const started = await startAppAt('/m/settings', {
    key: 98,
    services: { namesService: quietNames(), keysService },
    prepare: (s) => {
      storage = s
      const id = s.getCurrentAccountObject().selectedAccount as string
      createAgentAccount(id)
      setAgentLabels(id, ['trading'])
    },
  })
  return started
}

describe('the Agents screen, reached from Settings', () => {
  it('lists the agent account and exports its keys to a file the command-line client opens', async () => {
    const downloads = catchDownloads()
    restore = downloads.restore
    const { screen, account } = await startOnSettings()

    await screen.getByRole('button', { name: /^Agents/ }).click()
    const layer = screen.getByRole('dialog', { name: 'Agents' })
    await expect.element(layer.getByText('Stop all agents').first()).toBeVisible()
    await expect.element(layer.getByText('Freezes every agent account at once.')).toBeVisible()
    await expect.element(layer.getByText(/^trading · cap \$20\/day$/)).toBeVisible()
    await expect.element(layer.getByText('RUNS ON A SERVER')).toBeVisible()
    await expect.element(layer.getByText('Waiting for setup')).toBeVisible()
    // The settings page below is taller than the window: the layer itself is the picture.
    await layer.screenshot({ path: `${SHOTS}/agents.png` })

    await layer.getByRole('button', { name: /trading/ }).click()
    const sheet = screen.getByRole('dialog').last()
    await sheet.getByRole('button', { name: 'Export for CLI' }).click()
    const exportButton = sheet.getByRole('button', { name: 'Export', exact: true })
    await expect.element(exportButton).toBeDisabled()

    // Passphrases that differ are refused before the master password is tried.
    await sheet.getByPlaceholder('Master password').fill(TEST_PASSWORD)
    await sheet.getByPlaceholder('New file passphrase (12+ characters)').fill(PASSPHRASE)
    await sheet.getByPlaceholder('Passphrase again').fill(`${PASSPHRASE}!`)
    await exportButton.click()
    await expect.element(sheet.getByText('The passphrases don’t match.')).toBeVisible()
    await expect.element(sheet.getByPlaceholder('Master password')).toHaveValue('')

    // A wrong master password empties only the master password field.
    await sheet.getByPlaceholder('Passphrase again').fill(PASSPHRASE)
    await sheet.getByPlaceholder('Master password').fill('not the password')
    await exportButton.click()
    await expect.element(sheet.getByText('Wrong wallet password.')).toBeVisible()
    await expect.element(sheet.getByPlaceholder('Master password')).toHaveValue('')
    await expect.element(sheet.getByPlaceholder('Passphrase again')).toHaveValue(PASSPHRASE)
    expect(downloads.files).toHaveLength(0)

    await sheet.getByPlaceholder('Master password').fill(TEST_PASSWORD)
    await exportButton.click()
    await expect.element(sheet.getByText(/^Exported\. Anyone with this file/)).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Copy file' })).toBeVisible()
    await layer.screenshot({ path: `${SHOTS}/key-export.png` })

    expect(downloads.files).toHaveLength(1)
    const file = await downloads.files[0]!
    expect(file.name).toBe('account-1.key.json')
    const opened = await openAgentKeyFile(file.text, PASSPHRASE)
    expect(opened.identityAddress).toBe(account)
    expect(JSON.parse(file.text).enc.iter).toBe(600_000)

    // "Done" drops the file and both passphrases: a second export starts from empty fields.
    await sheet.getByRole('button', { name: 'Done' }).click()
    await sheet.getByRole('button', { name: 'Export for CLI' }).click()
    await expect.element(sheet.getByPlaceholder('New file passphrase (12+ characters)')).toHaveValue('')
    await expect.element(sheet.getByPlaceholder('Passphrase again')).toHaveValue('')
  })

  it('stops every agent at once, and starts a new agent account on the account-creation form', async () => {
    const { screen } = await startOnSettings()
    await screen.getByRole('button', { name: /^Agents/ }).click()
    const layer = screen.getByRole('dialog', { name: 'Agents' })
    // The switch's box is a 1-pixel input under its track: the tap lands on the input itself.
    ;(layer.getByRole('checkbox', { name: 'Stop all agents' }).element() as HTMLInputElement).click()
    await expect.element(layer.getByText('Every agent account refuses agent actions.')).toBeVisible()
    await expect.element(layer.getByText('Stopped', { exact: true })).toBeVisible()
    expect(getAgentsStopAll()).toBe(true)

    await layer.getByRole('button', { name: 'New agent account' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Agents' })).not.toBeInTheDocument()
    // The form's switch starts from the request the screen left for account creation.
    await expect.element(screen.getByText('Agent account · on')).toBeVisible()
    expect(isAgentAccountRequested()).toBe(true)
    ;(screen.getByRole('checkbox', { name: 'Agent account' }).element() as HTMLInputElement).click()
    await expect.element(screen.getByText('Agent account · on')).not.toBeInTheDocument()
    expect(isAgentAccountRequested()).toBe(false)
  })
})
