/*
 * Renders the boundary around a child that throws and checks both results of the catch: the page
 * drawn in the child's place and the line that is logged. One test injects `reload` and `log`,
 * another leaves them out to exercise the console default, and the last shows that children pass
 * through untouched. The failing tests replace `console.error` with a spy and restore it at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BOUNDARY_TEXTS as T } from './screenPartsTexts.js'
import { SpaceErrorBoundary } from './SpaceErrorBoundary.js'

/**
 * Throws while rendering, which is the kind of failure an error boundary catches; errors thrown in
 * event handlers do not reach one.
 */
function BrokenStage({ error }: { error: unknown }): never {
  throw error
}

describe('SpaceErrorBoundary', () => {
  it('logs a render failure with its stack and shows it over the page with Back and Reload', async () => {
    const onClose = vi.fn()
    const reload = vi.fn()
    const log = vi.fn()
    const error = new Error('participants is not iterable')
    // React also reports the caught error on the console; keep the run's output readable.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const screen = await render(
      <SpaceErrorBoundary onClose={onClose} reload={reload} log={log}>
        <BrokenStage error={error} />
      </SpaceErrorBoundary>,
    )
    const alert = screen.getByRole('alert')
    await expect.element(alert.getByRole('heading', { name: T.title })).toBeVisible()
    await expect.element(alert.getByText('participants is not iterable')).toBeVisible()
    expect(log).toHaveBeenCalledOnce()
    // The log receives the fixed line, the thrown value and the component stack, in that order.
    const [line, logged, stack] = log.mock.calls[0]!
    expect(line).toBe(T.log)
    // `toBe` checks identity: the error object itself is logged, not its shortened message.
    expect(logged).toBe(error)
    expect(stack).toContain('BrokenStage')
    // Over the whole page.
    const box = alert.element().getBoundingClientRect()
    // Compares the alert's box with the viewport, so a stylesheet change that shrinks the page
    // fails here.
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight])
    await userEvent.click(alert.getByRole('button', { name: T.back }))
    expect(onClose).toHaveBeenCalledOnce()
    await userEvent.click(alert.getByRole('button', { name: T.reload }))
    expect(reload).toHaveBeenCalledOnce()
    quiet.mockRestore()
  })

  it('logs with the exact line on the console by default, and shows no message for a thrown non-error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const screen = await render(
      <SpaceErrorBoundary onClose={() => {}}>
        <BrokenStage error={{ weird: true }} />
      </SpaceErrorBoundary>,
    )
    await expect.element(screen.getByRole('heading', { name: T.title })).toBeVisible()
    // An object that is neither an Error nor a string gives an empty message, and the paragraph is
    // then left out instead of drawn blank.
    expect(screen.getByRole('alert').element().querySelectorAll('p')).toHaveLength(0)
    // React writes to the console too, so the calls are searched rather than counted.
    expect(errors.mock.calls.some((call) => call[0] === T.log && typeof call[2] === 'string')).toBe(true)
    errors.mockRestore()
  })

  it('draws its children while nothing fails', async () => {
    const screen = await render(
      <SpaceErrorBoundary onClose={() => {}}>
        <p>The stage</p>
      </SpaceErrorBoundary>,
    )
    await expect.element(screen.getByText('The stage')).toBeVisible()
    expect(screen.getByRole('alert').query()).toBeNull()
  })
})
