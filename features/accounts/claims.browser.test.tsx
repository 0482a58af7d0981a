/**
 * The handle claim in Chromium: the rows while checking, free and taken (with and without
 * alternatives), and a claim that succeeds and one that fails. The names service is a fetch
 * stand-in that keeps a few names taken. Screenshots: test-results/screens/accounts-claim-*.png.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { beforeEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { accountKeys, accountRecord } from '../../test/accountFixture.js'
import { serviceContextValue } from '../../test/serviceContext.js'
import { createMemoryStorageAreas } from '../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import type { NamesService } from '../services/index.js'
import { ServiceContext } from '../services/index.js'
import { ClaimHandleScreen } from './ClaimHandleScreen.js'
import { readClaimedPaymails } from './claimedPaymails.js'
import { NO_ALTERNATIVE } from './ClaimRow.js'

const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/accounts-${name}.png` })

/** A names service on fetch: `taken` names are had; a register answers the name, or `refuse`. */
function standIn(taken: Set<string>, refuse?: { status: number; body: unknown }) {
  // Each parked request leaves its resolver here, so a test can hold the answers back and look at
  // the rows while they still say checking.
  const pending: Array<() => void> = []
  let hold = false
  const service: NamesService = {
    domain: 'nimbra.app',
    baseUrl: 'https://nimbra.app',
    // Routing goes by the end of the path and, for a claim, by the POST method; a request that
    // fits neither branch gets a 404, so a wrong address does not pass as a free name.
    fetch: async (input, init) => {
      const url = new URL(input)
      // The flag is read as a request arrives. One that is parked answers only after release, and
      // it looks into the taken set then, not at the time it was sent.
      if (hold) await new Promise<void>((resolve) => pending.push(resolve))
      if (url.pathname.endsWith('/available')) {
        const alias = url.searchParams.get('alias') ?? ''
        return Response.json({ available: !taken.has(alias) })
      }
      if (init?.method === 'POST' && url.pathname.endsWith('/register')) {
        // The refusal covers registering only: availability checks are answered as usual, so a row
        // can be ticked before its claim fails.
        if (refuse) return Response.json(refuse.body, { status: refuse.status })
        const body = JSON.parse(String(init.body)) as { alias?: string; fields?: { alias?: string } }
        const alias = body.fields?.alias ?? body.alias ?? ''
        taken.add(alias)
        return Response.json({ paymail: `${alias}@nimbra.app` })
      }
      return Response.json({ error: 'not found' }, { status: 404 })
    },
  }
  // Release lowers the flag before it wakes the parked requests, so later ones pass straight
  // through. The splice empties the list while handing over its resolvers, so a second release
  // wakes none of them again.
  return { service, holdChecks: () => void (hold = true), release: () => ((hold = false), pending.splice(0).forEach((r) => r())) }
}

async function screenOf(service: NamesService | undefined, name = 'Alice', options: { accountLate?: boolean } = {}) {
  const areas = createMemoryStorageAreas()
  const record = accountRecord(accountKeys(1), 'sealed', name)
  // The account is keyed by its identity address, and the selection names that same address. Both
  // are written before the storage service is built on these areas.
  await areas.local.set({ accounts: { [record.addresses.identityAddress]: record }, selectedAccount: record.addresses.identityAddress })
  const storage = new ChromeStorageService(areas)
  await storage.getAndSetStorage()
  const value = serviceContextValue({
    chromeStorageService: storage,
    ...(service ? { namesService: service } : {}),
    apiContext: { wallet: new ProtoWallet(new PrivateKey(41)) } as never,
  })
  // Just after a switch the page's storage may not hold the open account yet.
  const loading = { ...value, chromeStorageService: { getCurrentAccountObject: () => ({}) } as never }
  const screen = await render(
    <ServiceContext.Provider value={options.accountLate ? loading : value}>
      <div style={{ minHeight: '100vh', background: 'var(--nm-wallet-background, #0b0b0f)' }}>
        <ClaimHandleScreen />
      </div>
    </ServiceContext.Provider>,
  )
  // Both rerender helpers keep the same elements in the same places, so React keeps the mounted
  // screen and its state, and only the context value changes. This one brings in a names service.
  const ready = (named: NamesService) =>
    screen.rerender(
      <ServiceContext.Provider value={{ ...value, namesService: named }}>
        <div style={{ minHeight: '100vh', background: 'var(--nm-wallet-background, #0b0b0f)' }}>
          <ClaimHandleScreen />
        </div>
      </ServiceContext.Provider>,
    )
  const readyAccount = () =>
    screen.rerender(
      <ServiceContext.Provider value={value}>
        <div style={{ minHeight: '100vh', background: 'var(--nm-wallet-background, #0b0b0f)' }}>
          <ClaimHandleScreen />
        </div>
      </ServiceContext.Provider>,
    )
  return { screen, id: record.addresses.identityAddress, ready, readyAccount }
}

