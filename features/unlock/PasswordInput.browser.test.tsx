/*
 * Mounts the field in a real browser, because the caret, the focus and the wheel depend on the
 * browser's own layout and event handling. The cases drive it with user input and then read the
 * DOM element itself: the toggle must keep focus and selection, a wheel turn must not change a
 * number, and the shake class must appear only on request.
 */
import { describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { PASSWORD_TOGGLE_LABELS, PasswordInput } from './PasswordInput.js'

describe('the password field', () => {
  it('shows and hides the text without taking the focus or moving the caret', async () => {
    const screen = await render(<PasswordInput type="password" aria-label="Password" defaultValue="" />)
    const field = screen.getByLabelText('Password', { exact: true })
    await userEvent.click(field)
    await userEvent.keyboard('hunter22')
    const input = field.element() as HTMLInputElement
    // A range in the middle differs from where typing leaves the caret (8) and from the start (0),
    // so a reset to either end would show.
    input.setSelectionRange(3, 5)

    // Order matters: the second step starts from the shown state the first one leaves. The label
    // names what a press will do, while `aria-pressed` tells the present state.
    const cases = [
      { label: PASSWORD_TOGGLE_LABELS.show, pressed: 'false', typeAfter: 'text' },
      { label: PASSWORD_TOGGLE_LABELS.hide, pressed: 'true', typeAfter: 'password' },
    ]
    for (const step of cases) {
      const toggle = screen.getByRole('button', { name: step.label })
      await expect.element(toggle).toHaveAttribute('title', step.label)
      await expect.element(toggle).toHaveAttribute('aria-pressed', step.pressed)
      await userEvent.click(toggle)
      // `input` was captured before the first toggle, so this also requires the same element to
      // survive both type changes.
      expect(input.type).toBe(step.typeAfter)
      expect(document.activeElement).toBe(input)
      // After the field's next layout, when the browser would have dropped the caret.
      for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame)
      expect([input.selectionStart, input.selectionEnd]).toEqual([3, 5])
    }
    expect(input.value).toBe('hunter22')
  })

  it('gives the focus back after a wheel turn so that a number field never changes by scrolling', async () => {
    const screen = await render(<PasswordInput type="number" aria-label="Amount" defaultValue="5" />)
    const field = screen.getByLabelText('Amount')
    const input = field.element() as HTMLInputElement
    await userEvent.click(field)
    // The listeners go on after the click, so the first focus is not recorded.
    const events: string[] = []
    input.addEventListener('blur', () => events.push('blur'))
    input.addEventListener('focus', () => events.push('focus'))
    await userEvent.wheel(field, { delta: { y: 120 } })
    // Polled because the focus returns from a zero-delay timeout, after the wheel handler has
    // ended.
    await expect.poll(() => events).toEqual(['blur', 'focus'])
    expect(document.activeElement).toBe(input)
    expect(input.value).toBe('5')
  })

  it('starts the shake only when asked', async () => {
    const screen = await render(
      <>
        <PasswordInput type="password" aria-label="Shaken" shake="true" />
        <PasswordInput type="text" aria-label="Still" />
      </>,
    )
    // A password field carries the shake on its wrapper so the button moves with it; other types
    // have no wrapper and would carry it on the input.
    const shaken = screen.getByLabelText('Shaken').element().closest('.nm-password')!
    expect(shaken.classList.contains('nm-shake')).toBe(true)
    expect(screen.getByLabelText('Still').element().classList.contains('nm-shake')).toBe(false)
  })
})
