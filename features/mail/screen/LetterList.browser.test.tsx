/*
 * Drives the letter list, the received-letter reader and an example letter in a real Chromium
 * page, with a fake mailbox in place of wallet and network. The fake logs mailbox calls in one
 * array and undo calls in another, so a test can tell an action from its reversal. The keyboard
 * test is one continuous sequence: each key press acts on the row that the previous step left
 * focused, so its steps cannot be reordered. The reader is rendered twice with the same letter,
 * first untrusted and then trusted, to compare how its link is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { UndoHost } from '../../../kit/UndoNotice.js'
import type { ReceivedLetter } from '../mailStore.js'
import { ExampleLetterView, EXAMPLE_LETTERS, EXAMPLE_NOTICE } from './ExampleLetterView.js'
import { LetterList, type LetterListMailbox } from './LetterList.js'
import { LINK_HINT, ReceivedLetterView, UNTRUSTED_LINKS_TEXT } from './ReceivedLetterView.js'
import { LOOK_ALIKE_TEXT, SECRETS_TEXT } from './readerRules.js'

const SCREENS = '../../../test-results/screens'
// The list keeps its swipe-hint flag in local storage; without the clear, a flag set by one test
// would decide whether the next one starts with a moving row.
afterEach(() => localStorage.clear())

const KEY = '02' + 'cd'.repeat(32)
/**
 * Builds a letter that has not been opened, so the list shows it as "Sealed letter" unless `extra`
 * supplies `opened`. `extra` is spread last and therefore overrides the defaults.
 */
const letter = (id: string, extra: Partial<ReceivedLetter> = {}): ReceivedLetter => ({
  id,
  from: KEY,
  at: 1_000,
  verifiedSats: 25_000,
  replyCredit: false,
  relayId: `m-${id}`,
  env: { t: 'ferrin', v: 1, id, from: KEY, to: '03' + 'ef'.repeat(32), at: 1_000, sealed: '' },
  ...extra,
})

/**
 * Changes no letters: an archived row stays in the list, and the assertions read only the order
 * and wording of the logged strings.
 */
function fakeMailbox() {
  const calls: string[] = []
  const undone: string[] = []
  const mailbox: LetterListMailbox = {
    flag: (ids, patch) => {
      calls.push(`flag ${ids.join(',')} ${JSON.stringify(patch)}`)
      return () => void undone.push(`flag ${ids.join(',')}`)
    },
    spam: (l) => {
      calls.push(`spam ${l.id}`)
      return () => void undone.push(`spam ${l.id}`)
    },
    block: (key) => {
      calls.push(`block ${key}`)
      return () => void undone.push(`block ${key}`)
    },
    refresh: async () => void calls.push('refresh'),
  }
  return { mailbox, calls, undone }
}

