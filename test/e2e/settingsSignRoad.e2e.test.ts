/**
 * Sign-in approvals and the signature pad on the local chain, in the development build.
 * - A site makes a sign-in request at the local sign-in service and shows its code; the wallet's
 *   page is opened with the request's link, the (locked) wallet is unlocked, the approval sheet
 *   shows the request, the user types the code and allows, and the service holds an approval it
 *   verified against the wallet's identity key.
 * - The in-app demo site asks for a drawn signature as a signing site asks the in-app browser; the
 *   shell's sign-and-seal sheet asks an upright phone to be turned, the user turns it, draws with the
 *   mouse and taps Done, and the site reads a drawing that passed the wallet's check.
 * Screenshots settings-5N-<step>.png.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { WALLET_PASSWORD, createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, typeUnlock } from './walk.js'

const taken: string[] = []
let step = 50
async function shot(page: Page, name: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/settings-${step++}-${name}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

describe('a sign-in request on the local chain', () => {
  it("is opened as a link, approved with the site's code, and verified by the service", async () => {
    const { app, browser, path, opened, world } = road()
    const device = await browser.open(app, path)
    opened.push(device)
    const { page } = device
    const account = await createWalletOnPage(page)

    // The site's side: a request, and the code it shows its user.
    const made = (await (await fetch(`${world.signIn.origin}/api/site/request`, { method: 'POST' })).json()) as {
      id: string
      code: string
    }
    const link = `${path}&nmxauth=${made.id}&server=${encodeURIComponent(world.signIn.origin)}`
    await page.goto(`${app.url}${link}`)
    // A page opened from a link starts locked: the request waits for the unlock.
    await page.getByLabel('Password', { exact: true }).waitFor(LONG)
    expect(await page.getByTestId('auth-sheet').count()).toBe(0)
    await typeUnlock(page, WALLET_PASSWORD)

    const sheet = page.getByTestId('auth-sheet')
    await sheet.getByText('Type the 4-digit code shown on shop.example').waitFor(LONG)
    await page.getByPlaceholder('0000').fill(made.code)
    await shot(page, 'sign-in-code-typed')
    await page.getByRole('button', { name: 'Allow' }).click()
    await page.getByText('Go back to your browser. shop.example will finish signing you in.').waitFor(LONG)
    await shot(page, 'sign-in-approved')

    const held = (await (await fetch(`${world.signIn.origin}/api/site/request/${made.id}`)).json()) as Record<
      string,
      unknown
    >
    expect(held).toEqual({ status: 'approved', identityKey: account.identityKey })
    await page.getByRole('button', { name: 'Done' }).click()
    await expect.poll(() => sheet.count(), LONG).toBe(0)
  })
})

describe('the signature pad on the local chain', () => {
  it("draws the demo site's signature and answers it", async () => {
    const { app, browser, path, opened } = road()
    const device = await browser.open(app, `${path}&route=demo-in-app`)
    opened.push(device)
    const { page } = device
    await page.getByRole('heading', { name: 'In-app browser sheets' }).waitFor(LONG)
    await page.getByRole('button', { name: 'Show the signature pad' }).click()
    await page.getByTestId('sigpad-turn').waitFor(LONG)
    await shot(page, 'turn-phone')

    // The user turns the phone: the sheet becomes the sideways pad.
    await page.setViewportSize({ width: 844, height: 390 })
    const box = page.getByTestId('sigpad-box')
    await box.waitFor(LONG)
    const done = page.getByRole('button', { name: 'Done' })
    expect(await done.isDisabled()).toBe(true)
    const area = (await box.boundingBox())!
    await page.mouse.move(area.x + area.width * 0.15, area.y + area.height * 0.6)
    await page.mouse.down()
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(area.x + area.width * (0.15 + i * 0.05), area.y + area.height * (i % 2 ? 0.4 : 0.65))
    await page.mouse.up()
    await expect.poll(() => box.locator('path[data-stroke]').count(), LONG).toBe(1)
    await shot(page, 'signature-drawn')

    await done.click()
    const status = page.getByRole('status')
    await expect.poll(() => status.textContent(), LONG).toMatch(/Last answer: pad: a drawing of \d+ characters/)
    await shot(page, 'signature-answered')
  })
})
