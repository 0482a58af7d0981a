/*
 * Checks in a real browser how folders filter the token list. A test takes a fresh identity,
 * writes the folders it needs into localStorage, then mounts TokenList inside its providers and
 * works through chips, menus and dialogs as a user would. Storage is keyed by address, which keeps
 * the tests' folders apart, and it has to be filled before mounting so that the list starts from
 * it. Results are read from the page as one letter per row, which works because each token's id is
 * a single repeated letter.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { AccountScope, freshIdentity } from '../../../test/albumsAccount.js'
import { ALBUMS_KEY_PREFIX, readAlbums } from '../../media/index.js'
import type { TokenHolding } from '../assets/tokenHoldings.js'
import { OpenRowScope } from '../../../kit/openRowRegister.js'
import { UndoProvider } from '../../../kit/UndoNotice.js'
import '../../../kit/tokens.css'
import { EMPTY_FOLDER, TokenList } from './TokenList.js'

const SCREENS = '../../../test-results/screens'
const id = (c: string) => `${c.repeat(64)}_0`
/**
 * Builds a holding with no decimals, so the confirmed amount is also the displayed one. The extra
 * archived flag is for mountList, which turns it into stored row preferences.
 */
const token = (
  c: string,
  sym: string,
  confirmed: bigint,
  archived = false,
): TokenHolding & { archived: boolean } => ({
  id: id(c),
  sym,
  dec: 0,
  amount: Number(confirmed),
  held: true,
  confirmedRaw: confirmed,
  pendingRaw: 0n,
  archived,
})
const GEM = token('a', 'GEM', 4200n)
const ZEN = token('b', 'ZEN', 42n)
/**
 * The archived token: it is handed to the list like the others, yet should appear in no row and no
 * count.
 */
const OLD = token('c', 'OLD', 7n, true)
/**
 * The form in which a folder stores a token; the row ids on the page start with the same prefix.
 */
const key = (t: TokenHolding) => `token:${t.id}`

afterEach(() => {
  document.body.style.background = ''
})

/**
 * Writes the album record directly under the account's key. Call it before mountList. Items and
 * hidden entries are token keys, not bare ids.
 */
function seedFolders(
  address: string,
  albums: Array<{ id: string; name: string; items: string[] }>,
  hidden: string[] = [],
) {
  localStorage.setItem(ALBUMS_KEY_PREFIX + address, JSON.stringify({ v: 1, albums, hidden, updated: 1 }))
}

/**
 * Stores the archived ids first, then mounts the list at phone width. All the tokens are passed
 * in, archived ones included, so leaving them out is the list's own work.
 */
async function mountList(address: string, tokens = [GEM, ZEN, OLD]) {
  localStorage.setItem(
    `nimbra.tokenRows.${address}`,
    JSON.stringify({ pinned: [], archived: tokens.filter((t) => t.archived).map((t) => t.id) }),
  )
  function Harness() {
    return (
      <TokenList
        tokens={tokens}
        status="ready"
        lists={{ favoriteTokens: [], hiddenTokens: [] }}
        identity={address}
        onTokenClick={() => {}}
        onReceive={() => {}}
      />
    )
  }
  document.body.style.background = '#050507'
  return render(
    <AccountScope address={address}>
      <UndoProvider>
        <OpenRowScope>
          <main style={{ width: 375, fontFamily: 'system-ui', color: '#eee' }}>
            <Harness />
          </main>
        </OpenRowScope>
      </UndoProvider>
    </AccountScope>,
  )
}

/**
 * The prefix "token:" is six characters long, so position 6 is the first letter of the id:
 * "token:aaa…" gives "a". The order is that of the page.
 */
const rows = () =>
  [...document.querySelectorAll('[data-row-id]')].map((el) => el.getAttribute('data-row-id')!.slice(6, 7))

