/*
 * Drives the add form in a real browser through its visible controls, with the name lookup
 * replaced by a function whose answers the test times itself. One test makes two lookups finish in
 * reverse order; the other starts from an initial text and then cancels.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ParsedRecipient } from '../../names/index.js'
import { AddFriendForm, type AddFriendFormProps } from './AddFriendForm.js'
import type { FoundName } from './findFriendCandidate.js'

const key = (n: number) => new PrivateKey(n).toPublicKey().toString()
/**
 * Carries no display name, so the card falls back to the candidate's label on both of its text
 * lines.
 */
const found = (pubkey: string): FoundName => ({ input: '', target: '', targetKind: 'paymail', via: 'p2p-paymail', pubkey })

/**
 * The executor runs synchronously, so `resolve` is assigned before it is returned; the `!` tells
 * the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the add form', () => {
  it('drops a lookup answer that comes after the field changed, so no key shows for text no longer there', async () => {
    const slow = deferred<FoundName>()
    // Only the handle "old" is left waiting. Other lookups answer at once, which lets the second
    // overtake the first.
    const resolve = vi.fn((parsed: ParsedRecipient) =>
      parsed.kind === 'handle' && parsed.handle === 'old' ? slow.promise : Promise.resolve(found(key(82))),
    )
    const data: AddFriendFormProps['data'] = { resolve, contacts: [], domain: 'nimbra.app', addCallFriend: vi.fn() }
    await render(<AddFriendForm data={data} onAdded={() => undefined} />)
    const field = page.getByRole('textbox', { name: 'Add a friend' })
    await field.fill('$old')
    await page.getByRole('button', { name: 'Find' }).click()
    // Waiting for the disabled button proves that the first lookup is under way before the field
    // changes.
    await expect.element(page.getByRole('button', { name: 'Finding…' })).toBeDisabled()
    await field.fill('$new')
    await page.getByRole('button', { name: 'Find' }).click()
    const short = (k: string) => `Key ${k.slice(0, 6)}…${k.slice(-4)}`
    await expect.element(page.getByText(short(key(82)))).toBeVisible()
    // The old lookup answers last; the card keeps the new one.
    slow.resolve(found(key(81)))
    // The late answer needs time to reach the screen. Without this wait and the frame after it,
    // the check that the old key is absent could pass merely because nothing had been drawn yet.
    await slow.promise
    await new Promise((frame) => requestAnimationFrame(frame))
    await expect.element(page.getByText('$new · found by paymail')).toBeVisible()
    expect(page.getByText(short(key(81))).query()).toBeNull()
  })

  it('looks its initial text up at once, and “Cancel” clears the card', async () => {
    const resolve = vi.fn(async () => found(key(83)))
    const data: AddFriendFormProps['data'] = { resolve, contacts: [], domain: 'nimbra.app', addCallFriend: vi.fn() }
    await render(<AddFriendForm data={data} onAdded={() => undefined} initial="bob@nimbra.app" />)
    await expect.element(page.getByText('bob@nimbra.app · found by paymail')).toBeVisible()
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(page.getByRole('button', { name: 'Save friend' })).not.toBeInTheDocument()
    await expect.element(page.getByRole('textbox', { name: 'Add a friend' })).toHaveValue('')
    // A single call shows that the initial text was looked up once and that cancelling started no
    // further lookup.
    expect(resolve).toHaveBeenCalledTimes(1)
  })
})
