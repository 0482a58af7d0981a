/*
 * Renders the Identity settings with a wallet holding two OpNS outputs and a names service
 * answered inside the page. `world` builds both, opens the screen and hands back the log of
 * requests, so the tests can check what was shown as well as what was sent. One test reads the
 * lists of owned names; the other tries to add, release and hand over a name and expects each
 * attempt to stop short of a change.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import { listingWallet, unlockedServices, unlockedStorage } from '../../../test/unlockedServices.js'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import { createSelectionGate } from '../../../kit/menu/selectionNav.js'
import { SnackbarProvider } from '../../../kit/Snackbar.js'
import { namesService, ServiceContext } from '../../services/index.js'
import { SettingsPage, SettingsSlotsContext } from './SettingsPage.js'
import { SETTINGS_SCREEN_SLOTS } from './settingsScreenSlots.js'

const SHOTS = '../../../test-results/screens'

/**
 * The names service as the page sees it, answered in the page: the wallet's two names, no
 * price, and a record of every request, so a test sees what was (and was not) sent.
 */
function namesDouble(ownerKey: string) {
  const asked: string[] = []
  const reply = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
  const fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const url = new URL(input)
    const path = url.pathname.replace('/api/paymail/', '')
    // Logged before any reply is chosen, so even a request that ends in the final 404 leaves a
    // trace. The handover check depends on that.
    asked.push(`${init?.method ?? 'GET'} ${path}`)
    // Names come back only for the wallet's own key, so a page asking with some other key would
    // show an empty list. The main name is sent second on purpose, which leaves the ordering to
    // the page.
    if (path === 'lookup')
      return reply(
        url.searchParams.get('key') === ownerKey
          ? {
              names: [
                { paymail: 'ally@nimbra.app', kind: 'plain', main: false },
                { paymail: 'alice@nimbra.app', kind: 'plain', main: true },
              ],
            }
          : { names: [] },
      )
    // Matches the alias exactly: `ally` is reported as `mine`, and any other spelling, such as
    // `$Ally`, would come back as available.
    if (path === 'available')
      return reply(url.searchParams.get('alias') === 'ally' ? { available: false, reason: 'mine' } : { available: true })
    if (path === 'display-name') return reply({ name: null })
    if (path === 'offers') return reply({ offers: [] })
    // No handle resolves to a key here, which is what makes the handover to `$nobody` fail.
    if (path.startsWith('id/')) return reply({ error: 'no such name' }, 404)
    return reply({ error: 'not here' }, 404)
  }
  return { asked, fetch }
}

async function world() {
  // The tags decide the state shown: `opns-registration` makes `kept` appear as bound, while
  // `sold` lacks it and carries `ordlock2` with a price, so it appears as not bound and for sale.
  const wallet = listingWallet(91, [
    { outpoint: `${'aa'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: ['opns', 'name:kept', 'opns-registration'] },
    { outpoint: `${'bb'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: ['opns', 'name:sold', 'ordlock2', 'price:25000'] },
  ])
  // The key must be read before the double is built, because the lookup compares each request with
  // it.
  const key = (await wallet.getPublicKey({ identityKey: true })).publicKey
  const names = namesDouble(key)
  const value = unlockedServices({
    chromeStorageService: await unlockedStorage(),
    wallet,
    namesService: namesService(names.fetch, { domain: 'nimbra.app' }),
  })
  const screen = await render(
    <MemoryRouter initialEntries={['/m/settings']}>
      <SnackbarProvider>
        <BottomMenuProvider gate={createSelectionGate()}>
          <ServiceContext value={value}>
            <SettingsSlotsContext value={SETTINGS_SCREEN_SLOTS}>
              <SettingsPage />
            </SettingsSlotsContext>
          </ServiceContext>
        </BottomMenuProvider>
      </SnackbarProvider>
    </MemoryRouter>,
  )
  // The settings list opens first, and this entry leads to the Identity screen that both tests
  // examine.
  await screen.getByRole('button', { name: /Posting profile/ }).click()
  return { screen, names }
}

describe('the names screens on Settings › Identity', () => {
  it('lists the paymail names with their sibling domains and the OpNS names with their state', async () => {
    const { screen } = await world()
    const section = screen.getByRole('region', { name: 'Your names' })
    const paymail = section.getByRole('list', { name: 'Paymail' })
    // The service sent only `nimbra.app` addresses, so the `nimbrax.app` one was derived by the
    // page as a sibling of the same name.
    await expect.element(paymail.getByText('alice@nimbrax.app')).toBeVisible()
    // Alice comes first although the service listed ally first, so the main name is moved to the
    // top.
    await expect.element(paymail.getByRole('listitem').first()).toHaveTextContent(/alice@nimbra\.app.*Primary/)
    const opns = section.getByRole('list', { name: 'OpNS names' })
    await expect.element(opns.getByRole('listitem').first()).toHaveTextContent(/kept.*Bound/)
    await expect.element(opns.getByRole('listitem').nth(1)).toHaveTextContent(/sold.*Not bound.*For sale.*Bind/)
    section.element().scrollIntoView()
    await page.screenshot({ path: `${SHOTS}/names-owned-list.png` })
  })

  it('refuses a name the service reports as the wallet’s own, asks before releasing, and sends no handover without a key', async () => {
    const { screen, names } = await world()
    const panel = screen.getByRole('region', { name: 'Names', exact: true })
    await expect.element(panel.getByRole('listitem', { name: 'ally@nimbra.app' })).toBeVisible()
    // Typed with a dollar sign and a capital. The refusal below depends on the page asking for
    // plain `ally`, since the double calls every other alias available.
    await panel.getByRole('textbox', { name: 'New name' }).fill('$Ally')
    await panel.getByRole('button', { name: 'Add' }).click()
    await expect.element(panel.getByRole('status').first()).toHaveTextContent('That name is taken')

    await panel.getByRole('button', { name: 'Options ally@nimbra.app' }).click()
    await panel.getByRole('menuitem', { name: 'Release' }).click()
    const sheet = page.getByRole('dialog', { name: 'Release name' })
    // The warning has to appear before anything is released, because a released name can be
    // claimed by someone else at once. The test then cancels.
    await expect
      .element(sheet)
      .toHaveTextContent('ally@nimbra.app stops receiving straight away and anyone can claim it. Tokens you already made are not affected.')
    await sheet.getByRole('button', { name: 'Cancel' }).click()

    await panel.getByRole('textbox', { name: 'Hand over to' }).fill('$nobody')
    await panel.getByRole('button', { name: 'Hand over' }).click()
    await expect.element(panel.getByText("Couldn't find that wallet's key")).toBeVisible()
    // Checked only after the error is visible, when the failed key lookup is over. An offer sent
    // without a key would have shown up in the log.
    expect(names.asked.some((a) => a.includes('offer-register'))).toBe(false)
    await expect.element(panel.getByText('Your name (shown to people who pay alice@nimbra.app)')).toBeVisible()
    panel.element().scrollIntoView()
    await page.screenshot({ path: `${SHOTS}/names-panel.png` })
    // Storage belongs to the browser page, so it is emptied to keep these records from later
    // tests.
    localStorage.clear()
  })
})
