/*
 * Renders the friends section in a real browser over a real friends store, with only the server,
 * the name lookup and the clock replaced. Each test seeds friends and recent payees through show,
 * acts by role and label as a user would, then checks the page and, where saving matters, the
 * server's list or localStorage. Lookups and saves are asynchronous, so page checks mostly wait
 * through expect.element or poll; the direct reads of lists and counts come after such a wait.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { RecipientLookupError, type ParsedRecipient, type ResolvedRecipient } from '../names/index.js'
import type { FriendRecord } from './friendContacts.js'
import { FriendsPanel } from './FriendsPanel.js'
import { createFriendsStore, type FriendsClient } from './friendsStore.js'

/**
 * Part of the localStorage keys for recents and local friend data, so the seeded data, the store
 * and the checks must all use this same account.
 */
const ACCOUNT = '1PanelAccountAAAAAAAAAAAAAAAAAAAA'
/**
 * Turns a small number into a fixed key pair: 31 becomes "1f" padded to 64 hex digits, a valid
 * private key. The same number gives the same public key on each run.
 */
const key = (n: number) => PrivateKey.fromString(n.toString(16).padStart(64, '0'), 'hex').toPublicKey().toString()
const MARY = key(31)
const RNARY = key(32)
/**
 * A fixed clock, given to both the store and the panel. Recents are dated back from it, so texts
 * such as "3 hours ago" do not depend on when the test runs.
 */
