/**
 * Paying a name end to end on the local chain, in the app's development build: wallet B takes a
 * new name on the names stand-in, wallet A types "$alice" on its send screen, the confirm sheet
 * shows B's name and key fingerprint (the name's binding checked against B's own signature), A
 * pays through the domain's paymail document, and B's "REFRESH WALLET" collects it from the
 * inbox. A look-alike name registered by someone else then warns on A's sheet, and once the
 * service hands the paid name itself to another key, A's recipient field refuses it.
 *
 * Registration has no screen yet: B's registration is signed in Node with B's identity key, the
 * key the test derives from the recovery words B's screen showed (the same key B's page signs its
 * inbox requests with, checked below). Screenshots: test-results/e2e/names-NN-<step>.png.
 *
 * What it waits for: the names stand-in's records, the chain, and texts on the screens.
 */
import 'fake-indexeddb/auto'
import { mkdir } from 'node:fs/promises'
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { namesService } from '../../features/services/namesService.js'
import { rebindPaymailNames } from '../../features/names/client/rebindPaymailNames.js'
import { registerPaymail } from '../../features/names/client/registerPaymail.js'
import { CHANGED_TEXT } from '../../features/names/resolve/payTarget.js'
import { payeeFingerprint } from '../../features/wallet/payee/describePayee.js'
import { createWalletOnPage } from './createWallet.js'
import { localRoadOfFile } from './localWorld.js'
import { LONG, SHOTS_DIR, backToMain, fillSend, fundedWallet, seeBalance, seeStart } from './walk.js'

const PASSWORD = 'Amber-Quarry-7-Silent$Harbor'
const taken: string[] = []
// names-01/02 belong to the inbox road, names-03 to the poisoning road.
let next = 4
async function shot(page: Page, step: string) {
  await mkdir(SHOTS_DIR, { recursive: true })
  const path = `${SHOTS_DIR}/names-${String(next++).padStart(2, '0')}-${step}.png`
  await page.screenshot({ path })
  taken.push(path)
}

describe('a payment to a new name, end to end', () => {
  const road = localRoadOfFile(taken)

  it("shows B's name and key on A's sheet, pays it, B collects it; a look-alike warns and a moved name is refused", async () => {
    const { world, app, browser, opened, path } = road()
    const service = namesService((input, init) => fetch(input, init), { baseUrl: world.urls.names })

    // B: a new wallet, whose first refresh asks the names service for its inbox.
    const pageB = await seeStart(app, browser, opened, path)
    const b = await createWalletOnPage(pageB)
    await seeBalance(pageB, '0 BSV')
    const inboxAsks = () => world.names.server.requestsTo('POST', '/api/paymail/inbox')
    await pageB.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await expect.poll(() => inboxAsks().length, LONG).toBeGreaterThan(0)
    expect(inboxAsks()[0]!.json<{ identityKey: string }>().identityKey).toBe(b.identityKey)
    const walletB = new ProtoWallet(PrivateKey.fromWif(b.identityWif))
    expect(await registerPaymail(service, walletB, 'alice', { name: 'Alice' })).toBe('alice@nimbra.app')
    expect(await rebindPaymailNames(service, walletB, b.identityKey)).toBe(1)

    // A pays "$alice": the sheet names her and shows her key's fingerprint.
    const { page: pageA } = await fundedWallet(road(), PASSWORD, 60_000)
    const sheet = await fillSend(pageA, '$alice', '0.0001')
    await expect
      .poll(() => sheet.textContent(), LONG)
      .toContain(`Alice · key ${payeeFingerprint(b.identityKey)}`)
    await shot(pageA, 'confirm-name-and-key')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await expect.poll(() => world.names.inbox.length, LONG).toBe(1)
    const paid = world.names.inbox[0]!
    expect(paid.outputs.map((o) => o.satoshis)).toEqual([10_000])
    // A's device now remembers the key it paid "alice" under.
    await expect
      .poll(() => pageA.evaluate(() => localStorage.getItem('nimbra.names.key:alice')), LONG)
      .toBe(b.identityKey)
    await backToMain(pageA)

    // B collects it with the refresh.
    await pageB.getByRole('button', { name: 'REFRESH WALLET' }).click()
    await expect.poll(() => world.names.inbox.length, LONG).toBe(0)
    await seeBalance(pageB, '0.0001 BSV')
    await shot(pageB, 'name-collected')

    // Someone else takes "a1ice": on A's send screen it warns as a look-alike of the paid name.
    const copycat = new ProtoWallet(new PrivateKey(77))
    const copycatKey = new PrivateKey(77).toPublicKey().toString()
    await registerPaymail(service, copycat, 'a1ice', { name: 'Alice' })
    expect(await rebindPaymailNames(service, copycat, copycatKey)).toBe(1)
    const copy = await fillSend(pageA, '$a1ice', '0.0001')
    await expect
      .poll(() => copy.textContent(), LONG)
      .toContain('This looks like Alice, but it is a different paymail.')
    await shot(pageA, 'lookalike-warns')

    // The service hands "alice" to the copycat, who signs a valid binding for it: A's device paid
    // another key under that name, and no handover came from it, so the field refuses it.
    await copy.getByRole('button', { name: 'Cancel' }).click()
    world.names.names.delete('alice')
    await registerPaymail(service, copycat, 'alice', { name: 'Alice' })
    expect(await rebindPaymailNames(service, copycat, copycatKey)).toBe(1)
    await pageA.getByRole('textbox', { name: 'Recipient' }).fill('$alice')
    await pageA.getByRole('alert').filter({ hasText: CHANGED_TEXT }).waitFor(LONG)
    await shot(pageA, 'changed-key-refused')
  })
})
