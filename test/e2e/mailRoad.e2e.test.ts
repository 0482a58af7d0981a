/**
 * Ferrin mail between two wallets on the local chain: A writes to B's identity key with a
 * Standard stamp and sends a signed note; B's inbox shows the letters with their stamp chips after
 * a refresh, B opens one and answers it, the note reads as signed by the sender and unchanged, and
 * the postage is in B's balance once mined. An image inscribed to B without asking waits in
 * Quarantine, opens in the viewer and is kept. Screenshots under test-results/e2e/.
 *
 * What it waits for: texts, buttons and the balance line on the screen, never a time.
 */
import 'fake-indexeddb/auto'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { LOCAL_BSV_USD } from '../chain/services.js'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import {
  LONG,
  backToMain,
  bsvText,
  fundedWallet,
  screenshots,
  seeBalance,
  seeStart,
  shownReceiveAddress,
} from './walk.js'

const { shot, taken: shots } = screenshots()
const road = localRoadOfFile(shots)

const A_PASSWORD = 'Mail-Road-Sender-7$Harbor'
const B_PASSWORD = 'Mail-Road-Reader-9$Lantern'
/** The Standard stamp of a receiver without a published price: 0.01 USD at the world's rate. */
const STAMP = Math.ceil((0.01 / LOCAL_BSV_USD) * 1e8)

/** A solid 64×64 PNG, so the viewer has a real picture to draw. */
function solidPng(rgb: [number, number, number]): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  const size = 64
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', header),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  )
}

/**
 * From the home's main view into Ferrin the way a user finds it: the mail button in the home's
 * header, named "Ferrin" with the unread count when there is one.
 */
async function openMail(page: Page, folder: 'Inbox' | 'Quarantine' = 'Inbox', shotName?: string) {
  const bsvTab = page.getByRole('tab', { name: 'BSV' })
  if (await bsvTab.isVisible()) await bsvTab.click()
  await backToMain(page)
  const mailButton = page.getByRole('button', { name: /^Ferrin(, \d+ unread)?$/ })
  await expect.poll(() => mailButton.getAttribute('aria-pressed'), LONG).toBe('false')
  if (shotName !== undefined) {
    await mailButton.scrollIntoViewIfNeeded()
    await shot(page, shotName)
  }
  await mailButton.click()
  await page.getByRole('button', { name: 'Write', exact: true }).waitFor(LONG)
  await page
    .getByRole('navigation', { name: 'Folders' })
    .getByRole('button', { name: new RegExp(`^${folder}`) })
    .click()
  await expect
    .poll(
      () =>
        page
          .getByRole('navigation', { name: 'Folders' })
          .getByRole('button', { name: new RegExp(`^${folder}`) })
          .getAttribute('aria-pressed'),
      LONG,
    )
    .toBe('true')
}

/** Out of Ferrin, back to the home it was opened from. */
async function closeMail(page: Page) {
  await page
    .getByRole('main', { name: 'Ferrin mail' })
    .getByRole('button', { name: 'Close', exact: true })
    .click()
  await page.getByTestId('bsv-balance').waitFor(LONG)
}

/** In the compose sheet: the recipient typed and looked up, the subject and the message. */
async function writeLetter(page: Page, to: string | undefined, subject: string, body: string) {
  const sheet = page.getByRole('dialog', { name: 'Write a letter' })
  await sheet.waitFor(LONG)
  if (to !== undefined) {
    await sheet.getByRole('textbox', { name: 'To' }).fill(to)
    await sheet.getByRole('textbox', { name: 'Subject' }).click()
    await sheet.getByText(/ · price to reach: \$0\.01$/).waitFor(LONG)
  }
  if (subject !== '') await sheet.getByRole('textbox', { name: 'Subject' }).fill(subject)
  if (body !== '')
    await sheet.getByRole('textbox', { name: 'Message (sealed: only they can open it)' }).fill(body)
  return sheet
}