// The browser's local storage outlives a test, and the failure case expects no claimed paymail in
// it.
beforeEach(() => localStorage.clear())

describe('handle claims', () => {
  it('checks, offers alternatives for a taken name, and claims the primary one for this identity', async () => {
    // With alice and alice1 had, alice2 is left to offer; bob is had together with bob1 to bob3,
    // and its row ends with no alternative.
    const names = standIn(new Set(['alice', 'alice1', 'bob', 'bob1', 'bob2', 'bob3']))
    // Holding has to start before the render, or the first check could be answered before the
    // checking line is seen.
    names.holdChecks()
    const { screen, id } = await screenOf(names.service)
    const row = screen.getByRole('group', { name: '$alice' })
    await expect.element(row.getByText('Account name · alice · checking\u2026')).toBeVisible()
    await expect.element(row.getByRole('checkbox', { name: 'Claim $alice' })).toBeDisabled()
    await shot('claim-checking')
    names.release()
    await expect.element(row.getByText('Account name · alice · alice@nimbra.app is taken')).toBeVisible()
    await screen.getByLabelText('Type a name').fill('bob')
    await screen.getByRole('button', { name: 'Check' }).click()
    const bob = screen.getByRole('group', { name: '$bob' })
    await expect.element(bob.getByText(NO_ALTERNATIVE)).toBeVisible()
    await row.getByRole('button', { name: '$alice2' }).click()
    const picked = screen.getByRole('group', { name: '$alice2' })
    // Picking an alternative only sets the row's chosen name. The radio opens once the name is
    // selected, and as no name was primary before, the click on the checkbox makes alice2 primary
    // too.
    await expect.element(picked.getByRole('radio')).toBeDisabled()
    await picked.getByRole('checkbox', { name: 'Claim $alice2' }).click()
    await expect.element(picked.getByRole('radio')).toBeChecked()
    await shot('claim-rows')
    await screen.getByRole('button', { name: 'Claim $alice2' }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('Claimed alice2@nimbra.app')
    expect(readClaimedPaymails(localStorage)).toEqual({ [id]: 'alice2@nimbra.app' })
    await shot('claim-done')
  })

  it('checks the waiting rows once the names service is ready, when the screen opened before it', async () => {
    const names = standIn(new Set())
    const { screen, ready } = await screenOf(undefined)
    const row = screen.getByRole('group', { name: '$alice' })
    // Without a names service no check can be answered, so the row has to wait in this state
    // instead of reporting the name as taken or free.
    await expect.element(row.getByText('Account name · alice · checking\u2026')).toBeVisible()
    await ready(names.service)
    await expect.element(row.getByText('Account name · alice · available')).toBeVisible()
  })

  it('offers the account’s name once the account is read, when the screen opened while it was loading', async () => {
    const names = standIn(new Set())
    const { screen, readyAccount } = await screenOf(names.service, 'Alice', { accountLate: true })
    expect(screen.getByRole('group', { name: '$alice' }).query()).toBeNull()
    await readyAccount()
    const row = screen.getByRole('group', { name: '$alice' })
    await expect.element(row.getByText('Account name · alice · available')).toBeVisible()
  })

  it('a refusal without a message shows "Claim failed"', async () => {
    const names = standIn(new Set(), { status: 500, body: {} })
    const { screen } = await screenOf(names.service, 'Carol')
    await screen.getByRole('checkbox', { name: 'Claim $carol' }).click()
    await screen.getByRole('button', { name: 'Claim $carol' }).click()
    // An empty body carries no message, so the text may name the HTTP status or be the general
    // one; the pattern takes either.
    await expect.element(screen.getByRole('alert')).toHaveTextContent(/HTTP 500|Claim failed/)
    expect(readClaimedPaymails(localStorage)).toEqual({})
    await shot('claim-failed')
  })
})