describe('folders in the token list', () => {
  it('files a token from its Folder action into a new folder, then the chips count and filter', async () => {
    const me = freshIdentity()
    const screen = await mountList(me)
    await expect.poll(rows).toEqual(['a', 'b'])
    // No folder yet: no chips.
    expect(screen.getByRole('group', { name: 'folders' }).query()).toBeNull()

    // A right click opens the row's action menu.
    await screen.getByRole('group', { name: 'GEM' }).click({ button: 'right' })
    await screen.getByRole('menuitem', { name: 'Folder' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Add GEM to folder' })
    await expect.element(sheet).toBeVisible()
    expect(sheet.getByRole('button', { name: 'Hide' }).query()).toBeNull()
    await sheet.getByRole('button', { name: 'New folder' }).click()
    await sheet.getByRole('textbox', { name: 'Name' }).fill('Gems')
    await sheet.getByRole('button', { name: 'Create' }).click()
    // Creating a folder from a token's sheet also files that token in it, so the new box is
    // already ticked. The pattern matches just the start of the label, leaving room for text after
    // the name.
    await expect
      .element(sheet.getByRole('checkbox', { name: /^Gems/ }))
      .toHaveAttribute('aria-checked', 'true')
    // Reads the stored record back, to show that the filing was saved and not just drawn.
    expect(readAlbums(me).albums).toMatchObject([{ name: 'Gems', items: [key(GEM)] }])
    // More than one button in the sheet answers to the name Close, so the last one is picked.
    await sheet.getByRole('button', { name: 'Close' }).last().click()

    const chips = screen.getByRole('group', { name: 'folders' })
    // The archived token counts nowhere.
    await expect.element(chips.getByRole('button', { name: 'All 2' })).toHaveAttribute('aria-pressed', 'true')
    await chips.getByRole('button', { name: 'Gems 1' }).click()
    await expect.poll(rows).toEqual(['a'])
    await page.screenshot({ path: `${SCREENS}/tokens-folders.png` })
    await chips.getByRole('button', { name: 'All 2' }).click()
    await expect.poll(rows).toEqual(['a', 'b'])
  })

  it('says an empty folder is empty and draws no rows', async () => {
    const me = freshIdentity()
    // The folder's single item is the archived token, which is why the chip reads 0 although the
    // folder is not empty in storage.
    seedFolders(me, [{ id: 'f', name: 'Later', items: [key(OLD)] }])
    const screen = await mountList(me)
    await screen.getByRole('button', { name: 'Later 0' }).click()
    await expect.element(screen.getByText(EMPTY_FOLDER)).toBeVisible()
    // No polling is needed: the empty text has already been seen, so the list has settled.
    expect(rows()).toEqual([])
  })

  it('leaves a hidden token out inside a folder but shows it outside, and never offers the hidden view', async () => {
    const me = freshIdentity()
    // ZEN is both in the folder and hidden, so the two rules meet in one token.
    seedFolders(me, [{ id: 'f', name: 'Both', items: [key(GEM), key(ZEN)] }], [key(ZEN)])
    const screen = await mountList(me)
    await expect.poll(rows).toEqual(['a', 'b'])
    const chips = screen.getByRole('group', { name: 'folders' })
    // The chip counts GEM alone while both rows are drawn outside the folder: hiding affects the
    // count here, not the unfiltered rows.
    await expect.element(chips.getByRole('button', { name: 'All 1' })).toBeVisible()
    expect(chips.getByRole('button', { name: /^Hidden/ }).query()).toBeNull()
    await chips.getByRole('button', { name: 'Both 1' }).click()
    await expect.poll(rows).toEqual(['a'])
  })

  it('shows every token again when the chosen folder is deleted', async () => {
    const me = freshIdentity()
    seedFolders(me, [{ id: 'f', name: 'Gone', items: [key(GEM)] }])
    const screen = await mountList(me)
    await screen.getByRole('button', { name: 'Gone 1' }).click()
    await expect.poll(rows).toEqual(['a'])
    await screen.getByRole('button', { name: 'Edit Gone' }).click()
    const editor = screen.getByRole('dialog', { name: 'Gone' })
    await expect
      .element(editor.getByText('Deleting a folder keeps everything in it. Only the folder goes.'))
      .toBeVisible()
    await editor.getByRole('button', { name: 'Delete' }).click()
    // Deleting takes two presses; the button asks "Sure?" after the first.
    await editor.getByRole('button', { name: 'Sure?' }).click()
    // The chosen folder no longer exists, so the filter must fall back to all tokens and not keep
    // an empty view. With the last folder gone, the chips go as well.
    await expect.poll(rows).toEqual(['a', 'b'])
    expect(screen.getByRole('group', { name: 'folders' }).query()).toBeNull()
  })
})