const NOW = Date.UTC(2026, 11, 30, 12)
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/friends-${name}.png` })

/** The calls server's friends list in this page: what is saved is read back. */
function friendsServer(initial: FriendRecord[]) {
  // The array is copied from the seed, and friends() hands out copies of the records, so the list
  // changes only through saveFriend. Tests read it to see what was really saved, not just what the
  // page shows.
  const list = [...initial]
  const client: FriendsClient = {
    friends: async () => list.map((f) => ({ ...f })),
    saveFriend: async (friend) => void list.push(friend),
  }
  return { client, list }
}

/**
 * Knows two handles. Anything that is not a handle becomes an empty name and ends in the same
 * error as an unknown one, whose text the sheet is expected to show.
 */
const lookup = async (parsed: ParsedRecipient): Promise<ResolvedRecipient> => {
  const keys: Record<string, string> = { rnary: RNARY, mary: MARY }
  const handle = parsed.kind === 'handle' ? parsed.handle : ''
  if (!keys[handle]) throw new RecipientLookupError(`No one has the name $${handle}.`)
  return { input: `$${handle}`, target: `${handle}@nimbrax.app`, targetKind: 'paymail', via: 'p2p-paymail', pubkey: keys[handle] }
}

// Recents and dismissals are kept in localStorage, which all tests of this page share; left in
// place, a dismissal would hide the suggestion in a later test.
afterEach(() => localStorage.clear())

async function show(friends: FriendRecord[], recents: unknown[] = []) {
  // The recents are written before the store is created and loaded, so they are there whenever the
  // store first reads them.
  localStorage.setItem(`nimbra.send.recents.${ACCOUNT}`, JSON.stringify(recents))
  const server = friendsServer(friends)
  const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup, now: () => NOW })
  await store.load()
  const screen = await render(
    <div style={{ width: 360, minHeight: 560, padding: 8, background: '#111', color: 'white' }}>
      <FriendsPanel store={store} now={() => NOW} />
    </div>,
  )
  return { screen, server, store }
}

describe('the friends section', () => {
  it('lists the friends with their lines, searches them and offers a recent payee', async () => {
    const { screen } = await show(
      [
        { key: MARY, name: '$mary', avatar: null },
        { key: key(33), name: '$jack.x', avatar: null },
        { key: key(34), name: 'bob@host.example', avatar: null },
      ],
      [
        { input: '$carol', label: '$carol', at: NOW - 3 * 3_600_000 },
        { input: '$rnary', label: 'Mary', at: NOW - 4 * 3_600_000 },
      ],
    )
    const section = screen.getByRole('region', { name: 'Friends' })
    await expect.element(section.getByRole('heading', { name: 'Friends' })).toBeVisible()
    const list = screen.getByRole('list', { name: 'Friends list' })
    await expect.element(list.getByText('$mary')).toBeVisible()
    await expect.element(list.getByText('@jack')).toBeVisible()
    expect(list.getByRole('listitem').all()).toHaveLength(3)
    const suggestions = screen.getByRole('list', { name: 'Suggestions' })
    await expect.element(suggestions.getByText('$carol')).toBeVisible()
    await expect.element(suggestions.getByText('You paid them 3 hours ago')).toBeVisible()
    // A label never stands alone: the name it was paid as shows beside it.
    await expect.element(suggestions.getByRole('listitem').nth(1)).toHaveTextContent('Mary$rnaryYou paid them 4 hours ago')
    await shot('list')

    await screen.getByRole('searchbox', { name: 'Search friends' }).fill('bob')
    // The filter takes effect after a re-render, and all() takes a snapshot without waiting, so
    // the count is polled until it falls from three to one.
    await expect.poll(() => list.getByRole('listitem').all().length).toBe(1)
    await expect.element(list.getByText('bob@host.example')).toBeVisible()
  })

  it('a dismissed suggestion goes and stays gone', async () => {
    const { screen } = await show([], [{ input: '$carol', label: '$carol', at: NOW - 60_000 }])
    const suggestions = screen.getByRole('list', { name: 'Suggestions' })
    await suggestions.getByRole('button', { name: 'Dismiss' }).click()
    // The list held a single suggestion, so dismissing it removes the whole list and not just its
    // row.
    await expect.element(suggestions).not.toBeInTheDocument()
    // The dismissal is written to storage under the account, which is what lets it outlast this
    // page.
    expect(localStorage.getItem(`nimbra.friends.local.${ACCOUNT}`)).toContain('carol')
  })

  it('adds a look-alike of a friend only past its warning, and the list shows both', async () => {
    const { screen, server } = await show([{ key: MARY, name: '$mary', avatar: null }])
    await screen.getByRole('button', { name: 'Add friend' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Add friend' })
    const input = sheet.getByRole('textbox', { name: "Friend's name or key" })
    await expect.element(input).toHaveAttribute('placeholder', '$handle, paymail, @handle or identity key')
    // "rn" reads like "m", so $rnary resembles the friend $mary, while the lookup gives it a
    // different key.
    await input.fill('$rnary')
    await sheet.getByRole('button', { name: 'Find' }).click()
    // The status role marks a warning below "stop", which is why the add button stays enabled on
    // the next check.
    await expect.element(sheet.getByRole('status')).toHaveTextContent('Looks like your friend $mary, but it is a different person.')
    await expect.element(sheet.getByRole('button', { name: 'Add to friends' })).toBeEnabled()
    await shot('add')
    await sheet.getByRole('button', { name: 'Add to friends' }).click()
    // The sheet closes only after the save has succeeded, so once it is gone the list and the
    // server can be read.
    await expect.element(sheet).not.toBeInTheDocument()
    const list = screen.getByRole('list', { name: 'Friends list' })
    await expect.element(list.getByText('$rnary')).toBeVisible()
    expect(list.getByRole('listitem').all()).toHaveLength(2)
    // Both keys are there in the order saved: the look-alike is added beside $mary and does not
    // replace her.
    expect(server.list.map((f) => f.key)).toEqual([MARY, RNARY])
  })

  it('an existing friend is a "stop": the add button is off', async () => {
    const { screen, server } = await show([{ key: MARY, name: '$mary', avatar: null }])
    await screen.getByRole('button', { name: 'Add friend' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Add friend' })
    await sheet.getByRole('textbox', { name: "Friend's name or key" }).fill('$mary')
    await sheet.getByRole('button', { name: 'Find' }).click()
    // The same lookup as for a new friend succeeds here, but its key is already in the list. That
    // warning comes as an alert, the role of a "stop".
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Already in your friends.')
    await expect.element(sheet.getByRole('button', { name: 'Add to friends' })).toBeDisabled()
    expect(server.list).toHaveLength(1)
  })

  it('shows why a text is no friend, and adds nothing', async () => {
    const { screen, server } = await show([])
    await screen.getByRole('button', { name: 'Add friend' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Add friend' })
    // A payment address names no person, so it is turned down with a text of its own and not with
    // the lookup's "No one has the name" error.
    await sheet.getByRole('textbox', { name: "Friend's name or key" }).fill('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')
    await sheet.getByRole('button', { name: 'Find' }).click()
    await expect
      .element(sheet.getByRole('alert'))
      .toHaveTextContent('That is a payment address, not a person. Use their $handle or paymail.')
    // Without a candidate the button is not rendered at all, unlike the "stop" case, where it is
    // present but disabled. query() returns null at once instead of waiting for it.
    expect(sheet.getByRole('button', { name: 'Add to friends' }).query()).toBeNull()
    // A second search in the same open sheet: the new error must take the place of the first one.
    await sheet.getByRole('textbox', { name: "Friend's name or key" }).fill('$nobody')
    await sheet.getByRole('button', { name: 'Find' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('No one has the name $nobody.')
    expect(server.list).toEqual([])
  })

  it('a suggestion\'s "Add" opens the sheet on that name, looked up', async () => {
    const { screen } = await show([], [{ input: '$rnary', label: '$rnary', at: NOW - 60_000 }])
    // Find is not pressed in this test. The enabled add button checked below exists only once
    // there is a candidate, so it shows that the suggestion started the lookup itself.
    await screen.getByRole('list', { name: 'Suggestions' }).getByRole('button', { name: 'Add' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Add friend' })
    await expect.element(sheet.getByRole('textbox', { name: "Friend's name or key" })).toHaveValue('$rnary')
    await expect.element(sheet.getByRole('button', { name: 'Add to friends' })).toBeEnabled()
  })
})
