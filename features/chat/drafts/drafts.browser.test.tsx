/*
 * Renders the draft card and the ask sheet in a real browser page and checks them by role,
 * accessible name and visible text, with the chat calls passed in as mocks. `draft` builds the
 * message that a card receives, and `held` gives a call that stays pending until the test settles
 * it, so the waiting state can be checked before the answer arrives. Refusals are made by mocks
 * that throw a `ChatError` with a status. The callback mocks then tell a finished action from a
 * failed or cancelled one.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChatError, type ChatMessage } from '../chatTypes.js'
import type { DraftAcceptAnswer } from '../draftCalls.js'
import { AskDraftSheet } from './AskDraftSheet.js'
import { DraftCard } from './DraftCard.js'
import type { DraftKind } from './parseDraftEvent.js'

/**
 * Vitest takes the path from the test file's own folder, so three steps up leave
 * `features/chat/drafts` and the picture lands in `test-results/screens` beside `features`.
 */
const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * Two of the numbered points, 2 and 5, carry the open mark; the counts of 2 in the first card test
 * depend on that. The text is also long enough for the card to offer "Read the whole draft".
 */
const BODY = [
  'Partnership agreement for SHOP',
  '1. Alice and Bob share profits equally.',
  '2. Payment terms: [TO BE AGREED]',
  '3. Either partner may leave with 30 days notice.',
  '4. Stock bought before today stays with the buyer.',
  '5. Exit valuation: [TO BE AGREED]',
  '6. Disputes go to a mediator both name.',
].join('\n')
/**
 * `payload` replaces whole keys of `event_payload`; it does not merge into them, so a test that
 * passes `quova_draft` must give all of it. Passing a key as undefined overrides the default,
 * which is how a test takes a field away. `extra` is spread last, over the message itself.
 */
const draft = (payload: Record<string, unknown> = {}, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'd7',
  kind: 'event',
  author_handle: 'quova',
  body: BODY,
  event_type: 'agent_proposal',
  event_payload: {
    quova_draft: { kind: 'agreement', requested_by: 'bob', label: 'Agreement for SHOP' },
    status: 'open',
    accepts: [],
    ...payload,
  },
  ...extra,
})

/** A held answer: the test lets the call finish when it has seen the waiting state. */
function held<T>() {
  // The two empty functions satisfy the type until the next line replaces them. A promise runs its
  // executor at once, so `settle` holds the real pair as soon as the promise exists.
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } = { resolve: () => undefined, reject: () => undefined }
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  // The spread copies the functions at this moment, so it has to come after the promise is built;
  // earlier it would hand out the empty pair and the call could not be settled.
  return { promise, ...settle }
}

/**
 * The message becomes part of the button's accessible name, which lets a test check exactly which
 * sentence was handed to the chip.
 */
const chip = (message: string) => <button type="button">Copy report: {message}</button>

