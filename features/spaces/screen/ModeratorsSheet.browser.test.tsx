/*
 * Drives the rendered sheet in a real browser against an in-memory client. A handle typed or a
 * Remove click travels from the sheet through its hook to `spaceAction`, and the client's answer
 * comes back as the rows on screen and as calls to `onChange`. The client records each request
 * body, so the tests can compare what was typed, what was sent and what is shown. Each test builds
 * its own client, so no list carries over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChatError } from '../../chat/index.js'
import type { ModeratorsClient } from './moderatorsModel.js'
import { ModeratorsSheet } from './ModeratorsSheet.js'
import { MODERATORS_TEXTS as T } from './screenPartsTexts.js'

/**
 * A host's chat client: the server keeps the list and answers with it; "mallory" is refused, and
 * "ghost" gets an answer without a list.
 */
function hostClient(start: string[]) {
  // A Set keeps insertion order and ignores a handle added twice. Starting from bob, adding carol
  // and dave answers bob, carol, dave, and removing bob then leaves carol, dave, which is the
  // order the tests compare.
  const list = new Set(start)
  const sent: unknown[] = []
  // Undefined until `holdNext` is called; awaiting undefined does not hold the answer back.
  let hold: Promise<void> | undefined
  const client: ModeratorsClient = {
    spaceAction: async (_room, body) => {
      // Recorded before the wait and before any refusal, so a held or refused request still counts
      // in `sent`.
      sent.push(body)
      await hold
      const who = (body.add ?? body.remove) as string
      // Thrown before the Set is touched, so a refused handle never enters the list.
      if (who === 'mallory') throw new ChatError('That handle cannot moderate here.', 403)
      if (who === 'ghost') return { ok: true }
      if (body.add !== undefined) list.add(who)
      else list.delete(who)
      return { moderators: [...list] }
    },
  }
  // The promise stays in place for later requests too; once it has resolved it no longer delays
  // them.
  const holdNext = (p: Promise<void>) => {
    hold = p
  }
  return { client, sent, holdNext }
}

/** A moderator's row as it reads: the handle, then its Remove button. */
const row = (handle: string) => `@${handle} ${T.remove}`

/**
 * Reads the rows once, without retrying, so callers wrap it in `expect.poll` when a change may
 * still be on its way. The text leaves out the button's aria-label, which is why a row has the
 * handle only once.
 */
const listed = (screen: Awaited<ReturnType<typeof render>>) =>
  screen.getByRole('listitem').all().map((item) => item.element().textContent)

