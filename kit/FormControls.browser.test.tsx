/*
 * Checks in a real browser that the restyled form controls still behave as native ones: they take
 * keyboard focus, are named by their labels, open to uploads and take part in form validation.
 * Each test renders one control, drives it with the keyboard, the pointer or an upload, and then
 * reads both the callback and the page. Computed styles and measured widths are compared too,
 * which is why a simulated DOM would not do.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { CheckField, FILE_PICK_TEXTS, FileLink, FilePick } from './FormControls.js'

/**
 * The fixed width gives the long file name below something to overflow.
 */
const dark = { width: '358px', padding: '1rem', background: 'var(--nm-wallet-background)' }

describe('the app’s own file pick and check box', () => {
  it('a file pick named by its label takes keyboard focus, hands the file over and names it', async () => {
    const onPick = vi.fn()
    const screen = await render(
      // The setup screens' column and form are nested grids, whose tracks grow to what they hold.
      <div style={{ ...dark, display: 'grid' }} data-testid="column">
        <form style={{ display: 'grid' }}>
          <label htmlFor="pick">Backup file</label>
          <FilePick id="pick" accept=".zip" onPick={onPick} />
        </form>
      </div>,
    )
    // Found through the label's htmlFor, which works only because FilePick puts the given id on
    // the input itself.
    const input = screen.getByLabelText('Backup file')
    await expect.element(screen.getByText(FILE_PICK_TEXTS.none)).toBeVisible()
    // No browser "Choose File / No file chosen" look: the native control is transparent.
    expect(getComputedStyle(input.element()).opacity).toBe('0')
    await userEvent.tab()
    expect(document.activeElement).toBe(input.element())
    await page.screenshot({ path: '../test-results/screens/controls-file-pick-empty.png' })
    const file = new File(['PK'], 'nimbrax-backup-main-2026-12-28-with-a-long-account-name.zip', {
      type: 'application/zip',
    })
    // The upload fires the input's change event; its handler stores the name for the frame and
    // passes the File to onPick.
    await userEvent.upload(input, file)
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ name: file.name }))
    await expect.element(screen.getByText(file.name)).toBeVisible()
    // A long name is cut inside the frame; the frame never grows past its column.
    const column = screen.getByTestId('column').element()
    // scrollWidth exceeds clientWidth as soon as the content is wider than the column, so this
    // fails if the name stretches the nested grid tracks.
    expect(column.scrollWidth).toBeLessThanOrEqual(column.clientWidth)
    await page.screenshot({ path: '../test-results/screens/controls-file-pick-chosen.png' })
  })

  it('a required check box holds its form back until ticked, with the keyboard as with the pointer', async () => {
    const onChange = vi.fn()
    const screen = await render(
      <form style={dark} data-testid="form">
        <CheckField name="saved" required onChange={onChange}>
          I saved my password
        </CheckField>
      </form>,
    )
    const box = screen.getByRole('checkbox', { name: 'I saved my password' })
    const form = screen.getByTestId('form').element() as HTMLFormElement
    // The browser's own box is switched off and the stylesheet draws it, while validity and form
    // data below still come from the native input.
    expect(getComputedStyle(box.element()).appearance).toBe('none')
    expect(form.checkValidity()).toBe(false)
    await userEvent.tab()
    // Space toggles the focused box; onChange then gets the new state as a boolean, not the event.
    await userEvent.keyboard(' ')
    await expect.element(box).toBeChecked()
    expect(onChange).toHaveBeenLastCalledWith(true)
    expect(form.checkValidity()).toBe(true)
    // CheckField sets no value, so the browser submits its default, "on". An unticked box would be
    // left out of the form data, and get would return null.
    expect(new FormData(form).get('saved')).toBe('on')
    await page.screenshot({ path: '../test-results/screens/controls-check-ticked.png' })
    // The click lands on the text, not on the box: the label wraps both, so it unticks the box.
    await screen.getByText('I saved my password').click()
    await expect.element(box).not.toBeChecked()
  })

  it('a file link is reached with the keyboard and named by its text', async () => {
    const onChange = vi.fn()
    const screen = await render(
      <div style={dark}>
        <FileLink accept=".json" onChange={(event) => onChange(event.target.files?.[0]?.name)}>
          Use a keys file
        </FileLink>
      </div>,
    )
    // The input has no aria-label; the text of the label around it is its name.
    const input = screen.getByLabelText('Use a keys file')
    await userEvent.tab()
    expect(document.activeElement).toBe(input.element())
    await userEvent.upload(input, new File(['{}'], 'keys.json', { type: 'application/json' }))
    expect(onChange).toHaveBeenCalledWith('keys.json')
  })
})
