/*
 * Renders the friend page in a real browser with a hand-made contact and checks what leaves it:
 * the send target, the chosen menu tab, the saved nickname and the chat route. `data` supplies the
 * page's records and `frame` wraps it in the two contexts it reads, the bottom menu and the
 * optional NFT sheet. Side effects are gathered in plain arrays and mocks that each test makes for
 * itself. The send target is the exception: it is kept outside the component, so the payment test
 * takes it once before clicking.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BottomMenuContext, type BottomMenuValue } from '../../../kit/menu/BottomMenuProvider.js'
import { takeSendTarget, type AddressBookContact, type FriendRow } from '../../names/index.js'
import { FriendNftSheetContext, type FriendNftSheetProps } from './friendNftSheet.js'
import { FriendPage } from './FriendPage.js'
import type { FriendsData } from './useFriendsData.js'

/**
 * A fixed private key gives the same valid public key on each run. The contact's id is that key
 * with `k:` in front, so a test expecting `KEY` also shows that the id was not used instead.
 */
const KEY = new PrivateKey(71).toPublicKey().toString()
const contact: AddressBookContact = { id: `k:${KEY}`, handle: 'mary', name: '$mary', identityKey: KEY, paymail: '', address: '' }
const row: FriendRow = { contact, title: '$mary', dollar: '$mary', social: '', favourite: false }

/**
 * `over` is spread last, so a test replaces whole fields and does not merge into them. The cast
 * lets the object leave out fields of `FriendsData`; if the page starts reading another one, add
 * it here, or it will be undefined without a type error.
 */
function data(over: Partial<FriendsData> = {}): FriendsData {
  return {
    local: { nicknames: {}, notes: {}, dismissed: [] },
    payments: [{ txid: 'ab'.repeat(32), time: Date.UTC(2026, 4, 1), amountSats: -2500, counterparty: '$mary' }],
    dms: [{ handle: 'mary', at: Date.UTC(2026, 4, 2), preview: 'see you at noon', unread: 2 }],
    domain: 'nimbra.app',
    sources: new Map(),
    setLocal: vi.fn(),
    toggleFav: vi.fn(),
    ...over,
  } as unknown as FriendsData
}

/**
 * `selected` collects the tabs the page asks the menu to open. Without `sheet` the context holds
 * null, which is the case where the page shows no NFT button.
 */
function frame(children: React.ReactNode, selected: string[], sheet?: React.ComponentType<FriendNftSheetProps>) {
  const menu = { handleSelect: (tab: string) => selected.push(tab) } as unknown as BottomMenuValue
  return (
    <BottomMenuContext.Provider value={menu}>
      <FriendNftSheetContext.Provider value={sheet ?? null}>
        <div style={{ width: 380, background: '#111' }}>{children}</div>
      </FriendNftSheetContext.Provider>
    </BottomMenuContext.Provider>
  )
}

describe('a friend’s page', () => {
  it('pays the saved identity key, not the name that may since point at another key, and leaves for the wallet', async () => {
    const selected: string[] = []
    await render(frame(<FriendPage row={row} data={data()} navigate={() => undefined} />, selected))
    // The sample amount is -2500: the minus makes it "You paid", and the sign is dropped before
    // the number is formatted.
    await expect.element(page.getByText('You paid 2,500 sats')).toBeVisible()
    await expect.element(page.getByText('see you at noon · 2 unread')).toBeVisible()
    // The result is thrown away: this clears out a target set earlier, so the take after the click
    // can be credited to the Pay button.
    takeSendTarget()
    await page.getByRole('button', { name: 'Pay' }).click()
    expect(takeSendTarget()).toEqual({ to: KEY })
    expect(selected).toEqual(['bsv'])
  })

  it('offers the NFT sheet only when the shell hands one in, and starts it with the friend’s key', async () => {
    const opened: FriendNftSheetProps[] = []
    const Sheet = (props: FriendNftSheetProps) => {
      opened.push(props)
      return <p>NFT sheet</p>
    }
    const first = await render(frame(<FriendPage row={row} data={data()} navigate={() => undefined} />, []))
    await expect.element(page.getByRole('button', { name: 'Message' })).toBeVisible()
    expect(page.getByRole('button', { name: 'Send an NFT' }).query()).toBeNull()
    // Without this, two friend pages would be in the document and the role queries below could
    // match both.
    await first.unmount()
    await render(frame(<FriendPage row={row} data={data()} navigate={() => undefined} />, [], Sheet))
    await page.getByRole('button', { name: 'Send an NFT' }).click()
    await expect.element(page.getByText('NFT sheet')).toBeVisible()
    expect(opened[0]).toMatchObject({ to: KEY, label: '$mary' })
  })

  it('keeps a nickname, trimmed, once the field is left, and opens the chat with them', async () => {
    const setLocal = vi.fn()
    const went: string[] = []
    await render(frame(<FriendPage row={row} data={data({ setLocal })} navigate={(to) => went.push(to)} />, []))
    await page.getByRole('textbox', { name: 'Nickname' }).fill('  Mary Jane ')
    // Clicking the button takes the focus off the nickname field, and that blur is what saves it;
    // the test never asks for a save directly. The chat route then comes from the handle `mary`,
    // not from the nickname just typed.
    await page.getByRole('button', { name: 'Message' }).click()
    expect(setLocal).toHaveBeenCalledWith({ nicknames: { [contact.id]: 'Mary Jane' }, notes: {}, dismissed: [] })
    expect(went).toEqual(['/m/chat/dm/mary'])
  })
})
