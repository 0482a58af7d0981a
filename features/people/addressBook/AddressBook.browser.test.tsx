/**
 * The address book's screens over stand-in ports: the list (joined notices, search, token chips),
 * the card's sections and note, export, and the import screen's refusals.
 */
import '../../../kit/tokens.css'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ChatContact } from '../../chat/index.js'
import { AddressBookView } from './AddressBook.js'
import type { AddressBookPorts, BookCardView } from './bookPorts.js'
import type { AddPorts } from './model/importRunner.js'

/**
 * The id doubles as the name, so `person('Ann')` is found on screen as "Ann"; `over` is spread
 * last and can replace any field.
 */
const person = (id: string, over: Partial<ChatContact> = {}): ChatContact => ({ id, name: id, sources: ['friend'], ...over })

/**
 * Every field is present but blank, so a test spreads this and states only the fields it is about.
 */
const EMPTY_CARD: BookCardView = {
  title: '',
  main: '',
  avatars: [],
  otherPaymails: [],
  opnsNames: [],
  x: '',
  businesses: [],
  bio: '',
  identityKey: '',
}

/**
 * Builds fresh mocks on each call, so call counts do not carry over between tests. Overrides come
 * last and win. `joined`, `tokenChip` and `ownToken` are left out here, so a test that wants a
 * notice, a chip or the own-token row passes that port itself.
 */
function stubPorts(over: Partial<AddressBookPorts> = {}): AddressBookPorts {
  return {
    account: '1Account',
    lookup: vi.fn(async () => null),
    findFriend: vi.fn(async () => ({ ok: false, error: 'nope' })),
    addFriend: vi.fn(async () => undefined),
    cardOf: vi.fn(async (c: ChatContact) => ({ ...EMPTY_CARD, title: c.name })),
    // An empty note, not null: null means that the contact cannot have a note at all.
    noteOf: () => ({ email: '', phone: '', text: '' }),
    saveNote: () => true,
    // A fixed file, so the export test can compare exactly what reaches `share`.
    exportFile: () => ({ fileName: 'nimbrax-address-book-2027-01-01.csv', text: 'name\r\n' }),
    share: vi.fn(async () => 'downloaded'),
    chatHandle: () => null,
    openChat: vi.fn(),
    pay: () => false,
    ...over,
  }
}

/**
 * Does nothing and is shared by all the tests, since none of them gets as far as adding an
 * imported contact.
 */
const addPorts: AddPorts = { addCallFriend: async () => undefined, hasNote: () => false, saveNote: () => true }

/**
 * Renders `AddressBookView` rather than `AddressBook`, so ports and contacts come in as props and
 * neither the page's hooks nor the context is involved. `onClose` is a mock that does not unmount
 * the book, so a test can go on pressing buttons after a close was asked for.
 */
async function draw(ports: AddressBookPorts, contacts: ChatContact[]) {
  const onClose = vi.fn()
  const screen = await render(<AddressBookView ports={ports} addPorts={addPorts} contacts={contacts} onClose={onClose} />)
  return { screen, onClose }
}

