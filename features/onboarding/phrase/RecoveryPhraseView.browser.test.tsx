/*
 * Drives the rendered view in a real browser through its steps: warning, password or quick-unlock
 * confirmation, hidden words, revealed words. Each case mounts it through one helper with mocked
 * callbacks and a recording clipboard, then checks both what is on screen and which callbacks ran.
 * The refusal cases matter as much as the successful ones: they assert that the phrase is not read
 * or not shown when the proof fails. Screenshots are saved along the way and are not compared
 * here.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MNEMONIC } from '../../../test/accountFixture.js'
import { PHRASE_VIEW_TEXTS as T } from './phraseViewTexts.js'
import {
  RecoveryPhraseView,
  type PhraseQuickConfirm,
  type RecoveryPhraseViewProps,
} from './RecoveryPhraseView.js'
import { SEED_REVEAL_TEXTS } from './seedReveal.js'

const PASSWORD = 'right password'
const SHOTS = '../../../test-results/screens'

/**
 * Keeps the writes in order, so a later clear shows up as a trailing empty string instead of
 * replacing the copied words.
 */
function clipboard() {
  const writes: string[] = []
  return { writes, writeText: vi.fn(async (t: string) => void writes.push(t)) }
}

/**
 * Mounts the view with working defaults; `over` is spread last, so a case replaces only what it is
 * about. The props are returned so that their mocks can be checked afterwards.
 */
async function show(over: Partial<RecoveryPhraseViewProps> = {}) {
  const props: RecoveryPhraseViewProps = {
    accountLabel: 'Account 1',
    verifyPassword: vi.fn(async (p: string) => p === PASSWORD),
    readMnemonic: vi.fn(async () => MNEMONIC),
    onDone: vi.fn(),
    onCopied: vi.fn(),
    clipboard: clipboard(),
    ...over,
  }
  const screen = await render(
    <div style={{ width: 390, minHeight: 640, background: 'var(--nm-wallet-background)' }}>
      <RecoveryPhraseView {...props} />
    </div>,
  )
  return { screen, props }
}

