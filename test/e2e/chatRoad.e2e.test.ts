/**
 * Chat on the local chain in the built app: a new wallet opens the Chat tab, is asked for a chat
 * name, chooses one, and sees "Signed in as $<name>" over the rooms of the local chat server.
 * Screenshots: test-results/e2e/chat-NN-<step>.png.
 *
 * What it waits for: the sheet, the signed-in line and the room rows on the screen, and the chat
 * stand-in's record of the handle claim, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, seeBalance, seeStart } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/chat-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

describe('chat on the local chain', () => {
  it('asks a new wallet for a name, claims it, and shows the rooms', async () => {
    const { world, app, browser, path, opened } = road()
    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')

    await page.getByRole('button', { name: 'Chat', exact: true }).click()
    const name = page.getByRole('textbox', { name: 'Chat name' })
    await name.waitFor(LONG)
    await shot(page, 'choose-name')
    await name.fill('road_user')
    await page.getByRole('button', { name: 'Choose a name' }).click()

    await page.getByText('Signed in as $road_user').waitFor(LONG)
    await page.getByText('Nimbra holders').waitFor(LONG)
    await shot(page, 'rooms')
    expect(world.chat.server.requestsTo('POST', '/api/quillmark/auth/wallet/handle')).toHaveLength(1)
    expect([...world.chat.handles.values()]).toEqual(['road_user'])
  })
})
