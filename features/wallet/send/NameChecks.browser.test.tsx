/*
 * Runs the send screen in a real browser, from the typed recipient to the confirmation sheet, over
 * faked wallet services. `mount` renders home and walks to the BSV form; each test then fills in a
 * recipient and checks what the field, the button or the sheet says. $handles are answered from a
 * small in-memory table, while plain addresses go through the real resolver. Recent payees sit in
 * the browser's localStorage, so they are seeded before mounting and removed after each test.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { homeStorage, recentSendsMemory } from '../../../test/homeFixture.js'
import { MISMATCH_TEXT } from '../../names/index.js'
import { resolveRecipient } from '../../names/index.js'
import {
  RecipientLookupError,
  type ParsedRecipient,
  type ResolvedRecipient,
} from '../../names/index.js'
import { defaultHomeDeps, type HomeDeps } from '../home/homeDeps.js'
import { payeeFingerprint } from '../payee/describePayee.js'
import { RECENT_PAYEES_PREFIX } from './recentPayees.js'
import { renderHome } from '../../../test/renderHome.js'
import { keepOutsideServicesAway } from '../../../test/outsideAway.js'

const ME = '1MeMeMeMeMeMeMeMeMeMeMeMeMeMeMeMeM'
const SCREENS = '../../../test-results/screens'
/**
 * Keys built from fixed numbers give the same fingerprints on each run, and the copycat's differs
 * from Alice's.
 */
const ALICE_KEY = new PrivateKey(21).toPublicKey().toString()
const COPYCAT_KEY = new PrivateKey(22).toPublicKey().toString()
/**
 * Derived from a key, so its checksum holds and it is handled as an address, not as a name.
 */
const DUSTER = new PrivateKey(23).toPublicKey().toAddress()

/**
 * The binding is 'signed' unless `extra`, spread last, overrides it, as mallory's entry does with
 * 'mismatch'.
 */
const ownName = (handle: string, extra: Partial<ResolvedRecipient>): ResolvedRecipient => ({
  input: `$${handle}`,
  target: `${handle}@nimbra.app`,
  targetKind: 'paymail',
  via: 'p2p-paymail',
  nameBinding: 'signed',
  ...extra,
})

/** The names service as these screens see it: a few names, resolved without a request. */
const NAMES: Record<string, ResolvedRecipient> = {
  alice: ownName('alice', { displayName: 'Alice', pubkey: ALICE_KEY }),
  a1ice: ownName('a1ice', { displayName: 'Alice', pubkey: COPYCAT_KEY }),
  mallory: ownName('mallory', { pubkey: COPYCAT_KEY, nameBinding: 'mismatch' }),
}

/**
 * Anything but a $handle goes to the real `resolveRecipient`, handed a function that only rejects,
 * so a bare address has to resolve without an answer from it.
 */
async function lookupRecipient(parsed: ParsedRecipient): Promise<ResolvedRecipient> {
  if (parsed.kind !== 'handle') return await resolveRecipient(() => Promise.reject(new Error('none')), parsed)
  const found = NAMES[parsed.handle]
  if (!found) throw new RecipientLookupError(`$${parsed.handle} not found`)
  return found
}

/**
 * Leaves the test on an open Send BSV form. `over` is spread last, so a test can swap in its own
 * `send`, and the returned `deps` are the merged ones, whose `sendBsv` is the spy the screen
 * calls.
 */
async function mount(over: Partial<HomeDeps> = {}) {
  const deps: Partial<HomeDeps> = {
    send: vi.fn(async (message: { action: string }) =>
      message.action === 'GET_BALANCE' ? { success: true, data: 5_000_000 } : { success: true },
    ),
    // At 50 USD per BSV, $0.07 is 0.07 / 50 = 0.0014 BSV, or 140,000 satoshis; the balance of
    // 5,000,000 satoshis is worth $2.50, so the amount is affordable.
    fetchPrice: async () => 50,
    sendBsv: vi.fn(async () => ({ txid: 'a'.repeat(64) })),
    describePayee: defaultHomeDeps().describePayee,
    lookupRecipient,
    memory: recentSendsMemory(),
    refreshOnOpen: false,
    ...over,
  }
  const apiContext = {
    chain: 'main',
    wallet: {
      getPublicKey: async () => ({ publicKey: '02'.padEnd(66, 'b') }),
      listActions: async () => ({ actions: [] }),
    },
  } as unknown as ApiContext
  document.body.style.background = '#101014'
  const screen = await renderHome(deps, apiContext, homeStorage(ME))
  await screen.getByRole('button', { name: 'Send', exact: true }).click()
  await screen.getByRole('button', { name: 'BSV', exact: true }).click()
  await expect.element(screen.getByRole('heading', { name: 'Send BSV' })).toBeVisible()
  return { screen, deps }
}

// A $handle payee shows the person's token card, whose directory is an outside service: away here.
let outsideBack: () => void = () => undefined
beforeEach(() => {
  outsideBack = keepOutsideServicesAway()
})