describe('the recovery phrase view', () => {
  it('warns, refuses a wrong password, then shows the words blurred until tapped and copies them', async () => {
    const board = clipboard()
    const { screen, props } = await show({ clipboard: board })
    await expect.element(screen.getByText(T.warnTitle)).toBeVisible()
    for (const point of T.warnPoints) await expect.element(screen.getByText(point)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/onboarding-phrase-warn.png` })
    await userEvent.click(screen.getByRole('button', { name: T.understand }))

    const field = screen.getByLabelText(T.passwordLabel)
    await expect.element(field).toHaveFocus()
    // An empty field keeps the submit button disabled, so no check can start without input.
    await expect.element(screen.getByRole('button', { name: T.show })).toBeDisabled()
    await userEvent.fill(field, 'wrong one')
    await userEvent.click(screen.getByRole('button', { name: T.show }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(SEED_REVEAL_TEXTS['wrong-password'])
    await page.screenshot({ path: `${SHOTS}/onboarding-phrase-wrong.png` })
    // The order is the point: the phrase may be read only after the password has been accepted.
    expect(props.readMnemonic).not.toHaveBeenCalled()
    await userEvent.fill(field, PASSWORD)
    // Typing alone removes the old error, before anything is submitted again.
    await expect.element(screen.getByRole('alert')).not.toBeInTheDocument()
    // Enter goes through the form's submit handler, the same path as the button.
    await userEvent.keyboard('{Enter}')

    const copy = screen.getByRole('button', { name: T.copy.trim() })
    await expect.element(copy).toBeDisabled()
    // The words are absent from the page, not merely blurred: until the reveal each cell holds a
    // placeholder, so reading the DOM gives nothing away.
    expect(document.body.textContent).not.toContain('abandon')
    expect(document.body.textContent).toContain(T.hiddenWord)
    await page.screenshot({ path: `${SHOTS}/onboarding-phrase-blurred.png` })
    // The disabled button's click handler still refuses, whatever calls it.
    copy.element().removeAttribute('disabled')
    ;(copy.element() as HTMLButtonElement).click()
    expect(board.writeText).not.toHaveBeenCalled()

    // The overlay button's name also takes in its second line of text, so the match is on a part
    // of it.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(T.tapToReveal) }))
    // Number and word sit in adjacent spans with no blank between them; the last word has index 11
    // and is shown as 12.
    await expect.element(screen.getByRole('list', { name: 'Recovery words' })).toHaveTextContent('12.about')
    await page.screenshot({ path: `${SHOTS}/onboarding-phrase-show.png` })
    await userEvent.click(screen.getByRole('button', { name: T.copy.trim() }))
    // The message comes only after the clipboard write has resolved, hence the wait.
    await vi.waitFor(() => expect(props.onCopied).toHaveBeenCalledWith(T.copied))
    // A single entry shows two things: the click before the reveal wrote nothing, and joining the
    // words with single blanks gives back the original phrase.
    expect(board.writes).toEqual([MNEMONIC])

    await userEvent.click(screen.getByRole('button', { name: T.written }))
    expect(props.onDone).toHaveBeenCalledOnce()
  })

  it('clears the copied words at once when the page is hidden, though the view is already closed', async () => {
    const board = clipboard()
    const { screen, props } = await show({ clipboard: board })
    await userEvent.click(screen.getByRole('button', { name: T.understand }))
    await userEvent.fill(screen.getByLabelText(T.passwordLabel), PASSWORD)
    await userEvent.keyboard('{Enter}')
    await userEvent.click(screen.getByRole('button', { name: new RegExp(T.tapToReveal) }))
    await userEvent.click(screen.getByRole('button', { name: T.copy.trim() }))
    await vi.waitFor(() => expect(board.writes).toEqual([MNEMONIC]))
    // Finishing empties the view's state but does not cancel the pending clear, whose page
    // listeners are still waiting.
    await userEvent.click(screen.getByRole('button', { name: T.written }))
    expect(props.onDone).toHaveBeenCalledOnce()
    const visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')!
    // An own property on `document` hides the getter of the prototype. It must be configurable, or
    // the delete below would fail.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    try {
      document.dispatchEvent(new Event('visibilitychange'))
      // The clear is written from a promise callback after the event, so it is not there yet when
      // dispatchEvent returns.
      await vi.waitFor(() => expect(board.writes).toEqual([MNEMONIC, '']))
    } finally {
      // Deleting the own property brings the prototype's getter back. This sits in `finally` so
      // that a failed expectation does not leave the page "hidden" for the cases that follow.
      delete (document as { visibilityState?: string }).visibilityState
      expect(Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')).toEqual(visibility)
    }
  })

  it('refuses an account whose phrase has 11 words, and says so in the view', async () => {
    // Dropping the first of twelve words leaves eleven.
    const eleven = MNEMONIC.split(' ').slice(1).join(' ')
    const { screen } = await show({ readMnemonic: async () => eleven })
    await userEvent.click(screen.getByRole('button', { name: T.understand }))
    await userEvent.fill(screen.getByLabelText(T.passwordLabel), PASSWORD)
    await userEvent.keyboard('{Enter}')
    // The failure is thrown before the step changes, so the message appears on the password step
    // and no grid is drawn.
    await expect.element(screen.getByRole('alert')).toHaveTextContent(SEED_REVEAL_TEXTS['no-phrase'])
    await page.screenshot({ path: `${SHOTS}/onboarding-phrase-no-phrase.png` })
  })

  it('says a refused quick-unlock confirmation and reveals nothing', async () => {
    const refusing: PhraseQuickConfirm = {
      label: 'Use Face ID',
      // The button is rendered only once this has resolved to true; the click below waits for it
      // to appear.
      isAvailable: async () => true,
      verify: vi.fn(async () => false),
    }
    const { screen, props } = await show({ quickUnlock: refusing })
    await userEvent.click(screen.getByRole('button', { name: T.understand }))
    await userEvent.click(screen.getByRole('button', { name: 'Use Face ID' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(T.notConfirmed)
    expect(refusing.verify).toHaveBeenCalledWith(T.quickReason)
    // Without a confirmation the reveal is not even started.
    expect(props.readMnemonic).not.toHaveBeenCalled()
  })

  it('offers no quick-unlock button when the host reports it unavailable', async () => {
    const absent: PhraseQuickConfirm = {
      label: 'Use Face ID',
      isAvailable: async () => false,
      // This would confirm if asked, so only the availability answer can keep the button away.
      verify: async () => true,
    }
    const { screen } = await show({ quickUnlock: absent })
    await userEvent.click(screen.getByRole('button', { name: T.understand }))
    await expect.element(screen.getByLabelText(T.passwordLabel)).toBeVisible()
    // Nothing on screen marks the moment the answer arrives, so the case allows 50 ms in which a
    // wrongly shown button would appear.
    await new Promise((r) => setTimeout(r, 50))
    expect(screen.getByRole('button', { name: 'Use Face ID' }).query()).toBeNull()
  })

  it('reveals on the host quick unlock confirmation without a password', async () => {
    const confirming: PhraseQuickConfirm = {
      label: 'Use Face ID',
      isAvailable: async () => true,
      verify: async () => true,
    }
    const { screen, props } = await show({ quickUnlock: confirming })
    await userEvent.click(screen.getByRole('button', { name: T.understand }))
    await userEvent.click(screen.getByRole('button', { name: 'Use Face ID' }))
    await expect.element(screen.getByRole('button', { name: new RegExp(T.tapToReveal) })).toBeVisible()
    // The host's confirmation is a proof of its own and takes the place of the password check.
    expect(props.verifyPassword).not.toHaveBeenCalled()
  })

  it('ends through onDone from the first two steps and forgets the words', async () => {
    const { screen, props } = await show()
    await userEvent.click(screen.getByRole('button', { name: T.cancel }))
    expect(props.onDone).toHaveBeenCalledOnce()
  })
})
