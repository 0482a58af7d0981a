/*
 * Mounts the chip bar, the editor and the add sheet in a real browser, each under an account of
 * its own, and drives them by role and name. Small wrapper components hold the view or open state
 * that the real screens would own and take the record from useAlbums. A test that needs albums
 * writes them to localStorage before it renders, then checks both what is on screen and what is
 * stored. Writes reach storage through the components, so a stored value is read after a polled or
 * awaited screen change.
 */
import { useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { AccountScope, freshIdentity } from '../../../test/albumsAccount.js'
import '../../../kit/tokens.css'
import {
  ALBUM_HIDE_HINT,
  AddToAlbumSheet,
  AlbumChips,
  EditAlbumSheet,
  type AlbumWord,
} from './AlbumSheets.js'
import { albumCounts, ALL_VIEW, type AlbumsState, type AlbumView } from './albumsState.js'
import { ALBUMS_KEY_PREFIX, readAlbums } from './albumsStore.js'
import { useAlbums, useHiddenFilter } from './useAlbums.js'

const SCREENS = '../../../test-results/screens'
/**
 * Builds an item key in the stored form: nft(1) is "nft:", then 63 zeros and a 1, then "_0". The
 * padding keeps the middle part at 64 characters.
 */
const nft = (n: number) => `nft:${String(n).padStart(64, '0')}_0`
const ITEMS = [1, 2, 3, 4, 5].map(nft)

/**
 * Writes a whole record straight to storage, bypassing update. The given fields are spread last,
 * so they replace the empty lists, and a test names only what it cares about.
 */
function seed(address: string, state: Partial<AlbumsState>) {
  localStorage.setItem(
    ALBUMS_KEY_PREFIX + address,
    JSON.stringify({ v: 1, albums: [], hidden: [], updated: 1, ...state }),
  )
}
/**
 * Reads the record back through the store's own reader, so an assertion checks what was saved and
 * not what a component holds in memory.
 */
const stored = (address: string) => readAlbums(address)

// Frame paints the body, which lies outside the tree React renders, so unmounting would leave the
// colour behind for the next test.
afterEach(() => {
  document.body.style.background = ''
})

/**
 * Puts the children under one selected account. The wrappers call useAlbums without an address, so
 * this scope is what ties them to the record that seed wrote.
 */
function Frame({ address, children }: { address: string; children: React.ReactNode }) {
  document.body.style.background = '#050507'
  return (
    <AccountScope address={address}>
      <main style={{ width: 375, padding: 12, fontFamily: 'system-ui', color: '#eee' }}>{children}</main>
    </AccountScope>
  )
}

/**
 * AlbumChips does not hold the view itself, so this wrapper does. It also prints the view as JSON
 * in a labelled output, which lets a test read the selected kind and album id.
 */
function Chips({ word = 'album' }: { word?: AlbumWord }) {
  const [state, update] = useAlbums()
  const [view, setView] = useState<AlbumView>(ALL_VIEW)
  return (
    <>
      <AlbumChips
        state={state}
        update={update}
        view={view}
        onView={setView}
        counts={albumCounts(ITEMS, (k) => k, state)}
        word={word}
      />
      <output aria-label="view">{JSON.stringify(view)}</output>
    </>
  )
}

/**
 * Swaps the sheet for the word "closed" when onClose runs, which gives the tests something to wait
 * for. noHide and title are passed on only when set, so otherwise the sheet sees them as absent.
 */
function AddSheet({ keys, noHide, title }: { keys: string[]; noHide?: boolean; title?: string }) {
  const [state, update] = useAlbums()
  const [open, setOpen] = useState(true)
  return open ? (
    <AddToAlbumSheet
      state={state}
      update={update}
      keys={keys}
      onClose={() => setOpen(false)}
      {...(noHide ? { noHide } : {})}
      {...(title ? { title } : {})}
    />
  ) : (
    <p>closed</p>
  )
}

const albumOf = (id: string, name: string, items: string[] = []) => ({ id, name, items })

describe('the album chips', () => {
  it('count the items, select an album, open its editor on a second press, and create one that becomes the view', async () => {
    const me = freshIdentity()
    seed(me, {
      albums: [albumOf('art', 'Art', [nft(1), nft(2), nft(9)]), albumOf('gems', 'Gems')],
      hidden: [nft(2)],
    })
    const screen = await render(
      <Frame address={me}>
        <Chips />
      </Frame>,
    )
    const chips = screen.getByRole('group', { name: 'albums' })
    // Five items less the hidden nft(2) make 4. nft(9) is stored in Art but is not in the list, so
    // it adds nothing.
    await expect.element(chips.getByRole('button', { name: 'All 4' })).toHaveAttribute('aria-pressed', 'true')
    // Art stores 3 keys: one is not in the list, one is hidden.
    await chips.getByRole('button', { name: 'Art 1' }).click()
    await expect.element(screen.getByLabelText('view')).toHaveTextContent('"art"')
    await expect.element(chips.getByRole('button', { name: 'Edit Art' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/albums-chips.png` })
    // Art is already the view, so this press opens its editor instead of selecting it again.
    await chips.getByRole('button', { name: 'Art 1' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Art' })).toBeVisible()
    await screen.getByRole('dialog', { name: 'Art' }).getByRole('button', { name: 'Close' }).click()

    await chips.getByRole('button', { name: 'Hidden 1' }).click()
    await expect.element(screen.getByLabelText('view')).toHaveTextContent('hidden')
    // The Hidden chip works as a toggle: pressed while it is the view, it goes back to All.
    await chips.getByRole('button', { name: 'Hidden 1' }).click()
    await expect.element(screen.getByLabelText('view')).toHaveTextContent('all')

    await chips.getByRole('button', { name: 'New album' }).click()
    const sheet = screen.getByRole('dialog', { name: 'New album' })
    await expect.element(sheet.getByRole('button', { name: 'Create' })).toBeDisabled()
    // No click into the field comes first: the name form takes the focus when it opens. The extra
    // spaces are typed on purpose, as the form hands the text on as typed and the stored name must
    // come out as "Road trip".
    await userEvent.keyboard('  Road   trip ')
    await sheet.getByRole('button', { name: 'Create' }).click()
    // The chip bar passes no items to the editor, so the new album starts with 0. It is pressed
    // because the editor reports the new id through onDone and the bar makes it the view.
    await expect
      .element(chips.getByRole('button', { name: 'Road trip 0' }))
      .toHaveAttribute('aria-pressed', 'true')
    const made = stored(me).albums.at(-1)!
    expect(made.name).toBe('Road trip')
    await expect.element(screen.getByLabelText('view')).toHaveTextContent(made.id)
  })

  it("show the earlier grid's folders and carry them over to the current key once", async () => {
    const me = freshIdentity()
    // This is the earlier grid's key, with folders and keys in place of albums and items. It is
    // spelled out here because seed writes only the current key and shape.
    const interim = `nimbra.albums.${me}`
    localStorage.setItem(
      interim,
      JSON.stringify({ hidden: [nft(5)], folders: [{ name: 'Old art', keys: [nft(1)] }] }),
    )
    const screen = await render(
      <Frame address={me}>
        <Chips />
      </Frame>,
    )
    await expect.element(screen.getByRole('button', { name: 'Old art 1' })).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Hidden 1' })).toBeVisible()
    // Waiting for the old key to go comes before the stored record is read, so the next assertion
    // cannot be met by data still sitting under the old key.
    await expect.poll(() => localStorage.getItem(interim)).toBeNull()
    expect(stored(me)).toMatchObject({ albums: [{ name: 'Old art', items: [nft(1)] }], hidden: [nft(5)] })
  })

  it('say "folders" and show no hidden chip while nothing is hidden', async () => {
    const me = freshIdentity()
    seed(me, { albums: [albumOf('f', 'Coins', [nft(3)])] })
    const screen = await render(
      <Frame address={me}>
        <Chips word="folder" />
      </Frame>,
    )
    // The group's name is the plural of the word given, so "folder" makes it "folders".
    const chips = screen.getByRole('group', { name: 'folders' })
    await expect.element(chips.getByRole('button', { name: 'New folder' })).toBeVisible()
    // query() looks once and does not wait, so the visible New folder chip is awaited first.
    // Without that, the Hidden chip could seem absent only because nothing was drawn yet.
    expect(chips.getByRole('button', { name: /^Hidden/ }).query()).toBeNull()
  })
})

describe('the album editor', () => {
  // The album id stays fixed while the sheet is mounted and unmounted. Reopening therefore starts
  // with fresh sheet state, and it still asks for the same id after that album is deleted.
  function Editor({ albumId }: { albumId: string }) {
    const [state, update] = useAlbums()
    const [open, setOpen] = useState(true)
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Reopen
        </button>
        {open ? (
          <EditAlbumSheet state={state} update={update} albumId={albumId} onClose={() => setOpen(false)} />
        ) : null}
      </>
    )
  }

  it('renames, moves by one place, and deletes only on the second press, which closing resets', async () => {
    const me = freshIdentity()
    seed(me, { albums: [albumOf('a', 'First', [nft(1)]), albumOf('b', 'Second'), albumOf('c', 'Third')] })
    const screen = await render(
      <Frame address={me}>
        <Editor albumId="a" />
      </Frame>,
    )
    const sheet = () => screen.getByRole('dialog')
    await expect.element(sheet().getByRole('button', { name: 'Up' })).toBeDisabled()
    await expect
      .element(sheet().getByText('Deleting an album keeps everything in it. Only the album goes.'))
      .toBeVisible()
    // Album a starts at place 0 of three. Two presses of Down take it to 1 and then 2, where Down
    // is disabled, and one Up brings it back to 1.
    await sheet().getByRole('button', { name: 'Down' }).click()
    await waitOrder(me, ['b', 'a', 'c'])
    await sheet().getByRole('button', { name: 'Down' }).click()
    await waitOrder(me, ['b', 'c', 'a'])
    await expect.element(sheet().getByRole('button', { name: 'Down' })).toBeDisabled()
    await sheet().getByRole('button', { name: 'Up' }).click()
    await waitOrder(me, ['b', 'a', 'c'])

    await sheet().getByRole('button', { name: 'Delete' }).click()
    await expect.element(sheet().getByRole('button', { name: 'Sure?' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/albums-edit.png` })
    // Closing in between disarms it: the next open asks again.
    await sheet().getByRole('button', { name: 'Close' }).first().click()
    await screen.getByRole('button', { name: 'Reopen' }).click()
    // This press only arms the reopened sheet. Had the armed state outlived the close, the button
    // would read "Sure?" and no Delete button would be found.
    await sheet().getByRole('button', { name: 'Delete' }).click()
    // Both Delete presses so far must have left the record alone, so all three albums are still
    // stored.
    expect(stored(me).albums).toHaveLength(3)
    await sheet().getByRole('button', { name: 'Sure?' }).click()
    await expect.poll(() => stored(me).albums.map((a) => a.id)).toEqual(['b', 'c'])

    await screen.getByRole('button', { name: 'Reopen' }).click()
    // The album is gone: the sheet is the new-album form now.
    await expect.element(screen.getByRole('dialog', { name: 'New album' })).toBeVisible()
  })

  it('renames with the folded name', async () => {
    const me = freshIdentity()
    seed(me, { albums: [albumOf('a', 'Old')] })
    const screen = await render(
      <Frame address={me}>
        <Editor albumId="a" />
      </Frame>,
    )
    const name = screen.getByRole('textbox', { name: 'Name' })
    // fill replaces the old name. The form passes the spaces on as typed, so the folding to "New
    // name" happens in the rename step and not in the field.
    await name.fill('  New   name ')
    await screen.getByRole('button', { name: 'Rename' }).click()
    await expect.poll(() => stored(me).albums[0]!.name).toBe('New name')
    await expect.element(screen.getByRole('dialog')).not.toBeInTheDocument()
  })
})

/**
 * Polls the stored order until it matches. Each move is worked out from the place the sheet last
 * drew, so the test lets one move land before it presses again.
 */
async function waitOrder(address: string, ids: string[]) {
  await expect.poll(() => stored(address).albums.map((a) => a.id)).toEqual(ids)
}

describe('the add-to-album sheet', () => {
  it('ticks, mixes and clears by membership, adds or removes on a press, and creates an album holding the keys', async () => {
    const me = freshIdentity()
    // Against the two keys given to the sheet, these albums hold two, one and none of them, which
    // covers the ticked, mixed and clear boxes.
    seed(me, {
      albums: [
        albumOf('all', 'Both', [nft(1), nft(2)]),
        albumOf('some', 'One', [nft(1)]),
        albumOf('none', 'Neither'),
      ],
    })
    const screen = await render(
      <Frame address={me}>
        <AddSheet keys={[nft(1), nft(2)]} />
      </Frame>,
    )
    const sheet = screen.getByRole('dialog', { name: 'Add 2 to album' })
    // The name is matched from its start only, because a row's accessible name also takes in the
    // item count after the album name, as in "Both 2".
    const box = (name: string) => sheet.getByRole('checkbox', { name: new RegExp(`^${name}`) })
    await expect.element(box('Both')).toHaveAttribute('aria-checked', 'true')
    await expect.element(box('One')).toHaveAttribute('aria-checked', 'mixed')
    await expect.element(box('Neither')).toHaveAttribute('aria-checked', 'false')
    await expect.element(sheet.getByText(ALBUM_HIDE_HINT)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/albums-add.png` })

    // A fully ticked album loses both keys on a press. A mixed one gains the missing key, so One
    // goes from [nft(1)] to [nft(1), nft(2)].
    await box('Both').click()
    await expect.element(box('Both')).toHaveAttribute('aria-checked', 'false')
    await box('One').click()
    await expect.element(box('One')).toHaveAttribute('aria-checked', 'true')
    expect(stored(me).albums.map((a) => a.items)).toEqual([[], [nft(1), nft(2)], []])

    await sheet.getByRole('button', { name: 'New album' }).click()
    await userEvent.keyboard('Fresh')
    await sheet.getByRole('button', { name: 'Create' }).click()
    // The sheet stays open after creating, and the new row is ticked at once because the album is
    // made with the sheet's keys in it.
    await expect.element(box('Fresh')).toHaveAttribute('aria-checked', 'true')
    expect(stored(me).albums.at(-1)).toMatchObject({ name: 'Fresh', items: [nft(1), nft(2)] })
  })

  it('hides every key and closes; with every key hidden it offers Unhide', async () => {
    const me = freshIdentity()
    const first = await render(
      <Frame address={me}>
        <AddSheet keys={[nft(4)]} />
      </Frame>,
    )
    await first.getByRole('dialog', { name: 'Add to album' }).getByRole('button', { name: 'Hide' }).click()
    await expect.element(first.getByText('closed')).toBeVisible()
    expect(stored(me).hidden).toEqual([nft(4)])
    // The first sheet is removed before the second is mounted, so the Unhide label must come from
    // the stored record and not from state left in the first one.
    await first.unmount()
    const again = await render(
      <Frame address={me}>
        <AddSheet keys={[nft(4)]} />
      </Frame>,
    )
    await again.getByRole('button', { name: 'Unhide' }).click()
    await expect.poll(() => stored(me).hidden).toEqual([])
  })

  it('offers no hiding with noHide and takes the given title; the backdrop closes it', async () => {
    const me = freshIdentity()
    const screen = await render(
      <Frame address={me}>
        <AddSheet keys={[nft(5)]} noHide title="Add GEM to folder" />
      </Frame>,
    )
    const sheet = screen.getByRole('dialog', { name: 'Add GEM to folder' })
    await expect.element(sheet).toBeVisible()
    expect(sheet.getByRole('button', { name: 'Hide' }).query()).toBeNull()
    expect(screen.getByText(ALBUM_HIDE_HINT).query()).toBeNull()
    // The whole document is searched because the sheet is drawn into the body. The backdrop's
    // button comes first in the markup and the header's cross second, so index 0 is the backdrop.
    const closers = document.querySelectorAll<HTMLButtonElement>('button[aria-label="Close"]')
    expect(closers).toHaveLength(2)
    // A DOM click goes straight to the button, whatever is drawn over it.
    closers[0]!.click()
    await expect.element(screen.getByText('closed')).toBeVisible()
  })
})

describe('the albums of the selected account', () => {
  function Hidden({ address }: { address: string }) {
    // Turns a key back into an origin by cutting the four characters of "nft:" and swapping "_"
    // for ".", so nft(1) ends in "1.0". The filter has to match origins against the stored keys.
    const items = ITEMS.map((k) => ({ origin: k.slice(4).replace('_', '.') }))
    const shown = useHiddenFilter(items)
    return <p aria-label={`shown ${address}`}>{shown.length}</p>
  }

  it('follow the account: another account never sees the first one’s hidden items', async () => {
    const me = freshIdentity()
    const you = freshIdentity()
    seed(me, { hidden: [nft(1), nft(2)] })
    const screen = await render(
      <Frame address={me}>
        <Hidden address={me} />
      </Frame>,
    )
    await expect.element(screen.getByLabelText(`shown ${me}`)).toHaveTextContent('3')
    // The same tree is rendered again with another address, so the hook has to follow the change
    // of account. The second account has nothing hidden and shows all 5, where the first showed 5
    // - 2 = 3.
    await screen.rerender(
      <Frame address={you}>
        <Hidden address={you} />
      </Frame>,
    )
    await expect.element(screen.getByLabelText(`shown ${you}`)).toHaveTextContent('5')
  })
})