// Without the removal, the $alice entry seeded by the look-alike test would still be among the
// recents of the tests after it.
afterEach(() => {
  outsideBack()
  document.body.style.background = ''
  localStorage.removeItem(`${RECENT_PAYEES_PREFIX}${ME}`)
})

describe("the send screen's name checks", () => {
  it("pays a $handle's resolved paymail, showing its name and key fingerprint on the sheet", async () => {
    const { screen, deps } = await mount()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), '$alice')
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in USD' }), '0.07')
    // The label keeps the handle as typed: the form prefers an input starting with "$" over the
    // display name "Alice".
    const submit = screen.getByRole('button', { name: 'Send $0.07 to $alice' })
    await expect.element(submit).toBeEnabled()
    await submit.click()
    const sheet = screen.getByRole('dialog', { name: 'Confirm payment' })
    // The display name alone would not do, since $a1ice is also shown as "Alice"; the key
    // fingerprint tells the two apart.
    await expect.element(sheet).toHaveTextContent(`Alice · key ${payeeFingerprint(ALICE_KEY)}`)
    await page.screenshot({ path: `${SCREENS}/names-01-confirm-handle.png` })
    await screen.getByRole('button', { name: 'Confirm' }).click()
    // Retried, because the payment request goes out asynchronously after the click on Confirm.
    await vi.waitFor(() =>
      expect(deps.sendBsv).toHaveBeenCalledWith(expect.anything(), {
        // alice bound her name by signature: the request carries her key, so only outputs derived
        // from it can be paid
        requests: [{ paymail: 'alice@nimbra.app', satoshis: 140_000, identityKey: ALICE_KEY }],
      }),
    )
  })

  it('shows a name the payment check refuses as the field error, with sending held', async () => {
    const { screen } = await mount()
    // The lookup itself succeeds here; the entry's 'mismatch' binding is what turns the result
    // into a field error.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), '$mallory')
    await expect.element(screen.getByRole('alert').filter({ hasText: MISMATCH_TEXT })).toBeVisible()
    // With an affordable amount filled in, the refused recipient is the one thing left to hold the
    // button.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in USD' }), '0.07')
    await expect.element(screen.getByRole('button', { name: /Check the recipient/ })).toBeDisabled()
    await page.screenshot({ path: `${SCREENS}/names-02-refused-binding.png` })
  })

  it('says a name nobody has is not found', async () => {
    const { screen } = await mount()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), '$nobody')
    await expect.element(screen.getByRole('alert').filter({ hasText: '$nobody not found' })).toBeVisible()
  })

  it('warns on the sheet when a $handle looks like one the account paid', async () => {
    // Written before `mount`, so the account's recents already hold $alice when the screen first
    // reads them.
    localStorage.setItem(
      `${RECENT_PAYEES_PREFIX}${ME}`,
      JSON.stringify([{ input: '$alice', label: '$alice' }]),
    )
    const { screen } = await mount()
    // One character away from $alice, with the digit 1 for the letter l. It resolves with a signed
    // binding, so the form lets it through and the warning comes on the sheet.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), '$a1ice')
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in USD' }), '0.07')
    await screen.getByRole('button', { name: 'Send $0.07 to $a1ice' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Confirm payment' })
    await expect.element(sheet).toHaveTextContent('This looks like $alice, but it is a different paymail.')
    await page.screenshot({ path: `${SCREENS}/names-03-lookalike.png` })
  })

  it('warns under the field of an address that recently sent the wallet dust, from the background lists', async () => {
    // The form reads the lists once, when it mounts, so the suspect must already be in this
    // answer.
    const send = vi.fn(async (message: { action: string }) =>
      message.action === 'GET_BALANCE'
        ? { success: true, data: 5_000_000 }
        : message.action === 'PAYEE_LISTS'
          ? { success: true, data: { sentTo: [], suspects: [DUSTER] } }
          : { success: true },
    )
    const { screen } = await mount({ send })
    // No amount is needed: the caution depends on the address and the lists alone.
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), DUSTER)
    await expect
      .element(
        screen.getByRole('note').filter({ hasText: 'recently sent you a tiny or unsolicited payment' }),
      )
      .toBeVisible()
    await page.screenshot({ path: `${SCREENS}/names-04-poisoned-address.png` })
  })

  it('warns of nothing and still sends when the lists cannot be read', async () => {
    // The balance is still answered while other actions fail, PAYEE_LISTS among them, which leaves
    // the form with its empty lists.
    const send = vi.fn(async (message: { action: string }) =>
      message.action === 'GET_BALANCE'
        ? { success: true, data: 5_000_000 }
        : { success: false, error: 'locked' },
    )
    const { screen } = await mount({ send })
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), DUSTER)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Amount in USD' }), '0.07')
    // The pattern stops after "to" because a bare address is shown shortened on the button.
    await expect.element(screen.getByRole('button', { name: /^Send \$0\.07 to/ })).toBeEnabled()
    // Shows that the lists were asked for, so the absent note below follows from the failed read,
    // not from a read that never ran.
    expect(send).toHaveBeenCalledWith({ action: 'PAYEE_LISTS' })
    expect(screen.container.querySelector('[role="note"]')).toBeNull()
  })
})
