/**
 * Settings › Chat on the local chain in the built app: a new wallet claims a chat name in the Chat
 * tab, then Settings › Chat shows it signed in, saves a public bio to the local chat server,
 * renames the account under a name typed with a leading "$", and turns chat off for the account.
 * Screenshots: test-results/e2e/chat-settings-NN-<step>.png.
 *
 * What it waits for: the panel's status line, the snackbar texts and the chat stand-in's records
 * (bio, handle), never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { openRoute } from './namesStoreWorld.js'
import { LONG, SHOTS_DIR, seeBalance, seeStart } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/chat-settings-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

describe('Settings › Chat on the local chain', () => {
  it('shows the chat sign-in, saves a bio, renames and turns chat off', async () => {
    const { world, app, browser, path, opened } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')

    await page.getByRole('button', { name: 'Chat', exact: true }).click()
    const name = page.getByRole('textbox', { name: 'Chat name' })
    await name.waitFor(LONG)
    await name.fill('road_panel')
    await page.getByRole('button', { name: 'Choose a name' }).click()
    await page.getByText('Signed in as $road_panel').waitFor(LONG)

    await openRoute(page, road(), '/m/settings', WALLET_PASSWORD)
    await page.getByRole('button', { name: /^Chat.*How this account signs in to RidezA/ }).first().click()
    const panel = page.getByRole('region', { name: 'RidezA sign-in' })
    await panel.getByText('Signed in as @road_panel').waitFor(LONG)
    const bio = panel.getByRole('textbox', { name: 'Bio' })
    await bio.waitFor(LONG)
    await bio.fill('Walks the local chain')
    await panel.getByRole('button', { name: 'Save' }).click()
    await page.getByText('Bio saved').waitFor(LONG)
    expect([...world.chat.bios.values()]).toEqual(['Walks the local chain'])
    await shot(page, 'bio-saved')

    await panel.getByRole('button', { name: /Other name/ }).click()
    await panel.getByRole('textbox', { name: 'RidezA name' }).fill('$road_renamed')
    await panel.getByRole('button', { name: 'Use it' }).click()
    await page.getByText('RidezA now calls you @road_renamed').waitFor(LONG)
    await panel.getByText('Signed in as @road_renamed').waitFor(LONG)
    expect([...world.chat.handles.values()]).toEqual(['road_renamed'])
    await shot(page, 'renamed')

    const before = world.chat.server.requests.length
    await panel.getByRole('button', { name: /^Off/ }).click()
    await page.getByText('This account is no longer connected to RidezA').waitFor(LONG)
    await panel.getByText('Not connected').waitFor(LONG)
    expect(world.chat.server.requests.length).toBe(before)
    await shot(page, 'off')
  })
})