describe('ModeratorsSheet', () => {
  it('adds and removes moderators as the server answers, telling the opener each time', async () => {
    const { client, sent } = hostClient(['bob'])
    const onChange = vi.fn()
    const screen = await render(<ModeratorsSheet client={client} ticker="BOOK" moderators={['bob']} onChange={onChange} onClose={() => {}} />)
    await expect.element(screen.getByRole('heading', { name: T.title })).toBeVisible()
    await expect.element(screen.getByText(T.intro)).toBeVisible()
    expect(listed(screen)).toEqual([row('bob')])

    const input = screen.getByRole('textbox', { name: T.inputLabel })
    await expect.element(input).toHaveAttribute('placeholder', T.placeholder)
    const add = screen.getByRole('button', { name: T.add })
    // The field is still empty, so there is nothing to add.
    await expect.element(add).toBeDisabled()
    // The at sign and the capital letter are there to be normalised: the row and the request both
    // carry "carol".
    await userEvent.fill(input, '@Carol')
    await userEvent.click(add)
    await expect.poll(() => listed(screen)).toEqual([row('bob'), row('carol')])
    // The field empties only after an accepted add; the refusal test below shows the text staying.
    await expect.element(input).toHaveValue('')
    await userEvent.fill(input, '$dave')
    // Enter goes through the form's submit, the same path as the Add button.
    await userEvent.keyboard('{Enter}')
    await expect.poll(() => listed(screen)).toHaveLength(3)
    await page.screenshot({ path: '../../../test-results/screens/spaces-moderators-parts.png' })

    // Each row's button shows the same text, so the handle in its accessible name is what picks
    // bob's.
    await userEvent.click(screen.getByRole('button', { name: `${T.remove} @bob` }))
    await expect.poll(() => listed(screen)).toEqual([row('carol'), row('dave')])
    // The server got the handle in its plain form, whatever was typed.
    expect(sent).toEqual([
      { action: 'set_moderators', add: 'carol' },
      { action: 'set_moderators', add: 'dave' },
      { action: 'set_moderators', remove: 'bob' },
    ])
    // Exactly three calls for three changes: mounting with a list does not call `onChange`.
    expect(onChange.mock.calls.map(([list]) => list)).toEqual([['bob', 'carol'], ['bob', 'carol', 'dave'], ['carol', 'dave']])
  })

  it('a refusal shows under the form and keeps the list and the typed handle', async () => {
    const { client } = hostClient(['bob'])
    const onChange = vi.fn()
    const screen = await render(<ModeratorsSheet client={client} ticker="BOOK" moderators={['bob']} onChange={onChange} onClose={() => {}} />)
    const input = screen.getByRole('textbox', { name: T.inputLabel })
    await userEvent.fill(input, 'mallory')
    await userEvent.click(screen.getByRole('button', { name: T.add }))
    // Waiting for the alert means the refusal has been handled, so the list and `onChange` can be
    // checked directly afterwards.
    await expect.element(screen.getByRole('alert')).toHaveTextContent('That handle cannot moderate here.')
    await expect.element(input).toHaveValue('mallory')
    expect(listed(screen)).toEqual([row('bob')])
    expect(onChange).not.toHaveBeenCalled()
  })

  it('an answer without a list keeps the list shown', async () => {
    const { client } = hostClient(['bob'])
    const screen = await render(<ModeratorsSheet client={client} ticker="BOOK" moderators={['bob']} onClose={() => {}} />)
    await userEvent.fill(screen.getByRole('textbox', { name: T.inputLabel }), 'ghost')
    await userEvent.click(screen.getByRole('button', { name: T.add }))
    // The emptied field marks the answer as handled; only then does an unchanged list prove
    // anything.
    await expect.element(screen.getByRole('textbox', { name: T.inputLabel })).toHaveValue('')
    expect(listed(screen)).toEqual([row('bob')])
  })

  it('says when there are none, and holds every button while a change runs', async () => {
    const { client, sent, holdNext } = hostClient([])
    let release: () => void = () => {}
    holdNext(
      new Promise<void>((resolve) => {
        release = () => resolve()
      }),
    )
    const screen = await render(<ModeratorsSheet client={client} ticker="BOOK" moderators={[]} onClose={() => {}} />)
    await expect.element(screen.getByText(T.empty)).toBeVisible()
    const input = screen.getByRole('textbox', { name: T.inputLabel })
    await userEvent.fill(input, 'carol')
    await userEvent.click(screen.getByRole('button', { name: T.add }))
    // The request is held and "carol" is still in the field, so the button is disabled by the
    // running change and not by an empty input.
    await expect.element(screen.getByRole('button', { name: T.add })).toBeDisabled()
    // Tries a second submit from the keyboard while the first is held; the single entry in `sent`
    // at the end shows it went nowhere.
    await userEvent.click(input)
    await userEvent.keyboard('{Enter}')
    release()
    await expect.poll(() => listed(screen)).toEqual([row('carol')])
    expect(sent).toHaveLength(1)
  })

  it('closes from its close button', async () => {
    const onClose = vi.fn()
    const { client } = hostClient([])
    const screen = await render(<ModeratorsSheet client={client} ticker="BOOK" moderators={[]} onClose={onClose} />)
    await userEvent.click(screen.getByRole('button', { name: T.close }))
    expect(onClose).toHaveBeenCalledOnce()
  })
})
