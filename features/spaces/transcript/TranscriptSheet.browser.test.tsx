/*
 * Renders the sheet over a stub chat client and checks what a reader sees: lines with their times,
 * deleted lines, delete buttons, refusals and the ways to close. A case either takes the shared
 * answer or passes its own read function. Deletes go to the same stub, which accepts u3 and
 * rejects other ids, so one list can show both outcomes.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { TRANSCRIPT_TEXTS as T, type TranscriptClient } from './transcriptModel.js'
import { TranscriptSheet } from './TranscriptSheet.js'

/**
 * Built from local clock parts and then written as UTC. The sheet shows local time, so at(10, 4)
 * reads "10:04" whatever time zone the browser runs in.
 */
const at = (h: number, m: number) => new Date(2027, 0, 1, h, m).toISOString()

const ANSWER = {
  utterances: [
    { id: 'u1', handle: 'alice', t_start: at(10, 4), text: 'Welcome, everyone, to the book club.' },
    // The server marked it deleted but still sent its text.
    { id: 'u2', handle: 'bob', t_start: at(10, 5), redacted_at: at(10, 7), text: 'something I regret' },
    { id: 'u3', handle: 'bob', t_start: at(10, 6), text: 'I liked the ending more than the middle.' },
    { id: 'u4', handle: 'carol', t_start: 'not a time', text: 'Same here.' },
  ],
}

/** A chat client whose transcript calls answer from the test; deletes of others' lines are refused. */
function client(read: () => Promise<unknown> = async () => ANSWER) {
  const deletes: string[] = []
  const c: TranscriptClient = {
    spaceTranscript: vi.fn(read),
    spaceRedactLine: vi.fn(async (_ticker: string, lineId: string) => {
      // Recorded before the outcome is decided, so a refused delete is counted too.
      deletes.push(lineId)
      if (lineId === 'u3') return { utterance: { id: 'u3', redacted_at: at(10, 9) } }
      throw Object.assign(new Error('refused'), { status: 403 })
    }),
  }
  return { c, deletes }
}

describe('TranscriptSheet', () => {
  it('shows each line with speaker and time, a deleted line as deleted, and my own lines with a delete', async () => {
    const { c } = client()
    // The handle is given as "$Bob" while the lines carry "bob"; a delete button appears only if
    // both reduce to the same handle key.
    const screen = await render(<TranscriptSheet client={c} ticker="BOOK" spaceId="sp1" me="$Bob" onClose={() => {}} />)
    await expect.element(screen.getByText('Welcome, everyone, to the book club.')).toBeVisible()
    expect(c.spaceTranscript).toHaveBeenCalledWith('BOOK', 'sp1')
    await expect.element(screen.getByRole('heading', { name: T.title })).toBeVisible()
    await expect.element(screen.getByText(T.note)).toBeVisible()
    await expect.element(screen.getByText('10:04')).toBeVisible()
    await expect.element(screen.getByText(T.deleted)).toBeVisible()
    // `query()` does not wait, so this check means something only after the awaited ones above
    // have seen the list rendered.
    expect(screen.getByText('something I regret').query()).toBeNull()
    // Only bob's line that is still there can be deleted; carol's bad time shows no time.
    expect(screen.getByRole('button', { name: T.deleteLine }).all()).toHaveLength(1)
    const items = screen.getByRole('listitem').all()
    // `textContent` joins the parts without separators, hence "$alice10:04Welcome". The space
    // before the delete label is the one between icon and label in the button, and carol's entry
    // has no time part at all.
    expect(items.map((i) => i.element().textContent)).toEqual([
      '$alice10:04Welcome, everyone, to the book club.',
      `$bob10:05${T.deleted}`,
      `$bob10:06I liked the ending more than the middle. ${T.deleteLine}`,
      '$carolSame here.',
    ])
    await page.screenshot({ path: '../../../test-results/screens/spaces-transcript-parts.png' })
  })

  it('deletes my line in place; a refused delete says so and leaves the list', async () => {
    // The extra line gives bob two deletable lines, u3 and u5, so one delete can succeed and the
    // next be refused in the same sheet.
    const { c, deletes } = client(async () => ({
      utterances: [...ANSWER.utterances, { id: 'u5', handle: 'bob', text: 'a line the server will not let go' }],
    }))
    const screen = await render(<TranscriptSheet client={c} ticker="BOOK" spaceId="sp1" me="bob" onClose={() => {}} />)
    await expect.element(screen.getByText('I liked the ending more than the middle.')).toBeVisible()
    // `first()` is needed while two buttons match, since a click needs a single element. After u3
    // is deleted its button is gone, and the later click finds u5 without it.
    await userEvent.click(screen.getByRole('button', { name: T.deleteLine }).first())
    await expect.element(screen.getByText('I liked the ending more than the middle.')).not.toBeInTheDocument()
    // One is u2, deleted from the start; the other is u3, which stays in the list as a deleted
    // line instead of disappearing.
    expect(screen.getByText(T.deleted).all()).toHaveLength(2)
    await userEvent.click(screen.getByRole('button', { name: T.deleteLine }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(T.deleteFailed)
    await expect.element(screen.getByText('a line the server will not let go')).toBeVisible()
    expect(deletes).toEqual(['u3', 'u5'])
  })

  // The three answers leave the sheet without a list for different reasons: a promise that does
  // not settle keeps it loading, an empty array is a finished read, and a rejection shows the
  // error text.
  it.each([
    ['before the first answer', () => new Promise<unknown>(() => {}), T.loading],
    ['an empty transcript', async () => ({ utterances: [] }), T.empty],
    ['a reader who may not read it', async () => Promise.reject(new Error('403')), T.readFailed],
  ])('%s', async (_name, read, shown) => {
    const { c } = client(read)
    const screen = await render(<TranscriptSheet client={c} ticker="BOOK" spaceId="sp1" me="bob" onClose={() => {}} />)
    await expect.element(screen.getByText(shown)).toBeVisible()
    expect(screen.getByRole('listitem').all()).toHaveLength(0)
  })

  it('closes from its button and from a tap outside', async () => {
    const onClose = vi.fn()
    const { c } = client()
    const screen = await render(<TranscriptSheet client={c} ticker="BOOK" spaceId="sp1" me="bob" onClose={onClose} />)
    await userEvent.click(screen.getByRole('button', { name: T.close }))
    expect(onClose).toHaveBeenCalledTimes(1)
    // The dialog's parent stands for the area outside the sheet, so a click dispatched on it must
    // close.
    const dialog = screen.getByRole('dialog').element() as HTMLElement
    ;(dialog.parentElement as HTMLElement).click()
    expect(onClose).toHaveBeenCalledTimes(2)
    // This click bubbles up to the same parent, so the count staying at 2 shows that taps inside
    // the sheet are told apart from taps outside.
    dialog.click()
    expect(onClose).toHaveBeenCalledTimes(2)
  })
})