describe('the draft card', () => {
  it('shows the open points, accepts the text shown and then waits for the others', async () => {
    // With a mock that answered at once, the "Accepting…" state could be gone before the assertion
    // looked for it.
    const answer = held<DraftAcceptAnswer>()
    const acceptDraft = vi.fn((_room: string, _id: string, _shown: string) => answer.promise)
    const onChange = vi.fn()
    const screen = await render(<DraftCard message={draft()} client={{ acceptDraft }} ticker="SHOP" handle="alice" onChange={onChange} />)
    const card = screen.getByRole('article', { name: 'Draft agreement' })
    // `exact` is needed because text matching otherwise ignores case and accepts part of a text:
    // the body's first line, "Partnership agreement for SHOP", would match as well and make the
    // locator ambiguous.
    await expect.element(card.getByText('Agreement for SHOP', { exact: true })).toBeVisible()
    await expect.element(card.getByText('2 points still to be agreed')).toBeVisible()
    await expect.element(card.getByText('No one has accepted yet · Open')).toBeVisible()
    // Counted before the draft is expanded, so both open points are already highlighted in the
    // page while the card still offers to show the rest.
    expect(document.querySelectorAll('mark')).toHaveLength(2)
    await card.getByRole('button', { name: 'Read the whole draft' }).click()
    await expect.element(card.getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true')
    await shot('draft-card')

    await card.getByRole('button', { name: 'Accept this draft' }).click()
    await expect.element(card.getByRole('button', { name: 'Accepting…' })).toBeDisabled()
    // The third argument is the full text of the draft, which ties the accept to the wording the
    // member had in front of them.
    expect(acceptDraft).toHaveBeenCalledWith('SHOP', 'd7', BODY)
    // The answer brings neither a list nor a state, so the card has to fill both in: from an empty
    // `accepts` and the own handle "alice" it must arrive at "Accepted by $alice", and the state
    // stays "Open".
    answer.resolve({ accepts: null, status: null })
    await expect.element(card.getByText('You accepted. Waiting for the other members.')).toBeVisible()
    await expect.element(card.getByText('Accepted by $alice · Open')).toBeVisible()
    // `all()` reads the page once without retrying, so this check relies on the awaited lines
    // above. The pattern also covers "Accepting…", so a button stuck in the waiting state would
    // fail here.
    expect(card.getByRole('button', { name: /Accept/ }).all()).toHaveLength(0)
    expect(onChange).toHaveBeenCalledTimes(1)
    await shot('draft-card-accepted')
  })

  it('says why an accept failed, with the report chip, and keeps the button', async () => {
    // The error's own text differs from the expected alert, so the test proves that the card words
    // the refusal itself instead of repeating the server's message.
    const acceptDraft = vi.fn(async () => {
      throw new ChatError('This proposal is closed', 409)
    })
    const onChange = vi.fn()
    const screen = await render(
      <DraftCard message={draft()} client={{ acceptDraft }} ticker="SHOP" handle="alice" onChange={onChange} reportChip={chip} />,
    )
    await screen.getByRole('button', { name: 'Accept this draft' }).click()
    await expect.element(screen.getByRole('alert')).toHaveTextContent('This draft can no longer be accepted (closed).')
    await expect.element(screen.getByRole('button', { name: 'Copy report: This draft can no longer be accepted (closed).' })).toBeVisible()
    // The button must be usable again after the failure, otherwise the member could not retry
    // without reloading the card.
    await expect.element(screen.getByRole('button', { name: 'Accept this draft' })).toBeEnabled()
    expect(onChange).not.toHaveBeenCalled()
    await shot('draft-card-error')
  })

  it('shows a summary for reading only, a short body uncut, and no accept', async () => {
    const acceptDraft = vi.fn()
    // The event type "quova_draft" alone makes this draft unacceptable, and the kind "summary"
    // reads as `terms_summary` because it is not exactly "agreement". Status and accepts are
    // removed to match a draft nobody votes on.
    const summary = draft(
      { quova_draft: { kind: 'summary', label: '' }, status: undefined, accepts: undefined },
      { event_type: 'quova_draft', body: 'Profits shared equally. Payment terms not settled.' },
    )
    const screen = await render(<DraftCard message={summary} client={{ acceptDraft }} ticker="SHOP" handle="alice" />)
    const card = screen.getByRole('article', { name: 'Terms summary' })
    await expect.element(card.getByText('For reading only; nothing here is agreed.')).toBeVisible()
    // This is `DEFAULT_DRAFT_LABEL`, which the parser uses when the label has no visible text.
    await expect.element(card.getByText('Written by Quova from this room')).toBeVisible()
    // No button of any kind may exist: neither the accept nor the toggle for a long body, since
    // this one is short enough to be shown whole.
    expect(card.getByRole('button').all()).toHaveLength(0)
    expect(acceptDraft).not.toHaveBeenCalled()
  })

  // Three separate reasons to withhold the accept: the own handle is already on the list in
  // another spelling ("$ALICE" for "alice"), the message is still pending, or the state is no
  // longer open. The expected lines also show that "bob" gains a "$" while "$ALICE" does not get a
  // second one.
  it.each([
    ['the user accepted as "$ALICE"', draft({ accepts: ['$ALICE', 'bob'] }), 'Accepted by $ALICE, $bob · Open'],
    ['the message is still being sent', draft({}, { pending: true }), 'No one has accepted yet · Open'],
    ['the draft was adopted', draft({ accepts: ['alice', 'bob'], status: 'adopted' }), 'Accepted by $alice, $bob · Adopted by everyone'],
  ])('offers no accept when %s', async (_, message, line) => {
    const screen = await render(<DraftCard message={message} client={{ acceptDraft: vi.fn() }} ticker="SHOP" handle="alice" />)
    // Waiting for the line first proves that the card has rendered; a count of zero buttons on a
    // page not yet drawn would prove nothing.
    await expect.element(screen.getByText(line)).toBeVisible()
    expect(screen.getByRole('button', { name: 'Accept this draft' }).all()).toHaveLength(0)
  })

  it('shows nothing for a message that is not a draft', async () => {
    // Without the `quova_draft` record `parseDraftEvent` returns null even though the event type
    // fits, and the card then puts no text on the page.
    const screen = await render(
      <DraftCard message={draft({ quova_draft: undefined })} client={{ acceptDraft: vi.fn() }} ticker="SHOP" handle="alice" />,
    )
    expect(screen.container.textContent).toBe('')
  })
})

describe('the ask-for-a-draft sheet', () => {
  it('asks for the chosen kind with the instructions, then hands over the draft and closes', async () => {
    const answer = held<ChatMessage | undefined>()
    const askDraft = vi.fn((_room: string, _kind: DraftKind, _instructions?: string) => answer.promise)
    const onClose = vi.fn()
    const onPosted = vi.fn()
    await render(<AskDraftSheet client={{ askDraft }} ticker="SHOP" onClose={onClose} onPosted={onPosted} />)
    const sheet = page.getByRole('dialog', { name: 'Ask Quova to draft' })
    await expect.element(sheet.getByRole('radio', { name: /Draft agreement/ })).toBeChecked()
    await expect.element(sheet.getByText('Every member accepts it')).toBeVisible()
    await expect
      .element(
        sheet.getByText(
          "Written by Quova from this room. Quova uses only this room's records and marks anything not agreed as [TO BE AGREED].",
        ),
      )
      .toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Draft agreement' })).toBeVisible()
    // Changing the kind also renames the submit button, so the role is what tells the radio from
    // the button with the same words.
    await sheet.getByRole('radio', { name: /Summarise terms/ }).click()
    await expect.element(sheet.getByRole('button', { name: 'Summarise terms' })).toBeVisible()
    const field = sheet.getByRole('textbox', { name: 'Anything Quova should include? (optional)' })
    await expect.element(field).toHaveAttribute('rows', '3')
    // The spaces around the text are deliberate: the call further down must receive it trimmed, as
    // "Include the delivery terms".
    await field.fill('  Include the delivery terms ')
    await shot('ask-draft-sheet')

    await sheet.getByRole('button', { name: 'Summarise terms' }).click()
    await expect.element(sheet.getByRole('button', { name: 'Quova is drafting…' })).toBeDisabled()
    expect(askDraft).toHaveBeenCalledWith('SHOP', 'terms_summary', 'Include the delivery terms')
    const posted = draft({}, { event_type: 'quova_draft' })
    answer.resolve(posted)
    // Closing happens some time after the promise resolves, so it is polled for. The hand-over is
    // then checked without waiting, which requires `onPosted` to be called no later than
    // `onClose`.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
    expect(onPosted).toHaveBeenCalledWith(posted)
  })

  it('keeps the sheet and the text after a refusal, with its sentence and the report chip', async () => {
    const askDraft = vi.fn(async () => {
      throw new ChatError('members only', 403)
    })
    const onClose = vi.fn()
    const onPosted = vi.fn()
    await render(<AskDraftSheet client={{ askDraft }} ticker="SHOP" onClose={onClose} onPosted={onPosted} reportChip={chip} />)
    const sheet = page.getByRole('dialog', { name: 'Ask Quova to draft' })
    await sheet.getByRole('textbox').fill('Add the rent')
    await sheet.getByRole('button', { name: 'Draft agreement' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Only members of this room can ask Quova to draft or accept.')
    await expect.element(sheet.getByRole('button', { name: /Copy report/ })).toBeVisible()
    // The typed text has to survive the refusal so that the member can try again without writing
    // it anew.
    await expect.element(sheet.getByRole('textbox')).toHaveValue('Add the rent')
    await shot('ask-draft-sheet-error')
    expect(onClose).not.toHaveBeenCalled()
    expect(onPosted).not.toHaveBeenCalled()
  })

  it('closes on Cancel and on a tap outside, asking nothing', async () => {
    const askDraft = vi.fn()
    const onClose = vi.fn()
    const first = await render(<AskDraftSheet client={{ askDraft }} ticker="SHOP" onClose={onClose} onPosted={vi.fn()} />)
    await page.getByRole('button', { name: 'Cancel' }).click()
    expect(onClose).toHaveBeenCalledTimes(1)
    // The mocked `onClose` does not take the sheet off the page, so the first one is removed by
    // hand; otherwise two sheets would be open for the next click.
    await first.unmount()
    await render(<AskDraftSheet client={{ askDraft }} ticker="SHOP" onClose={onClose} onPosted={vi.fn()} />)
    // The point 10 pixels from the top left corner of the body has to lie outside the sheet for
    // this to count as a tap beside it.
    await page.elementLocator(document.body).click({ position: { x: 10, y: 10 } })
    // Both renders share one mock, so the second way of closing brings the total from 1 to 2.
    expect(onClose).toHaveBeenCalledTimes(2)
    expect(askDraft).not.toHaveBeenCalled()
  })
})
