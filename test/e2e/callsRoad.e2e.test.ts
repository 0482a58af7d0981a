/**
 * The calls tab on the local chain: a service listed on the names stand-in shows in the
 * directory (the calls page's Services tab) with its price; the user books it ("Book", a
 * duration, a slot, a note) and the stand-in receives the request signed by the app's wallet. Screenshots:
 * test-results/e2e/calls-NN-<step>.png.
 *
 * What it waits for: texts on the screen and the stand-in's record of the booking, never a time.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { normalizePhoneListing } from '../../features/calls/listingRules.js'
import { createPhoneBook, savePhoneProfile } from '../../features/calls/phoneProfiles.js'
import { pageNamesService } from '../../features/services/namesService.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { createWalletOnPage, WALLET_PASSWORD } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { forgetSavedRoutes, LONG, seeBalance, seeStart, SHOTS_DIR, unlockReloaded } from './walk.js'

const taken: string[] = []
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/calls-${String(taken.length + 1).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

const road = localRoadOfFile(taken)

describe('the calls directory on the local chain', () => {
  it('lists a service from the names service and books a slot with it', async () => {
    const { world, app, browser, path, opened } = road()
    // A lawyer lists her services on the names stand-in, open every day.
    const lawyer = new ProtoWallet(PrivateKey.fromRandom())
    const lawyerKey = (await lawyer.getPublicKey({ identityKey: true })).publicKey
    const book = createPhoneBook(pageNamesService(fetch, world.urls), { storage: memoryWebStorage() })
    await savePhoneProfile(book, lawyer, {
      rate: { asset: { kind: 'bsv' }, amount: 1.5, per: 'hour' },
      listing: normalizePhoneListing({
        listed: true,
        title: 'Contracts, read in an hour',
        about: 'Leases and freelance contracts.',
        category: 'legal',
        hours: Array.from({ length: 7 }, (_, day) => ({ day, from: '00:00', to: '23:59' })),
      }),
    })

    const page = await seeStart(app, browser, opened, path)
    await createWalletOnPage(page)
    await seeBalance(page, '0 BSV')
    // The calls tab has no tab button yet: the page opens on it through its "route" query. The
    // route the home saved would be reopened after the reload, so it is forgotten first.
    await forgetSavedRoutes(page)
    await page.goto(new URL(`${path}&route=${encodeURIComponent('/m/calls')}`, page.url()).toString())
    await unlockReloaded(page, WALLET_PASSWORD)
    // The calls page opens on the recent calls; the directory is its Services tab.
    await page.getByRole('heading', { name: 'Calls' }).waitFor(LONG)
    await page.getByRole('tab', { name: 'Services' }).click()
    const listing = page.getByText('Contracts, read in an hour')
    await listing.waitFor(LONG)
    await page.getByText('$1.50/hr').waitFor(LONG)
    await shot(page, 'directory')

    await page.getByRole('button', { name: 'Book' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.getByText(`Book a call with ${lawyerKey.slice(0, 10)}`).waitFor(LONG)
    await sheet.getByRole('button', { name: '60 min' }).click()
    await sheet.getByRole('button', { name: /^\d{2}:\d{2}$/ }).first().click()
    await sheet.getByRole('textbox', { name: 'What it is about (optional)' }).fill('My flat lease')
    await shot(page, 'booking')
    await sheet.getByRole('button', { name: 'Request this time' }).click()
    // A refused request shows its reason on the sheet: the road fails with it rather than waiting.
    const booked = sheet.getByText('Requested. You will see it under Tonnel › Bookings once they confirm.')
    const refused = sheet.getByRole('alert')
    await booked.or(refused).first().waitFor(LONG)
    if (await refused.isVisible()) throw new Error(`the booking was refused: ${await refused.textContent()}`)
    await shot(page, 'requested')
    expect(world.names.tonnelBookings).toHaveLength(1)
    expect(world.names.tonnelBookings[0]).toMatchObject({ calleeKey: lawyerKey, minutes: 60, note: 'My flat lease', status: 'requested' })
  })
})
