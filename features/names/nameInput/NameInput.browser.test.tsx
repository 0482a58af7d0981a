/*
 * Mounts the recipient box in a real browser page and checks what its host sees as a user types,
 * confirms or passes in new text. `host` renders the box over an in-memory lookup and name store,
 * and its callbacks push into arrays the tests read afterwards. Lookups start after a pause, so
 * the tests await an element or poll those arrays before checking the rest. The last test renders
 * its own box, because it has to rerender with another `value`.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import type { NamesMemory } from '../proofs/remembered.js'
import { MISMATCH_TEXT } from '../resolve/payTarget.js'
import { RecipientLookupError, type ParsedRecipient, type ResolvedRecipient } from '../resolve/types.js'
import { LIVE_DOMAINS_KEY } from './liveWalletDomains.js'
import { foreignWalletHint, NameInput, type NameInputStatus } from './NameInput.js'

const SCREENS = '../../../test-results/screens'
const ALICE_KEY = new PrivateKey(51).toPublicKey().toString()

/**
 * Keyed by the handle without its "$", as the lookup receives it. Both entries have a paymail
 * target and the same key, so it is `nameBinding` that makes mallory refused and alice payable.
 */
const NAMES: Record<string, ResolvedRecipient> = {
  alice: {
    input: '$alice',
    target: 'alice@nimbra.app',
    targetKind: 'paymail',
    via: 'p2p-paymail',
    displayName: 'Alice',
    pubkey: ALICE_KEY,
    nameBinding: 'signed',
  },
  mallory: {
    input: '$mallory',
    target: 'mallory@nimbra.app',
    targetKind: 'paymail',
    via: 'p2p-paymail',
    pubkey: ALICE_KEY,
    nameBinding: 'mismatch',
  },
}

async function host(autoConfirm = false) {
  const asked: ParsedRecipient[] = []
  const changes: string[] = []
  const statuses: NameInputStatus[] = []
  const kept = new Map<string, string>()
  const memory: NamesMemory = { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) }
  const lookup = async (parsed: ParsedRecipient) => {
    asked.push(parsed)
    const found = parsed.kind === 'handle' ? NAMES[parsed.handle] : undefined
    if (!found) throw new RecipientLookupError('Not found')
    return found
  }
  // The rejecting `fetch` makes each domain probe count as dead. A test that expects a live domain
  // therefore passes only if the answer came from the stored list.
  const screen = await render(
    <div style={{ width: 360, padding: 16 }}>
      <NameInput
        asset="bsv"
        autoConfirm={autoConfirm}
        onChange={(target) => changes.push(target)}
        onStatus={(status) => statuses.push(status)}
        lookup={lookup}
        memory={memory}
        fetch={() => Promise.reject(new Error('no probe expected'))}
      />
    </div>,
  )
  return { screen, asked, changes, statuses, kept }
}

beforeEach(async () => {
  await page.viewport(390, 500)
  document.body.style.background = '#101014'
})
// Local storage outlives a test, so a list left here would answer the domain question for the next
// one.
afterEach(() => {
  document.body.style.background = ''
  localStorage.removeItem(LIVE_DOMAINS_KEY)
})

describe('the name input', () => {
  it('shows a resolved name and hands its target on only once confirmed', async () => {
    const h = await host()
    const box = h.screen.getByRole('textbox', { name: 'Recipient' })
    await expect.element(box).toHaveAttribute('placeholder', '$name, name@nimbra.app, paymail or address')
    await userEvent.fill(box, '$alice')
    // The button's accessible name is "Confirm " plus the recipient's label, so finding it also
    // checks the display name and paymail shown.
    const confirm = h.screen.getByRole('button', { name: 'Confirm Alice · alice@nimbra.app' })
    await expect.element(confirm).toBeVisible()
    expect(h.statuses.at(-1)).toBe('typing')
    // Empty text is how the box reports "no target yet", so only non-empty entries count as a
    // target handed over.
    expect(h.changes.filter((c) => c !== '')).toEqual([])
    await page.screenshot({ path: `${SCREENS}/name-input-typing.png` })
    await confirm.click()
    await expect.element(h.screen.getByText('✓ Confirmed')).toBeVisible()
    expect(h.changes.at(-1)).toBe('alice@nimbra.app')
    expect(h.statuses.at(-1)).toBe('ready')
    expect(h.kept.get('nimbra.names.key:alice')).toBe(ALICE_KEY)
    await page.screenshot({ path: `${SCREENS}/name-input-ready.png` })
  })

  it('shows a refused name as the error, with nothing to confirm', async () => {
    // Automatic confirmation is on to show that a refusal wins over it.
    const h = await host(true)
    await userEvent.fill(h.screen.getByRole('textbox', { name: 'Recipient' }), '$mallory')
    await expect.element(h.screen.getByRole('alert')).toHaveTextContent(MISMATCH_TEXT)
    // `elements()` looks once without retrying, so it must come after the awaited alert, when the
    // answer is already on screen.
    expect(h.screen.getByRole('button').elements()).toHaveLength(0)
    expect(h.changes.filter((c) => c !== '')).toEqual([])
    expect(h.kept.size).toBe(0)
    await page.screenshot({ path: `${SCREENS}/name-input-refused.png` })
  })

  it('reports a typed address ready at once, asking nothing', async () => {
    const h = await host()
    const address = new PrivateKey(52).toPublicKey().toAddress()
    await userEvent.fill(h.screen.getByRole('textbox', { name: 'Recipient' }), address)
    await vi.waitFor(() => expect(h.changes.at(-1)).toBe(address))
    expect(h.statuses.at(-1)).toBe('ready')
    expect(h.asked).toEqual([])
  })

  it("hints at another wallet's paymail from the day's list of live wallets", async () => {
    // Stored before the domain is typed, since the box asks for the list once, at the first known
    // wallet domain. `at` is the current time, so the list is fresh.
    localStorage.setItem(LIVE_DOMAINS_KEY, JSON.stringify({ at: Date.now(), live: ['handcash.io'] }))
    const h = await host()
    await userEvent.fill(h.screen.getByRole('textbox', { name: 'Recipient' }), 'bob@handcash.io')
    await expect.element(h.screen.getByText(foreignWalletHint('handcash.io'))).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/name-input-other-wallet.png` })
  })

  it("takes a host's new text (a paste or a contact picked) as typed, and not its own text again", async () => {
    const seen: string[] = []
    const changes: string[] = []
    const lookup = vi.fn(async () => NAMES.alice!)
    // Each call makes new callback functions, as a host does on each render; the box must not
    // restart its lookup over that.
    const box = (value: string) => (
      <NameInput
        asset="bsv"
        autoConfirm
        value={value}
        onText={(text) => seen.push(text)}
        onChange={(target) => changes.push(target)}
        lookup={lookup}
        memory={{ getItem: () => null, setItem: () => undefined }}
      />
    )
    const screen = await render(box(''))
    await screen.rerender(box('$alice'))
    await expect.element(screen.getByRole('textbox', { name: 'Recipient' })).toHaveValue('$alice')
    await vi.waitFor(() => expect(changes.at(-1)).toBe('alice@nimbra.app'))
    // The value is unchanged, so the effect that types it does not run again: still one lookup,
    // and `seen` holds only the mount's empty text and "$alice".
    await screen.rerender(box('$alice'))
    expect(lookup).toHaveBeenCalledTimes(1)
    expect(seen).toEqual(['', '$alice'])
  })
})
