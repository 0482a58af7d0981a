/*
 * Renders the two error boundaries in a browser and checks what the user sees, and what reaches
 * console.error, when a child throws. Boom and Nested supply the failures, and quietly() swaps
 * console.error for a silent recorder whose calls the tests search by their first argument.
 * Visible texts come from the same constants the boundaries' text module exports, while the
 * section log lines are spelled out here. A test that installs the recorder gives the real console
 * back in its last step.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { COMPONENT_STACK_LINES, ROOT_LOG_TAG, ROOT_TEXTS, SECTION_TEXTS } from './boundaryTexts.js'
import { RootErrorBoundary } from './RootErrorBoundary.js'
import { SectionBoundary } from './SectionBoundary.js'

/**
 * Throws on every render, so the nearest boundary above has to take over. The default text is what
 * the root test looks for in the report.
 */
function Boom({ text = 'balance row exploded' }: { text?: string }): never {
  throw new Error(text)
}

/** A component stack deeper than the report keeps. */
function Nested({ depth }: { depth: number }) {
  // Counts down to 0 and then renders Boom, so depth 30 puts 31 Nested frames above one Boom
  // frame, well past the 12 lines the report keeps.
  return depth === 0 ? <Boom /> : <Nested depth={depth - 1} />
}

/**
 * React reports caught errors through console.error as well, so tests must pick out the boundary's
 * own line instead of counting all calls.
 */
const quietly = () => vi.spyOn(console, 'error').mockImplementation(() => undefined)

describe('RootErrorBoundary', () => {
  it('replaces the page with the report to send, at most 12 lines of component stack, and a reload', async () => {
    const logged = quietly()
    const reload = vi.fn()
    // The reload is handed in, so the click can be observed without reloading the page the test
    // itself runs in.
    const screen = await render(
      <RootErrorBoundary reload={reload}>
        <Nested depth={30} />
      </RootErrorBoundary>,
    )
    await expect.element(screen.getByRole('heading', { name: ROOT_TEXTS.heading })).toBeVisible()
    await expect.element(screen.getByText(ROOT_TEXTS.safe)).toBeVisible()
    // Keeps only calls that carry the root tag; the boundary must log a failure exactly once.
    const tagged = logged.mock.calls.filter((call) => call[0] === ROOT_LOG_TAG)
    expect(tagged).toHaveLength(1)
    const [, error, componentStack] = tagged[0] as [string, Error, string]
    expect(error).toBeInstanceOf(Error)
    // The log gets the uncut component stack: more than 12 Nested lines here, while the report
    // below is held to 12 lines in total.
    expect(componentStack.split('\n').filter((l) => l.includes('Nested')).length).toBeGreaterThan(
      COMPONENT_STACK_LINES,
    )

    const report = screen.getByTestId('error-report').element().textContent
    // The stack already holds the message here, so errorText returns it unchanged and the report
    // opens with it, followed by one line break.
    expect(report.startsWith(`${error.stack}\n`)).toBe(true)
    expect(report).toContain('Error: balance row exploded')
    // The extra 1 skips that line break, leaving only the component stack: one Boom line and 11
    // Nested lines.
    const tail = report.slice(error.stack!.length + 1).split('\n')
    expect(tail).toHaveLength(COMPONENT_STACK_LINES)
    expect(tail[0]).toMatch(/\bat Boom\b/)
    expect(tail.slice(1).every((l) => /\bat Nested\b/.test(l))).toBe(true)
    // With user-select "all", selecting any part of the report selects the whole of it, so a user
    // cannot easily copy just a piece.
    expect(getComputedStyle(screen.getByTestId('error-report').element()).userSelect).toBe('all')
    await page.screenshot({ path: '../test-results/screens/root-error.png' })

    await userEvent.click(screen.getByRole('button', { name: ROOT_TEXTS.reload }))
    expect(reload).toHaveBeenCalledOnce()
    logged.mockRestore()
  })

  it('shows its children while nothing fails', async () => {
    const screen = await render(
      <RootErrorBoundary>
        <p>Wallet home</p>
      </RootErrorBoundary>,
    )
    await expect.element(screen.getByText('Wallet home')).toBeVisible()
  })
})

describe('SectionBoundary', () => {
  // The second boundary holds a healthy child, which shows that a failure stays inside the
  // boundary it happened in.
  it('a failing section says so in its place and leaves its siblings working', async () => {
    const logged = quietly()
    const screen = await render(
      <main>
        <SectionBoundary name="prices">
          <Boom text="price feed broke" />
        </SectionBoundary>
        <SectionBoundary name="history">
          <p>Received 1,000 sats</p>
        </SectionBoundary>
      </main>,
    )
    await expect.element(screen.getByRole('status')).toHaveTextContent(SECTION_TEXTS.section)
    await expect.element(screen.getByText('Received 1,000 sats')).toBeVisible()
    // Only a failed screen offers a reload. query() gives null for a missing element, where
    // element() would throw.
    expect(screen.getByRole('button', { name: SECTION_TEXTS.reload }).query()).toBeNull()
    // find gives undefined when no such line was logged; the optional access below turns that into
    // a failed assertion, not a TypeError.
    const line = logged.mock.calls.find((call) => call[0] === '[nimbra] prices failed to render')
    expect(line?.[1]).toBeInstanceOf(Error)
    expect(String(line?.[2])).toContain('Boom')
    await page.screenshot({ path: '../test-results/screens/section-error.png' })
    logged.mockRestore()
  })

  it('a failing screen shows the page-level message with a reload', async () => {
    const logged = quietly()
    const reload = vi.fn()
    // The screen flag changes three things compared with a section: the role is "alert" instead of
    // "status", the text is the page-level one, and a reload button appears.
    const screen = await render(
      <SectionBoundary name="mobile tab" screen reload={reload}>
        <Boom />
      </SectionBoundary>,
    )
    await expect.element(screen.getByRole('alert')).toHaveTextContent(SECTION_TEXTS.screen)
    await page.screenshot({ path: '../test-results/screens/screen-error.png' })
    await userEvent.click(screen.getByRole('button', { name: SECTION_TEXTS.reload }))
    expect(reload).toHaveBeenCalledOnce()
    expect(logged.mock.calls.some((call) => call[0] === '[nimbra] mobile tab failed to render')).toBe(true)
    logged.mockRestore()
  })

  it('renders nothing without children and its children while they work', async () => {
    const screen = await render(
      <div data-testid="host">
        <SectionBoundary name="empty" />
        <SectionBoundary name="full">
          <span>fine</span>
        </SectionBoundary>
      </div>,
    )
    await expect.element(screen.getByTestId('host')).toHaveTextContent('fine')
    // Comparing the exact markup proves that neither boundary adds a wrapper element, and that the
    // one without children leaves nothing behind.
    expect(screen.getByTestId('host').element().innerHTML).toBe('<span>fine</span>')
  })
})
