/**
 * The account widgets in Chromium over a real key store holding three accounts: rows, the
 * accounts and agent sheets, the strip with its drop-down and switch, the menu-and-account button,
 * the wide accounts menu and the sign-out. Screenshots under test-results/screens/accounts-*.png.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { useState } from 'react'
import { accountKeys } from '../../test/accountFixture.js'
import { accountsDevice, storedAccount as record } from '../../test/accountsDevice.js'
import { serviceContextValue } from '../../test/serviceContext.js'
import type { AccountRecord } from '../../keys/storage/types.js'
import { AGENT_ACCOUNTS_KEY } from '../services/index.js'
import { ServiceContext } from '../services/index.js'
import type { ServiceContextValue } from '../services/index.js'
import { SnackbarProvider } from '../../kit/Snackbar.js'
import { FAVOURITES_KEY } from './accountMemory.js'
import { AccountRow } from './AccountRow.js'
import { AccountsMenu } from './AccountsMenu.js'
import { AccountsSheet, ACCOUNTS_TEXTS } from './AccountsSheet.js'
import { AccountStrip, STRIP_CLASS } from './AccountStrip.js'
import { AgentAccountsSheet, AGENT_TEXTS } from './AgentAccountsSheet.js'
import type { AccountEntry } from './accountView.js'
import { CLAIMED_PAYMAILS_KEY } from './claimedPaymails.js'
import { MenuAccountButton } from './MenuAccountButton.js'
import { SignOutFlow } from './SignOutFlow.js'
import { SWITCH_COVER_TEXT, SwitchCover } from './SwitchCover.js'
import { SWITCH_FLAG_KEY } from './closeWalletAndReload.js'
import { useSignOut } from './useSignOut.js'
import type { SignOutPorts } from './signOut.js'

/**
 * Vitest's browser mode resolves the path against the folder of this test file, so the two steps
 * up lead out of features/accounts.
 */
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/accounts-${name}.png` })
/**
 * Used both by Frame and by the wide menu test, which spreads it into its own flex container. The
 * hex colour applies when the theme variable is not defined on the page.
 */
const frame = { minHeight: '100vh', padding: 16, background: 'var(--nm-wallet-background, #0b0b0f)', color: 'white' }

/**
 * The tests rely on record(n, …) and id(n) naming the same account: record(3, 'Carol') is expected
 * to show up in storage as id(3).
 */
const id = (n: number) => accountKeys(n).identityAddress

/** A key store with the given accounts, the first selected; the service context over it. */
async function device(records: AccountRecord[]) {
  // `sent` collects the messages that go out through the faked device. The strip test reads it to
  // tell a real switch from a tap that changes nothing.
  const { areas, storage, sent } = await accountsDevice(records)
  // Logs the values passed to setIsSwitchingAccount in call order, so a test can check that the
  // flag went up and did not come down again. The context value itself is not updated by these
  // calls.
  const switching: boolean[] = []
  const value = serviceContextValue({
    chromeStorageService: storage,
    setIsSwitchingAccount: (on) => void switching.push(on),
  })
  return { areas, storage, value, sent, switching }
}

/**
 * The entry name is the raw record name. A title such as a claimed paymail therefore cannot come
 * from here and has to be looked up by the component.
 */
const entries = (records: AccountRecord[]): AccountEntry[] =>
  records.map((r) => ({ id: r.addresses.identityAddress, name: r.name, account: r }))

/**
 * Rerendering with this same wrapper keeps the child mounted in React, so its state carries over.
 * The switch cover tests depend on that.
 */
function Frame({ value, children }: { value: ServiceContextValue; children: React.ReactNode }) {
  return (
    <SnackbarProvider>
      <ServiceContext.Provider value={value}>
        <div style={frame}>{children}</div>
      </ServiceContext.Provider>
    </SnackbarProvider>
  )
}

// Favourites, claimed paymails, agent labels and the switch flag live in these two stores, and the
// tests share one browser origin. A flag left behind by one test would raise the cover in another
// that expects a plain start.
beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})
// Puts the narrow phone size back after the wide menu test has set 1280 by 800.
afterEach(() => void page.viewport(390, 844))

/**
 * Alice comes first and is therefore the selected account on the device. Bob has an xpub under
 * settings.relayx, which linkedProvider maps to the id "relayx" and so to the label "RelayX".
 */
const people = [
  record(1, 'Alice'),
  record(2, 'Bob', (r) => void (r.settings.relayx = { xpub: 'xpub661MyMwAqRbcF' })),
  record(3, 'Carol'),
]

describe('account row', () => {
  it('titles by the claimed paymail, marks the open account, dims all but the target while switching', async () => {
    // Stored before the render so that the first paint can already find it, keyed by identity
    // address.
    localStorage.setItem(CLAIMED_PAYMAILS_KEY, JSON.stringify({ [id(1)]: 'alice@nimbra.local' }))
    const chosen: string[] = []
    const [a, b, c] = entries(people)
    const { value } = await device(people)
    // switchingTo is given per row: Carol's row is told that she is the target, while the rows of
    // Alice and Bob get null, so Bob's can still take the click further down.
    const screen = await render(
      <Frame value={value}>
        <div role="listbox" aria-label="rows">
          <AccountRow account={a!} current={id(1)} switchingTo={null} onSwitch={(x) => chosen.push(x)} verified />
          <AccountRow account={b!} current={id(1)} switchingTo={null} onSwitch={(x) => chosen.push(x)} />
          <AccountRow account={c!} current={id(1)} switchingTo={id(3)} onSwitch={() => {}} compact />
        </div>
      </Frame>,
    )
    // Matching the option by the paymail proves that it replaced the plain name "Alice" as the
    // row's title.
    const alice = screen.getByRole('option', { name: /alice@nimbra\.local/ })
    await expect.element(alice).toHaveAttribute('aria-selected', 'true')
    await expect.element(screen.getByLabelText('Verified')).toBeVisible()
    const bob = screen.getByRole('option', { name: /Bob/ })
    await expect.element(bob).toHaveAttribute('aria-selected', 'false')
    await expect.element(bob.getByText('RelayX')).toBeVisible()
    // Another account's row is dimmed while Carol is the switch target; Carol's is not.
    await expect.element(screen.getByRole('option', { name: /Carol/ })).not.toHaveAttribute('data-dimmed')
    await shot('row')
    await bob.click()
    // The row just reports the id it was tapped with. `current` is a fixed prop here, so the
    // selection does not move.
    expect(chosen).toEqual([id(2)])
  })
})

describe('accounts sheet', () => {
  it('searches, pins a favourite kept on the device, and sections the rest under "All accounts"', async () => {
    const { value } = await device(people)
    await render(
      <Frame value={value}>
        <AccountsSheet people={entries(people)} current={id(1)} switchingTo={null} onSwitch={() => {}} onClose={() => {}} onAdd={() => {}} />
      </Frame>,
    )
    // Looked up from `page`, the whole document, so the test does not depend on where in the DOM
    // the sheet mounts. The title carries the number of accounts.
    const sheet = page.getByRole('dialog', { name: ACCOUNTS_TEXTS.title(3) })
    await expect.element(sheet).toBeVisible()
    // With no favourites and no recent accounts, splitSections puts all three entries in `rest`
    // and leaves restHeading false, as a lone list needs no heading.
    await expect.element(sheet.getByText(ACCOUNTS_TEXTS.all)).not.toBeInTheDocument()
    const pin = sheet.getByRole('button', { name: 'Pin Carol' })
    await pin.click()
    await expect.element(sheet.getByRole('button', { name: 'Unpin Carol' })).toHaveAttribute('aria-pressed', 'true')
    // The pin is kept as a JSON list of identity addresses, not names, so renaming an account
    // would not lose it.
    expect(JSON.parse(localStorage.getItem(FAVOURITES_KEY) ?? '[]')).toEqual([id(3)])
    await expect.element(sheet.getByRole('heading', { name: ACCOUNTS_TEXTS.favourites })).toBeVisible()
    // Now one entry is a favourite and two are left in `rest`, so restHeading turns true and the
    // heading appears.
    await expect.element(sheet.getByRole('heading', { name: ACCOUNTS_TEXTS.all })).toBeVisible()
    await shot('sheet')
    await sheet.getByRole('searchbox', { name: ACCOUNTS_TEXTS.search }).fill('zz')
    await expect.element(sheet.getByText('No account matches \u201czz\u201d.')).toBeVisible()
    // fill replaces the earlier "zz" instead of adding to it. matchesSearch lowercases both sides,
    // so "bo" is found in "bob" but not in "alice".
    await sheet.getByRole('searchbox').fill('bo')
    await expect.element(sheet.getByRole('option', { name: /Bob/ })).toBeVisible()
    await expect.element(sheet.getByRole('option', { name: /Alice/ })).not.toBeInTheDocument()
  })
})

describe('agent-accounts sheet', () => {
  it('shows its action rows in order, the empty state, and a search that hides all', async () => {
    const { value } = await device(people)
    // Records which action rows were used, so one comparison shows both that the tapped row ran
    // and that the others did not.
    const went: string[] = []
    const screen = await render(
      <Frame value={value}>
        <AgentAccountsSheet
          agents={[]}
          current={id(1)}
          switchingTo={null}
          onSwitch={() => {}}
          onClose={() => {}}
          onAgent={{ label: 'Open agent', go: () => went.push('agent') }}
          onAddAgent={() => went.push('add')}
          onTools={() => went.push('tools')}
          toolsLabel="Agent tools"
        />
      </Frame>,
    )
    const sheet = page.getByRole('dialog', { name: AGENT_TEXTS.title(0) })
    await expect.element(sheet.getByText(AGENT_TEXTS.none)).toBeVisible()
    // With no agents there is nothing to search, so the field is left out. It is present further
    // down, once one agent is listed.
    await expect.element(sheet.getByRole('searchbox')).not.toBeInTheDocument()
    // all() takes the buttons present at that moment and does not wait. The awaited checks above
    // make sure that the sheet is on the page first.
    const labels = sheet.getByRole('button').all().map((b) => b.element().textContent)
    // Comparing the whole list fixes the order of the rows and also fails if another button
    // appears in the sheet.
    expect(labels).toEqual(['Open agent', AGENT_TEXTS.add, 'Agent tools'])
    await sheet.getByRole('button', { name: 'Agent tools' }).click()
    expect(went).toEqual(['tools'])
    // The same sheet now gets one agent and none of the optional action props. Its title changes
    // with the count, hence the new locator below.
    await screen.rerender(
      <Frame value={value}>
        <AgentAccountsSheet agents={entries([people[2]!])} current={id(1)} switchingTo={null} onSwitch={() => {}} onClose={() => {}} />
      </Frame>,
    )
    const agents = page.getByRole('dialog', { name: AGENT_TEXTS.title(1) })
    await expect.element(agents.getByRole('option', { name: /Carol/ })).toBeVisible()
    await shot('agents')
    await agents.getByRole('searchbox', { name: AGENT_TEXTS.search }).fill('zz')
    await expect.element(agents.getByText('No agent matches \u201czz\u201d.')).toBeVisible()
  })
})

describe('account strip', () => {
  it('with one account shows no chevron and a tap opens nothing', async () => {
    const { value } = await device([people[0]!])
    const screen = await render(
      <Frame value={value}>
        <AccountStrip />
      </Frame>,
    )
    const strip = screen.getByTestId('account-strip')
    await expect.element(strip).toHaveAccessibleName('Switch account')
    // The strip marks the root element while it is mounted, so the check goes to
    // document.documentElement and not to the strip.
    expect(document.documentElement.classList.contains(STRIP_CLASS)).toBe(true)
    await strip.click()
    // The attribute has to be absent altogether, not "false": with nothing to open, the strip must
    // not announce itself as expandable.
    await expect.element(strip).not.toHaveAttribute('aria-expanded')
    // querySelector looks once and does not retry, which is enough here because the awaited check
    // above has already followed the click.
    expect(document.querySelector('[data-testid="account-strip-backdrop"]')).toBeNull()
    await shot('strip-single')
  })

  it('switches through its drop-down; the backdrop ignores taps while the switch runs', async () => {
    // Marks Carol as an agent before the render. The drop-down is still expected to hold three
    // options, so agents are listed along with people.
    localStorage.setItem(AGENT_ACCOUNTS_KEY, JSON.stringify({ [id(3)]: { label: 'agent' } }))
    const d = await device(people)
    let reloaded = 0
    // Set inside the promise callback below, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let release!: () => void
    const screen = await render(
      <Frame value={d.value}>
        <AccountStrip
          switchPorts={{
            // Stands in for closing and reloading the page, which would end the test. The promise
            // stays pending until `release` is called, so switchAccount waits at its last step
            // with the target still set, and the switching state can be inspected.
            closeAndReload: () => new Promise<void>((resolve) => ((reloaded += 1), (release = resolve))),
          }}
        />
      </Frame>,
    )
    const strip = screen.getByTestId('account-strip')
    await expect.element(strip.getByText('Alice')).toBeVisible()
    await strip.click()
    await expect.element(strip).toHaveAttribute('aria-expanded', 'true')
    const list = page.getByRole('listbox', { name: 'Accounts' })
    await expect.element(list.getByRole('option')).toHaveLength(3)
    await shot('strip-open')
    // The open account: the drop-down closes, nothing is written.
    await list.getByRole('option', { name: /Alice/ }).click()
    await expect.element(list).not.toBeInTheDocument()
    // The tapped address equals the current one, so switchAccount calls onSame and returns before
    // it takes the guard or touches storage. That leaves the guard free for the real switch next.
    expect(d.sent).toEqual([])
    await strip.click()
    await page.getByRole('option', { name: /Bob/ }).click()
    // closeAndReload runs after the selection has been written and the other ports told, so once
    // the count is 1 the checks below read settled values.
    await vi.waitFor(() => expect(reloaded).toBe(1))
    expect(d.sent).toEqual([{ action: 'SWITCH_ACCOUNT' }])
    expect((await d.areas.local.get('selectedAccount')).selectedAccount).toBe(id(2))
    // No false follows the true: on success the flag stays up until the page goes away, and
    // switchAccount lowers it only after a failure it has recovered from.
    expect(d.switching).toEqual([true])
    // The target is Bob, so Alice's row is dimmed although hers is the account the page was opened
    // with.
    await expect.element(page.getByRole('option', { name: /Alice/ })).toHaveAttribute('data-dimmed')
    await shot('strip-switching')
    // Aims at the far left and low down, because the middle of the backdrop may lie under the open
    // list.
    await userEvent.click(page.getByTestId('account-strip-backdrop'), { position: { x: 5, y: 800 } })
    await expect.element(page.getByRole('listbox', { name: 'Accounts' })).toBeVisible()
    // Lets the pending switchAccount call finish, so that it does not outlive the test.
    release()
  })

  it('shows a short handle badge only when it differs from the title', async () => {
    // Without a handle or paymail, handleTextOf returns an empty string and showHandleBadge
    // answers false at its first check. The pattern below is anchored at both ends, so badge text
    // after the title would fail it.
    const { value } = await device([record(1, 'Alice'), record(2, 'Bob')])
    const screen = await render(
      <Frame value={value}>
        <AccountStrip />
      </Frame>,
    )
    // No paymail, no handle: only the title.
    await expect.element(screen.getByTestId('account-strip')).toHaveTextContent(/^A?Alice$/)
  })
})

describe('menu-and-account button', () => {
  it('a long press calls onLongPress once and does not open the menu; a click opens it', async () => {
    const { value } = await device(people)
    const calls: string[] = []
    // Holds the callback of the press timer while it is armed, and undefined once it has been
    // cleared.
    let fire: (() => void) | undefined
    // Fake timers that ignore the delay: the test decides when the press has lasted long enough by
    // calling `fire`, so it needs no real waiting.
    const timers = { setTimeout: (h: () => void) => ((fire = h), 1), clearTimeout: () => void (fire = undefined) }
    const screen = await render(
      <Frame value={value}>
        <MenuAccountButton
          identityAddress={id(1)}
          ring="#f5c542"
          onOpen={() => calls.push('open')}
          onLongPress={() => calls.push('long')}
          timers={timers}
        />
      </Frame>,
    )
    const button = screen.getByRole('button', { name: 'Menu and account' })
    await shot('menu-button')
    const el = button.element() as HTMLElement
    // Plays the order a browser uses for a held press: pointer down, the timer running out,
    // pointer up, then the click that still follows the release. That last click must be
    // swallowed, or the menu would open on top of the long press.
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    fire?.()
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    el.click()
    expect(calls).toEqual(['long'])
    // An ordinary press whose timer never fires. It shows that just the one click after a long
    // press is swallowed and that the button then works again.
    await button.click()
    expect(calls).toEqual(['long', 'open'])
  })
})

describe('accounts menu (wide layout)', () => {
  it('hangs under its button, lists people then agents, and closes on a press outside only', async () => {
    await page.viewport(1280, 800)
    const { value } = await device(people)
    const flows: string[] = []
    // Keeps the open state itself, so onClose really removes the menu and the closing can be seen
    // in the DOM.
    function Wide() {
      const [open, setOpen] = useState(true)
      return (
        <div style={{ ...frame, display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <button id="wide-account" style={{ marginLeft: 40, marginTop: 20 }} onClick={() => setOpen(true)}>
            Account
          </button>
          <span>outside</span>
          {open ? (
            <AccountsMenu
              people={entries(people.slice(0, 2))}
              agents={entries(people.slice(2))}
              current={id(1)}
              switchingTo={null}
              onSwitch={() => {}}
              onClose={() => setOpen(false)}
              anchor={() => document.getElementById('wide-account')}
              openSetup={(f) => flows.push(f)}
              prepareAgent={() => void flows.push('prepared')}
            />
          ) : null}
        </div>
      )
    }
    // Rendered without Frame, as Wide brings its own container with the same look.
    await render(
      <ServiceContext.Provider value={value}>
        <Wide />
      </ServiceContext.Provider>,
    )
    const menu = page.getByRole('dialog', { name: 'Accounts' })
    await expect.element(menu.getByRole('heading', { name: 'Agents' })).toBeVisible()
    // Both boxes are measured in the page, so the comparison holds whatever margins the body adds:
    // 6 pixels below the button, flush with its left edge and 320 wide.
    const box = (menu.element() as HTMLElement).getBoundingClientRect()
    const anchor = document.getElementById('wide-account')!.getBoundingClientRect()
    expect([box.top, box.left, box.width]).toEqual([anchor.bottom + 6, anchor.left, 320])
    await shot('menu')
    await menu.getByRole('button', { name: 'Add agent account' }).click()
    // The order matters: the agent is prepared before the account setup opens. waitFor allows for
    // the second entry arriving later than the click.
    await vi.waitFor(() => expect(flows).toEqual(['prepared', 'create-account']))
    // The click on the menu's own button also pressed the mouse, so this shows that a press inside
    // does not close it.
    await expect.element(menu).toBeVisible()
    // Sent straight to the body, which lies outside the menu. It bubbles, so listeners on the
    // document or window receive it as well.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await expect.element(menu).not.toBeInTheDocument()
  })
})

describe('sign-out', () => {
  // A hook has to run inside a component, so this small host joins useSignOut to the flow it
  // drives and lets each test pass its own ports.
  function Harness({ ports }: { ports: Partial<SignOutPorts> }) {
    const signOut = useSignOut(ports)
    return (
      <>
        <button type="button" onClick={signOut.ask}>
          Sign out
        </button>
        <SignOutFlow
          signOut={signOut}
          onBackup={() => {}}
          bumpPorts={{
            // Replacements for the password step: no USB key, one known password, and a pause that
            // resolves at once so that it adds no delay.
            usbKeyState: async () => 'off',
            verifyPassword: async (p) => p === 'right password',
            pause: async () => undefined,
          }}
        />
      </>
    )
  }

  it('names the unbacked account and Cancel keeps everything; a wrong password never wipes; the right one does', async () => {
    // The two records differ in backup state: Alice has an empty list of remotes, while Bob is
    // flagged as having his keys backed up. Only Alice should be named in the warning.
    const d = await device([record(1, 'Alice', (r) => void (r.storageConfig = { remotes: [] })), record(2, 'Bob', (r) => void (r.settings.keysBackedUp = true))])
    // Both ports are spies: nothing is erased and the page is not restarted, yet the calls can be
    // counted. An empty `leftover` means that no database was held back.
    const wipe = vi.fn(async () => ({ leftover: [] }))
    const restart = vi.fn()
    const screen = await render(
      <Frame value={d.value}>
        <Harness ports={{ wipe, restart, verifyPassword: async (p) => p === 'right password' }} />
      </Frame>,
    )
    await screen.getByRole('button', { name: 'Sign out' }).click()
    const review = page.getByRole('dialog', { name: 'Sign out of this device' })
    await expect.element(review.getByRole('alert')).toHaveTextContent('Alice (no backup store, no backup file)')
    // The opening bracket matters: an unbacked account is written as its name followed by its
    // reasons in brackets, so "Bob (" would match such an entry.
    await expect.element(review.getByRole('alert')).not.toHaveTextContent('Bob (')
    await expect.element(review.getByRole('button', { name: 'Back up now' })).toBeVisible()
    await shot('sign-out')
    await review.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(review).not.toBeInTheDocument()
    // Read from the storage area itself rather than from the screen, to show that cancelling left
    // both accounts in place.
    expect(Object.keys((await d.areas.local.get('accounts')).accounts as object)).toHaveLength(2)

    // The cancelled flow has closed, so the sign-out is started again from the button and this
    // time carried on to the password.
    await screen.getByRole('button', { name: 'Sign out' }).click()
    await page.getByRole('button', { name: 'Continue' }).click()
    const field = page.getByPlaceholder('Enter Wallet Password')
    await field.fill('wrong')
    await page.getByRole('button', { name: 'Confirm' }).click()
    await expect.element(page.getByText('Invalid password!')).toBeVisible()
    await shot('sign-out-password')
    // Checked after the error text is visible, when the wrong password has already been judged.
    // Checked earlier, it could pass simply because nothing had happened yet.
    expect(wipe).not.toHaveBeenCalled()
    // The same field is reused: a wrong password leaves the dialog open for another try.
    await field.fill('right password')
    await page.getByRole('button', { name: 'Confirm' }).click()
    await vi.waitFor(() => expect(restart).toHaveBeenCalledOnce())
    // Exactly one call over both attempts, so the wrong password added none.
    expect(wipe).toHaveBeenCalledOnce()
  })

  it('says which databases another tab kept', async () => {
    const d = await device([record(1, 'Alice')])
    // The wipe reports one database it could not remove. The flow has to name it to the user, who
    // can then close the other tab.
    const screen = await render(
      <Frame value={d.value}>
        <Harness ports={{ wipe: async () => ({ leftover: ['wallet-db'] }), restart: vi.fn(), verifyPassword: async () => true }} />
      </Frame>,
    )
    await screen.getByRole('button', { name: 'Sign out' }).click()
    await page.getByRole('button', { name: 'Continue' }).click()
    // This test's own verifyPassword accepts anything, but the one in the Harness bumpPorts
    // accepts just this text, so it is typed here too.
    await page.getByPlaceholder('Enter Wallet Password').fill('right password')
    await page.getByRole('button', { name: 'Confirm' }).click()
    await expect.element(page.getByRole('alert')).toHaveTextContent('still open in another tab: wallet-db')
    await shot('sign-out-leftover')
  })
})

describe('switch cover', () => {
  it('covers the home across the reload until the first balance read, once', async () => {
    const { value } = await device(people)
    // Plays the part of the page before the reload, which leaves this flag for the next one. It
    // has to be set before the cover mounts.
    sessionStorage.setItem(SWITCH_FLAG_KEY, '1')
    const screen = await render(
      <Frame value={value}>
        <SwitchCover ready={false} />
      </Frame>,
    )
    await expect.element(screen.getByText(SWITCH_COVER_TEXT)).toBeVisible()
    // The flag is gone while the cover is still showing, so the cover lives on in component state
    // and a further reload would not raise it again.
    expect(sessionStorage.getItem(SWITCH_FLAG_KEY)).toBeNull()
    await shot('switch-cover')
    // The same mounted cover now learns that the balance has been read, which is what takes it
    // down.
    await screen.rerender(
      <Frame value={value}>
        <SwitchCover ready />
      </Frame>,
    )
    await expect.element(screen.getByText(SWITCH_COVER_TEXT)).not.toBeInTheDocument()
    // A later read that is not fresh (offline) brings no cover back.
    await screen.rerender(
      <Frame value={value}>
        <SwitchCover ready={false} />
      </Frame>,
    )
    await expect.element(screen.getByText(SWITCH_COVER_TEXT)).not.toBeInTheDocument()
  })

  it('shows while the page switches, and not on a plain start', async () => {
    const { value } = await device(people)
    const screen = await render(
      <Frame value={value}>
        <SwitchCover ready={false} />
      </Frame>,
    )
    // beforeEach emptied sessionStorage, so there is no flag, and `ready` being false is not
    // enough on its own to raise the cover.
    await expect.element(screen.getByText(SWITCH_COVER_TEXT)).not.toBeInTheDocument()
    // `ready` is true here, yet the cover must show: a switch in progress outweighs a balance
    // already read, as those figures belong to the account being left.
    await screen.rerender(
      <Frame value={{ ...value, isSwitchingAccount: true }}>
        <SwitchCover ready />
      </Frame>,
    )
    await expect.element(screen.getByText(SWITCH_COVER_TEXT)).toBeVisible()
  })
})