describe('Ferrin mail on the local chain', () => {
  it('A writes with a Standard stamp and a signed note; B reads, answers, is paid; an airdropped image is kept', async () => {
    const { world, app, browser, opened, path } = road()

    const pageB = await seeStart(app, browser, opened, path)
    let pageA: Page | undefined
    try {
      const b = await createWalletOnPage(pageB, B_PASSWORD)
      await seeBalance(pageB, '0 BSV')

      pageA = (await fundedWallet(road(), A_PASSWORD, 400_000)).page

      // A writes to B's identity key; a receiver without a published price costs a penny.
      await openMail(pageA)
      await pageA.getByRole('button', { name: 'Write', exact: true }).click()
      const sheet = await writeLetter(
        pageA,
        b.identityKey,
        'Lunch on Friday',
        'Dear B, lunch on Friday at noon? A',
      )
      await expect
        .poll(() => sheet.getByRole('button', { name: 'Standard $0.01' }).getAttribute('aria-pressed'), LONG)
        .toBe('true')
      await sheet.getByRole('button', { name: 'Send · $0.01' }).waitFor(LONG)
      await shot(pageA, 'mail-compose')
      await sheet.getByRole('button', { name: 'Send · $0.01' }).click()
      await sheet.waitFor({ state: 'detached', ...LONG })

      // A signs a note and sends it by Ferrin: the compose sheet opens with the note attached.
      await pageA.getByRole('button', { name: 'Signed note' }).click()
      await pageA
        .getByPlaceholder('I owe … for …, payable by …')
        .fill('I owe B 20 USD for the concert tickets, payable by March.')
      await pageA.getByRole('button', { name: 'Sign', exact: true }).click()
      await pageA.getByText(/^✓ Signed /).waitFor(LONG)
      await pageA.getByRole('button', { name: 'Send by Ferrin' }).click()
      const noteSheet = await writeLetter(pageA, b.identityKey, '', '')
      await noteSheet.getByText('✓ Signed note attached').waitFor(LONG)
      await expect
        .poll(() => noteSheet.getByRole('textbox', { name: 'Subject' }).inputValue(), LONG)
        .toBe('Signed note')
      await noteSheet.getByRole('button', { name: 'Send · $0.01' }).click()
      await noteSheet.waitFor({ state: 'detached', ...LONG })

      // B: an image arrives at a deposit address without being asked, and is taken in by a sync.
      await shownReceiveAddress(pageB)
      await pageB.getByRole('button', { name: 'New Address' }).click()
      await pageB.getByText('New address generated!').first().waitFor(LONG)
      const deposit =
        (
          await pageB
            .getByRole('button', { name: 'Copy the pay address' })
            .last()
            .locator('span')
            .first()
            .textContent()
        )?.trim() ?? ''
      expect(deposit).toMatch(/^1[1-9A-HJ-NP-Za-km-z]{25,34}$/)
      await backToMain(pageB)
      const picture = await world.inscribe(deposit, solidPng([216, 180, 90]), 'image/png')
      world.mine(1)
      await pageB.getByRole('tab', { name: 'NFTs' }).click()
      await pageB.getByText('Refresh NFTs', { exact: true }).click()
      await pageB.locator('[data-kind="images"]').first().waitFor(LONG)

      // B's inbox after a refresh: both letters, each with its penny stamp.
      await openMail(pageB, 'Inbox', 'mail-button')
      const letters = pageB.getByRole('list', { name: 'Letters' })
      const refresh = pageB.getByRole('button', { name: 'Refresh' })
      await expect
        .poll(
          async () => {
            if (await refresh.isEnabled()) await refresh.click()
            return letters.locator('[data-letter-open]').count()
          },
          { ...LONG, interval: 1000 },
        )
        .toBe(2)
      await expect.poll(() => letters.getByText('Penny post $0.01').count(), LONG).toBe(2)
      await shot(pageB, 'mail-inbox')

      // B opens both letters (the row then names its subject), answers one, and checks the note.
      const reader = pageB.getByRole('article', { name: 'Letter' })
      for (const row of [0, 1]) {
        await letters.locator('[data-letter-open]').nth(row).click()
        await reader.getByRole('button', { name: 'Open', exact: true }).click()
        await reader.getByRole('heading', { level: 3 }).waitFor(LONG)
      }
      await letters.locator('[data-letter-open]', { hasText: 'Lunch on Friday' }).click()
      await reader.getByRole('heading', { name: 'Lunch on Friday' }).waitFor(LONG)
      await reader.getByText('Dear B, lunch on Friday at noon? A').waitFor(LONG)
      await shot(pageB, 'mail-reader')
      await reader.getByRole('button', { name: 'Reply', exact: true }).click()
      const answer = pageB.getByRole('dialog', { name: 'Write a letter' })
      await expect
        .poll(() => answer.getByRole('textbox', { name: 'Subject' }).inputValue(), LONG)
        .toBe('Re: Lunch on Friday')
      // The answer to a stranger is priced from their profile, not left at no price.
      await answer.getByText(/ · price to reach: \$0\.01$/).waitFor(LONG)
      await answer
        .getByRole('textbox', { name: 'Message (sealed: only they can open it)' })
        .fill('Friday at noon is fine. B')
      await answer.getByRole('button', { name: 'No stamp' }).click()
      await answer.getByText('No stamp: lands in their Requests unless you are a contact.').waitFor(LONG)
      await shot(pageB, 'mail-reply')
      await answer.getByRole('button', { name: 'Send', exact: true }).click()
      await answer.waitFor({ state: 'detached', ...LONG })

      await letters.locator('[data-letter-open]', { hasText: 'Signed note' }).click()
      await reader.getByText('✓ Signed note: signed by the sender, unchanged').waitFor(LONG)
      await reader
        .getByText('I owe B 20 USD for the concert tickets, payable by March.')
        .first()
        .waitFor(LONG)
      await shot(pageB, 'mail-note')

      // B files the answered letter from the keyboard; it waits in the Archive.
      await letters.locator('[data-letter-open]', { hasText: 'Lunch on Friday' }).focus()
      await pageB.keyboard.press('e')
      await pageB.getByRole('status').getByText('Archived').waitFor(LONG)
      await expect.poll(() => letters.locator('[data-letter-open]').count(), LONG).toBe(1)
      await pageB.getByRole('navigation', { name: 'Folders' }).getByRole('button', { name: 'Archive' }).click()
      await letters.locator('[data-letter-open]', { hasText: 'Lunch on Friday' }).waitFor(LONG)
      await shot(pageB, 'mail-archive')

      // The airdropped image waits in Quarantine, opens in the viewer and is kept.
      await pageB
        .getByRole('navigation', { name: 'Folders' })
        .getByRole('button', { name: 'Quarantine', exact: true })
        .click()
      // The NFT view scans for airdrops as it opens, which may be before the sync took the image
      // in, and the inbox waits minutes before scanning again by itself: Refresh looks again now.
      await pageB.getByText(/^Quarantined tokens and NFTs: sent to you without asking/).waitFor(LONG)
      const refreshQuarantine = pageB.getByRole('button', { name: 'Refresh', exact: true })
      await refreshQuarantine.click(LONG)
      const card = pageB.getByRole('article', { name: /^Airdrop from / })
      await card.waitFor(LONG)
      await shot(pageB, 'mail-quarantine')
      await card.getByRole('button', { name: 'Open image' }).click()
      const viewer = pageB.getByRole('dialog', { name: 'Airdrop NFT' })
      const image = viewer.locator('img')
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), LONG)
        .toBe(64)
      expect(await image.getAttribute('src')).toContain(`${picture}_0`)
      await shot(pageB, 'mail-viewer')
      await viewer.getByRole('button', { name: 'Close' }).click()
      await card.getByRole('button', { name: 'Keep', exact: true }).click()
      await pageB.getByRole('article', { name: 'Kept NFT' }).getByText('Moved to your NFTs').waitFor(LONG)
      await expect.poll(() => card.count(), LONG).toBe(0)
      await shot(pageB, 'mail-kept')

      // The postage of both letters is B's once mined.
      world.mine(1)
      await closeMail(pageB)
      await expect
        .poll(
          async () => {
            const refreshWallet = pageB.getByRole('button', { name: 'REFRESH WALLET' })
            if (await refreshWallet.isEnabled()) await refreshWallet.click()
            return pageB.getByTestId('bsv-balance').textContent()
          },
          { ...LONG, interval: 3000 },
        )
        .toBe(bsvText(2 * STAMP))
      await shot(pageB, 'mail-postage-balance')
    } catch (e) {
      // The screens as they stood when a step failed, for the report.
      await shot(pageB, 'mail-failed-b').catch(() => undefined)
      if (pageA !== undefined) await shot(pageA, 'mail-failed-a').catch(() => undefined)
      throw e
    }
  })
})
