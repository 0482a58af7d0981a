/*
 * Drives the master password field in a browser, where focus, the caret, input types and form
 * validation are the real ones. `Form` is a small host that holds both password values and passes
 * them down, and the tests act on what it renders by label, placeholder and role. Only the copy
 * test replaces the clipboard write, and the spy is undone after it.
 */
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { passwordStrength } from '../passwordStrength.js'
import { MASTER_FIELD_TEXTS, MasterPasswordField } from './MasterPasswordField.js'

/**
 * The field keeps neither value itself: without this state, typed or generated text would not stay
 * in the inputs.
 */
function Form({ newWallet = true, askSaved = false, onSubmit = () => undefined }) {
  const [password, setPassword] = useState('')
  const [confirm, setConfirm] = useState('')
  return (
    <form
      style={{ width: 360, padding: 16, background: '#0d0d11', color: '#f4f1ea' }}
      onSubmit={(e) => {
        // Keeps the browser from navigating away from the test page. The handler is reached only
        // when the form's own validation lets the submit through.
        e.preventDefault()
        onSubmit()
      }}
    >
      <MasterPasswordField
        newWallet={newWallet}
        username=""
        password={password}
        confirm={confirm}
        setPassword={setPassword}
        setConfirm={setConfirm}
        askSaved={askSaved}
      />
      <button type="submit">Create</button>
    </form>
  )
}

/**
 * `exact` is needed because the confirmation's placeholder also begins with "Master password" and
 * a loose match would find both inputs.
 */
const passwordInput = () => page.getByPlaceholder('Master password', { exact: true })
const confirmInput = () => page.getByPlaceholder('Master password again (to confirm)')

afterEach(() => vi.restoreAllMocks())

describe('MasterPasswordField', () => {
  it('offers a strong suggestion on focus; using it fills both inputs and shows the password', async () => {
    await render(<Form />)
    // The click gives focus, and focus makes a suggestion only for a first wallet whose password
    // is still empty.
    await passwordInput().click()
    const card = page.getByRole('button', { name: /Use a strong password/ })
    await expect.element(card).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-password-suggestion.png' })
    await card.click()
    const value = (passwordInput().element() as HTMLInputElement).value
    // The suggestion is generated, so the test checks its rating and that both inputs agree rather
    // than a fixed text.
    expect(passwordStrength(value).label).toBe('Strong')
    expect((confirmInput().element() as HTMLInputElement).value).toBe(value)
    expect(passwordInput().element().getAttribute('type')).toBe('text')
    await expect.element(page.getByText('Password strength: Strong')).toBeVisible()
    await expect.element(page.getByText(MASTER_FIELD_TEXTS.shownCaption)).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/onboarding-password-shown.png' })
  })

  it('shows and hides both inputs with one toggle, keeping the caret where it was', async () => {
    await render(<Form />)
    await passwordInput().fill('qmzkrwpx')
    const input = passwordInput().element() as HTMLInputElement
    input.focus()
    // Position 3 of 8 characters lies at neither end, so a caret that was reset to the start or
    // the end can't pass for a kept one.
    input.setSelectionRange(3, 3)
    // Each input has its own toggle with the same name, hence `first()`; either one flips the
    // single state behind both input types.
    await page.getByRole('button', { name: 'Show password' }).first().click()
    expect(passwordInput().element().getAttribute('type')).toBe('text')
    expect(confirmInput().element().getAttribute('type')).toBe('text')
    // Polled because the caret is put back twice, right after the render and again on the next
    // animation frame.
    await expect.poll(() => [input.selectionStart, input.selectionEnd]).toEqual([3, 3])
    await expect.element(page.getByText('Password strength: Weak')).toBeVisible()
    await page.getByRole('button', { name: 'Hide password' }).first().click()
    expect(confirmInput().element().getAttribute('type')).toBe('password')
  })

  it('copies the shown password and clears it from the clipboard once the page is hidden', async () => {
    const writes: string[] = []
    vi.spyOn(navigator.clipboard, 'writeText').mockImplementation((text: string) => {
      writes.push(text)
      return Promise.resolve()
    })
    await render(<Form />)
    // Generating also shows the password, and the copy button exists only while a non-empty
    // password is shown.
    await page.getByRole('button', { name: /Generate a strong password/ }).click()
    const value = (passwordInput().element() as HTMLInputElement).value
    await page.getByRole('button', { name: /Copy/ }).click()
    await expect.element(page.getByRole('button', { name: /Copied/ })).toBeVisible()
    expect(writes).toEqual([value])
    // Stands for leaving the page, so the clear comes at once instead of after 60 s. It arrives as
    // a second write, of an empty text.
    document.dispatchEvent(new Event('pagehide'))
    await expect.poll(() => writes).toEqual([value, ''])
  })

  it.each([
    [true, [MASTER_FIELD_TEXTS.newPlaceholder, MASTER_FIELD_TEXTS.confirmLabel]],
    [false, [MASTER_FIELD_TEXTS.existingPlaceholder]],
  ])('names each field with a label the user sees, new wallet %s', async (newWallet, labels) => {
    await render(<Form newWallet={newWallet} />)
    for (const text of labels) {
      // The label stays once the placeholder is gone under typed text.
      await expect.element(page.getByText(text, { exact: true })).toBeVisible()
      // Filling through the label proves that it is tied to an input and not merely visible beside
      // one.
      await page.getByLabelText(text, { exact: true }).fill('typed')
      await expect.element(page.getByText(text, { exact: true })).toBeVisible()
    }
  })

  it('asks an added account for the existing master password only', async () => {
    await render(<Form newWallet={false} />)
    await expect.element(page.getByPlaceholder('Your master password (not a new one)')).toBeVisible()
    // `elements()` looks at once and accepts finding nothing, so it comes after the awaited check
    // that the field has rendered.
    expect(page.getByPlaceholder('Master password again (to confirm)').elements()).toHaveLength(0)
    // Focus is what would bring up the suggestion for a first wallet; here it must not.
    await page.getByPlaceholder('Your master password (not a new one)').click()
    expect(page.getByRole('button', { name: /Use a strong password/ }).elements()).toHaveLength(0)
  })

  it('cannot be submitted before the saved box is ticked', async () => {
    const onSubmit = vi.fn()
    await render(<Form askSaved onSubmit={onSubmit} />)
    // The confirmation stays empty, which does not block the form, so the required checkbox alone
    // holds back the first submit.
    await passwordInput().fill('aZ3$kQ9!mW5&p')
    await page.getByRole('button', { name: 'Create' }).click()
    expect(onSubmit).not.toHaveBeenCalled()
    await userEvent.click(page.getByRole('checkbox'))
    await page.getByRole('button', { name: 'Create' }).click()
    expect(onSubmit).toHaveBeenCalledOnce()
  })
})