describe('the contacts list', () => {
  it('shows a joined notice once per check and keeps it away once dismissed', async () => {
    const joined = vi.fn(async () => [{ id: 'bob', who: 'Bob', paymail: 'bob@nimbra.app' }])
    const dismissJoined = vi.fn()
    const { screen } = await draw(stubPorts({ joined, dismissJoined }), [person('Bob', { handle: 'bob' })])
    await expect.element(screen.getByText('Joined NimbraX')).toBeVisible()
    await expect.element(screen.getByText('Bob joined: bob@nimbra.app')).toBeVisible()
    // Checked once the notice is visible, so the first answer has been drawn by then; renders up
    // to this point must not have asked again.
    expect(joined).toHaveBeenCalledTimes(1)
    await screen.getByRole('button', { name: 'Dismiss Bob joined' }).click()
    await expect.element(screen.getByText('Joined NimbraX')).not.toBeInTheDocument()
    // The whole notice goes back to the port, not just its id.
    expect(dismissJoined).toHaveBeenCalledWith({ id: 'bob', who: 'Bob', paymail: 'bob@nimbra.app' })
  })

  it('asks nothing about joins with an empty book, and says how to start', async () => {
    const joined = vi.fn(async () => [])
    const { screen } = await draw(stubPorts({ joined }), [])
    await expect.element(screen.getByText(/^No friends yet\./)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Export' })).toBeDisabled()
    // Checked after the empty-book text is on screen, so the list has already been drawn when the
    // absence of a call is tested.
    expect(joined).not.toHaveBeenCalled()
  })

  // The two cases sit on either side of the limit: six contacts give no search box, the seventh
  // brings it in.
  it.each([
    [6, false],
    [7, true],
  ])('with %i contacts the search is offered: %s', async (n, offered) => {
    const contacts = Array.from({ length: n }, (_, i) => person(`Friend ${i}`))
    const { screen } = await draw(stubPorts(), contacts)
    // `query()` below looks once and does not wait, so the list has to be on screen first;
    // otherwise the six-contact case could pass on an empty page.
    await expect.element(screen.getByText('Friend 0')).toBeVisible()
    expect(screen.getByRole('searchbox', { name: 'Search friends' }).query() !== null).toBe(offered)
    if (!offered) return
    // Typed in lower case against "Friend 3", so the match has to ignore case.
    await screen.getByRole('searchbox', { name: 'Search friends' }).fill('friend 3')
    await expect.element(screen.getByText('Friend 0')).not.toBeInTheDocument()
    await expect.element(screen.getByText('Friend 3')).toBeVisible()
  })

  it('shows the token chips: “Room” for a token held, “Buy” for one not held, none without a token', async () => {
    const openRoom = vi.fn()
    const openMarket = vi.fn()
    // Covers the three answers of the port: a token with a held amount (Ann), a token without one
    // (Bob), and null for no token (Cy).
    const tokenChip = vi.fn(async (c: ChatContact) =>
      c.name === 'Ann' ? { symbol: 'ANN', held: '12.5', target: 'ANN' } : c.name === 'Bob' ? { symbol: 'BOB', target: 'bob-id' } : null,
    )
    const { screen, onClose } = await draw(stubPorts({ tokenChip, openRoom, openMarket }), [person('Ann'), person('Bob'), person('Cy')])
    await expect.element(screen.getByText('you hold 12.5')).toBeVisible()
    await expect.element(screen.getByText("you don't hold any")).toBeVisible()
    await expect.element(screen.getByText('$ANN')).toBeVisible()
    // Counts every text containing a dollar sign: "$ANN" and "$BOB" make two, so Cy has no chip.
    // The count does not wait, which is why both chips' texts are awaited above.
    expect(screen.getByText('$', { exact: false }).elements()).toHaveLength(2)
    await page.screenshot({ path: '../../../test-results/screens/address-book-chips.png' })
    await screen.getByRole('button', { name: 'Buy' }).click()
    // The market is opened with the chip's `target`, "bob-id", and not with its symbol "BOB".
    expect(openMarket).toHaveBeenCalledWith('bob-id')
    // Counted before "Room" is pressed, so the single close belongs to "Buy".
    expect(onClose).toHaveBeenCalledTimes(1)
    await screen.getByRole('button', { name: 'Room', exact: true }).click()
    expect(openRoom).toHaveBeenCalledWith('ANN')
  })

  it('shows the user’s own token with its room, and hands the contacts to the room’s invite sheet', async () => {
    const openRoom = vi.fn()
    const inviteContacts = vi.fn()
    const ownToken = vi.fn(async () => ({ ticker: 'ME', held: '3', room: 'bsv21:abc_0' }))
    const contacts = [person('Ann', { handle: 'ann' })]
    const { screen, onClose } = await draw(stubPorts({ ownToken, openRoom, inviteContacts }), contacts)
    await expect.element(screen.getByText('Your token · you hold 3')).toBeVisible()
    await expect.element(screen.getByText('$ME')).toBeVisible()
    await screen.getByRole('button', { name: 'Invite contacts to your room' }).click()
    // The invite needs both the contacts and the room key from `ownToken`; the same key then opens
    // the room, and the book closes once.
    expect(inviteContacts).toHaveBeenCalledWith(contacts, 'bsv21:abc_0')
    expect(openRoom).toHaveBeenCalledWith('bsv21:abc_0')
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('exports through the share sheet, and says so when the share fails', async () => {
    // The rejection has to reach the `catch` in `exportBook`, which turns it into the one line
    // shown; the error's own message, "denied", is not what the user reads.
    const share = vi.fn(async () => Promise.reject(new Error('denied')))
    const { screen } = await draw(stubPorts({ share }), [person('Ann')])
    await screen.getByRole('button', { name: 'Export' }).click()
    await expect.element(screen.getByText('Could not export the address book.')).toBeVisible()
    expect(share).toHaveBeenCalledWith({ fileName: 'nimbrax-address-book-2027-01-01.csv', text: 'name\r\n' })
  })
})

describe('the contact card', () => {
  // Four names are one more than the card shows at first, and the two businesses differ in both
  // verification and link scheme.
  const full: BookCardView = {
    ...EMPTY_CARD,
    title: 'Ann Lee',
    main: 'ann@nimbra.app',
    otherPaymails: ['ann@other.example'],
    opnsNames: ['ann', 'annie', 'lee', 'al'],
    x: '@annlee',
    businesses: [
      { label: 'Director · Lee Ltd', verified: true, href: 'https://register.example/lee' },
      // A register answer is outside data: a link of another scheme is never drawn as a link.
      { label: 'Owner · Trap Co', verified: false, href: 'javascript:alert(1)' },
    ],
    bio: 'Makes maps.',
  }

  it('shows what was read, with the short list of names and only https links', async () => {
    const { screen } = await draw(stubPorts({ cardOf: async () => full }), [person('Ann')])
    await screen.getByRole('button', { name: 'Open Ann' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Ann Lee' })).toBeVisible()
    for (const text of ['ann@other.example', '@annlee', 'signed in with X', 'Makes maps.', 'From a public register'])
      await expect.element(screen.getByText(text, { exact: true })).toBeVisible()
    // Four names are given, but three marks appear before "View names" is pressed and four after
    // it, so the short list holds back one name.
    expect(screen.getByText('verified on chain').elements()).toHaveLength(3)
    await screen.getByRole('button', { name: 'View names' }).click()
    expect(screen.getByText('verified on chain').elements()).toHaveLength(4)
    await expect.element(screen.getByRole('link', { name: 'Director · Lee Ltd' })).toHaveAttribute('href', 'https://register.example/lee')
    // The refused link loses its address but not its label: the next line checks that the text is
    // still there to read.
    expect(screen.getByRole('link', { name: 'Owner · Trap Co' }).query()).toBeNull()
    await expect.element(screen.getByText('Owner · Trap Co')).toBeVisible()
  })

  // Opens Ann with her answer held back, goes back and opens Bob, and only then lets Ann's answer
  // arrive. Her card would bring the heading "Ann Lee", so a late overwrite would be seen.
  it('never shows one contact’s late answer on another’s card', async () => {
    // A placeholder of the right type; it is replaced by the promise's own resolver when the card
    // asks for Ann.
    let release = (_: BookCardView) => undefined as void
    const cardOf = vi.fn(async (c: ChatContact) =>
      c.name === 'Ann' ? new Promise<BookCardView>((r) => (release = r)) : { ...EMPTY_CARD, title: 'Bob Brown' },
    )
    const { screen } = await draw(stubPorts({ cardOf }), [person('Ann'), person('Bob')])
    await screen.getByRole('button', { name: 'Open Ann' }).click()
    await screen.getByRole('button', { name: 'All contacts' }).click()
    await screen.getByRole('button', { name: 'Open Bob' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Bob Brown' })).toBeVisible()
    release({ ...full })
    // Gives the promise callbacks a turn to run before the heading is checked again.
    await Promise.resolve()
    await expect.element(screen.getByRole('heading', { name: 'Bob Brown' })).toBeVisible()
    expect(screen.getByRole('heading', { name: 'Ann Lee' }).query()).toBeNull()
  })

  // The port's boolean answer picks the message, so a refusal by the device must not read as
  // saved.
  it.each([
    ['the device refuses', { saveNote: () => false }, 'Could not save here.'],
    ['the device keeps it', { saveNote: () => true }, 'Saved on this device.'],
  ])('a note saved when %s', async (_, over, said) => {
    const { screen } = await draw(stubPorts(over), [person('Ann')])
    await screen.getByRole('button', { name: 'Open Ann' }).click()
    await screen.getByRole('textbox', { name: 'Notes' }).fill('hello')
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByText(said)).toBeVisible()
  })

  // With null from `noteOf` the reason takes the place of the form, so there is no Save button to
  // press.
  it('says why a contact with nothing to key a note by has no note', async () => {
    const { screen } = await draw(stubPorts({ noteOf: () => null }), [person('Ann')])
    await screen.getByRole('button', { name: 'Open Ann' }).click()
    await expect.element(screen.getByText('Notes need a name, paymail or key for this contact.')).toBeVisible()
    expect(screen.getByRole('button', { name: 'Save' }).query()).toBeNull()
  })
})

describe('the import screen', () => {
  // Each file fails for a different reason: JSON cut off in the middle, 2,000,001 bytes (one more
  // than 2 MB counted in decimal), and a readable CSV whose only column is a name.
  it.each([
    ['a JSON file that does not parse', new File(['{"people": ['], 'book.json'), 'That file could not be read.'],
    ['a file over 2 MB', new File([new Uint8Array(2_000_001)], 'book.csv'), 'That file is too large. Choose one of at most 2 MB.'],
    ['a file with no address', new File(['name\nAnn\n'], 'book.csv'), 'No paymail or $handle was found in that file.'],
  ])('refuses %s and looks nothing up', async (_, file, said) => {
    const lookup = vi.fn(async () => null)
    const { screen } = await draw(stubPorts({ lookup }), [])
    await screen.getByRole('button', { name: 'Import' }).click()
    await userEvent.upload(screen.getByLabelText('Choose a file'), file)
    await expect.element(screen.getByText(said)).toBeVisible()
    // Checked after the refusal is visible: a refused file must cause no name lookups.
    expect(lookup).not.toHaveBeenCalled()
  })
})