describe('LetterList in Chromium', () => {
  it('runs row actions from the keyboard, each undo toast undoing exactly that action', async () => {
    // The swipe hint was shown before, so the rows stand still.
    localStorage.setItem('nimbra.ferrin.swipeHintShown', '1')
    const { mailbox, calls, undone } = fakeMailbox()
    // Three rows are the least this sequence needs: one to start from, one to archive, and one to
    // receive the focus afterwards.
    const letters = [letter('a1', { opened: { subject: 'First', body: '' } }), letter('b2'), letter('c3', { read: true })]
    const screen = await render(
      <div style={{ width: 390 }}>
        <UndoHost />
        <LetterList letters={letters} archive={false} rate={40} mailbox={mailbox} labelOf={() => '$carol'} onOpen={() => undefined} onReply={() => undefined} />
      </div>,
    )
    const rows = screen.getByRole('list', { name: 'Letters' })
    // The price follows from the fixture: 25,000 satoshis are 0.00025 BSV, which at 40 dollars per
    // BSV is $0.01.
    await expect.element(rows.getByText('$carol · First · Penny post $0.01')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/mail-list.png` })

    // The click gives a1 the focus, "j" moves it down to b2, and "e" archives the focused row.
    await rows.getByText('$carol · First').click()
    await userEvent.keyboard('j')
    await userEvent.keyboard('e')
    expect(calls).toEqual(['flag b2 {"archived":true}'])
    await expect.element(screen.getByRole('status').getByText('Archived')).toBeVisible()

    // The focus moves on to the row that followed: "!" marks that one as spam.
    await expect.poll(() => document.activeElement?.closest('[data-letter-row]')?.getAttribute('data-letter-row')).toBe('c3')
    await userEvent.keyboard('!')
    expect(calls.at(-1)).toBe('spam c3')
    await expect.element(screen.getByText('Marked as spam: future mail from them goes to Quarantine')).toBeVisible()
    await screen.getByRole('button', { name: 'Undo' }).click()
    // The archive of b2 came earlier and is absent here, so the button ran the undo of the latest
    // action alone.
    expect(undone).toEqual(['spam c3'])
    // Pressing Undo took the focus out of the list, so a row has to be focused again before the
    // next key can reach the list's handler.
    await rows.getByText('$carol · First').click()

    // Typing with Ctrl held is the browser's business.
    const before = calls.length
    // With a1 focused, a plain "e" would log an archive call, so an unchanged count shows that the
    // modifier made the list stand aside.
    await userEvent.keyboard('{Control>}e{/Control}')
    expect(calls).toHaveLength(before)
  })
})

describe('ReceivedLetterView in Chromium', () => {
  // The body combines a link followed directly by a full stop, which must not become part of the
  // link text, with twelve words in a row that resemble a wallet recovery phrase, for the secrets
  // warning.
  const opened = letter('d4', {
    opened: { subject: 'Claim your prize', body: 'Go to https://claim.example/now. Words: abandon ability able about above absent absorb abstract absurd abuse access accident' },
  })

  it('keeps a stranger’s links as text until the sender is trusted, and warns of look-alikes and secrets', async () => {
    let trusted = 0
    const screen = await render(
      <ReceivedLetterView letter={opened} label="$nimbra-support" rate={40} opening={false} error="" onOpen={() => undefined} onTrust={() => void trusted++} />,
    )
    await expect.element(screen.getByText(LOOK_ALIKE_TEXT)).toBeVisible()
    await expect.element(screen.getByText(SECRETS_TEXT)).toBeVisible()
    await expect.element(screen.getByText(UNTRUSTED_LINKS_TEXT)).toBeVisible()
    // The hint is on screen (a phone has no hover), and each link as text points to it.
    await expect.element(screen.getByText(LINK_HINT, { exact: true })).toBeVisible()
    await expect.element(screen.getByText('https://claim.example/now', { exact: true })).toHaveAccessibleDescription(LINK_HINT)
    expect(document.querySelectorAll('article a[href]')).toHaveLength(0)
    await screen.getByRole('button', { name: 'Trust sender' }).click()
    expect(trusted).toBe(1)
    // The click above only raised a counter, so trust reaches the reader as a prop. The label
    // changes too, from one that draws the look-alike warning to one that does not.
    await screen.rerender(<ReceivedLetterView letter={opened} label="$carol" rate={40} opening={false} error="" onOpen={() => undefined} trusted />)
    const link = screen.getByRole('link', { name: 'https://claim.example/now' })
    await expect.element(link).toHaveAttribute('rel', 'noopener noreferrer nofollow')
    await expect.element(link).toHaveAttribute('target', '_blank')
    await expect.element(screen.getByText(LOOK_ALIKE_TEXT)).not.toBeInTheDocument()
  })
})

describe('ExampleLetterView in Chromium', () => {
  it('can be deleted but never paid, kept or answered', async () => {
    const deleted: string[] = []
    // The title and postage asserted below belong to the second example, so reordering
    // `EXAMPLE_LETTERS` breaks this test.
    const example = EXAMPLE_LETTERS[1]!
    const screen = await render(
      <div style={{ width: 390 }}>
        <ExampleLetterView example={example} onDelete={() => void deleted.push('one')} onDeleteAll={() => void deleted.push('all')} />
      </div>,
    )
    await expect.element(screen.getByText(EXAMPLE_NOTICE)).toBeVisible()
    await expect.element(screen.getByText('EXAMPLE: Concert tickets')).toBeVisible()
    await expect.element(screen.getByText('Postage (TOLV): 1 TOLV ($0.01)')).toBeVisible()
    for (const name of ['Keep', 'Hide', 'Reply (example)']) await expect.element(screen.getByRole('button', { name, exact: true })).toBeDisabled()
    await page.screenshot({ path: `${SCREENS}/mail-example.png` })
    await screen.getByRole('button', { name: 'Delete this example' }).click()
    // The delete callbacks only log, so the example is still mounted after the first click and the
    // second button can be pressed.
    await screen.getByRole('button', { name: 'Delete all examples' }).click()
    expect(deleted).toEqual(['one', 'all'])
  })
})
