/*
 * Renders the permission sheets in a browser and checks what the user sees against the message
 * each button sends. `wallet` builds a storage service over memory areas, with the USB key off, at
 * hand or pulled out, and `show` mounts a sheet with services that record messages and notices
 * instead of passing them on. Allowing answers arrive after an asynchronous check, so the tests
 * wait for them; refusals are expected as soon as the click is done. Some tests also save
 * screenshots.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { RESERVED_PROTOCOLS } from '../../../background/permissions/adminNames.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { APPROVAL_CHECK_TEXTS } from '../../../keys/approval/approvalCheck.js'
import { emptyNamesStore } from '../../identity/index.js'
import { BottomMenuContext, type BottomMenuValue } from '../../../kit/menu/BottomMenuProvider.js'
import { accountKeys, accountRecord } from '../../../test/accountFixture.js'
import { usbSetup } from '../../../test/usbFixture.js'
import type { AnswerMessage } from '../kit/sheetAnswer.js'
import { PromptSheetServicesContext, type PromptSheetServices } from '../kit/sheetServices.js'
import { CounterpartySheet } from './CounterpartySheet.js'
import { PermissionSheet } from './PermissionSheet.js'
import { SignInSheet } from './SignInSheet.js'

const SHOTS = '../../../test-results/screens'
/**
 * A key-shaped text of 66 hex characters: the prefix 03 and 32 repeated bytes. It is long enough
 * to be shortened on the sheet, to `035c5c5c...5c5c5c5c`.
 */
const KEY = '03' + '5c'.repeat(32)
/**
 * Taken from the wallet's own list, so the tests follow that list when it changes. Entries marked
 * `family` are skipped, and the `!` makes the file fail at load if no other entry exists.
 */
const reserved = RESERVED_PROTOCOLS.find((p) => p.family !== true)!.name

/**
 * The page's storage service over memory areas, one account selected, and the USB key on or off.
 * With it on, the one registered stick is at hand only when `stickAtHand`.
 */
async function wallet(usb: 'off' | 'stick at hand' | 'stick pulled out' = 'off') {
  const keys = accountKeys(1)
  const areas = createMemoryStorageAreas()
  const sticks = usb === 'off' ? undefined : await usbSetup()
  // The stick is registered while it is still plugged in; only afterwards is it pulled out, which
  // gives the state "known but not at hand".
  if (sticks) await sticks.remember(sticks.sticks[0]!)
  if (usb === 'stick pulled out') sticks!.sticks[0]!.drive.pulledOut = true
  // The areas are filled before the service is created and loaded, so its first load already finds
  // the selected account. `usbSecurity` is left out altogether when the USB key is off.
  await areas.local.set({
    accounts: { [keys.identityAddress]: accountRecord(keys, 'v2:00', 'Main') },
    selectedAccount: keys.identityAddress,
    ...(sticks ? { usbSecurity: sticks.settings } : {}),
  })
  const storage = new ChromeStorageService(areas, { usb: sticks?.env })
  // Must be awaited before a sheet is rendered, because the sheets read the current account from
  // the loaded service.
  await storage.getAndSetStorage()
  return storage
}

/**
 * Mounts one sheet in a fixed 392 by 567 box and returns the recorders with the screen. `services`
 * is spread last, so a test can replace any default, such as the storage or the check.
 */
async function show(Sheet: typeof CounterpartySheet, request: unknown, services: PromptSheetServices = {}) {
  const sent: AnswerMessage[] = []
  const onResponse = vi.fn()
  const notices: string[] = []
  const screen = await render(
    <PromptSheetServicesContext
      value={{
        storage: await wallet(),
        send: (m) => void sent.push(m),
        notice: (o) => void notices.push(o),
        reportError: vi.fn(),
        ...services,
      }}
    >
      <div style={{ width: 392, height: 567 }}>
        <Sheet request={request} onResponse={onResponse} />
      </div>
    </PromptSheetServicesContext>,
  )
  return { screen, sent, onResponse, notices }
}

/**
 * The second protocol has no description and there is no label, so the plain cases of both are
 * covered. Tests that need a label add it to a copy.
 */
const counterparty = {
  requestID: 'cp-1',
  originator: 'https://chat.example.com',
  counterparty: KEY,
  permissions: {
    description: 'Private messages with your contact',
    protocols: [
      { protocolID: [2, 'chat messages'], description: 'Read and send messages' },
      { protocolID: [1, 'chat receipts'] },
    ],
  },
}

describe('the counterparty sheet', () => {
  it('shows the key as 8...8 and allows the ticked protocols, or grants {} with none ticked', async () => {
    const { screen, sent, onResponse, notices } = await show(CounterpartySheet, counterparty)
    await expect.element(screen.getByRole('heading', { name: 'Counterparty Permission' })).toBeVisible()
    await expect.element(screen.getByText(`${KEY.slice(0, 8)}...${KEY.slice(-8)}`)).toBeVisible()
    await expect.element(screen.getByText('Private messages with your contact')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/prompt-counterpartyPermission.png` })
    // Both boxes start ticked, so these two clicks untick them and leave nothing chosen.
    await userEvent.click(screen.getByRole('checkbox', { name: /chat messages \(level 2\)/ }))
    await userEvent.click(screen.getByRole('checkbox', { name: /chat receipts \(level 1\)/ }))
    await userEvent.click(screen.getByRole('button', { name: 'Allow Selected' }))
    // The allowing answer is sent only after the approval check has resolved, so it has to be
    // waited for.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Nothing ticked still counts as an allowing answer: `granted` is `{}` and not null.
    expect(sent[0]).toEqual({ action: 'COUNTERPARTY_PERMISSION_RESPONSE', requestID: 'cp-1', granted: {} })
    expect(notices).toEqual(['https://chat.example.com'])
    expect(onResponse).toHaveBeenCalledTimes(1)
    // The buttons stay locked after the answer, so one request cannot be answered twice.
    await expect.element(screen.getByRole('button', { name: 'Deny All' })).toBeDisabled()
  })

  it('shows a label with the key it stands for under it', async () => {
    const { screen } = await show(CounterpartySheet, { ...counterparty, counterpartyLabel: 'Your bank' })
    await expect.element(screen.getByText('Your bank')).toBeVisible()
    // The shortened key has to stay visible next to the label, since the label is text chosen by
    // the request.
    await expect.element(screen.getByText(`${KEY.slice(0, 8)}...${KEY.slice(-8)}`)).toBeVisible()
  })

  it('refuses with granted null, without the check', async () => {
    // A check that would refuse if it ran. The test expects the denial to go out without calling
    // it, so a user can say no even when approval is impossible.
    const check = vi.fn(async () => ({ ok: false as const, message: 'no' }))
    const { screen, sent, onResponse } = await show(CounterpartySheet, counterparty, { check })
    await userEvent.click(screen.getByRole('button', { name: 'Deny All' }))
    expect(sent).toEqual([{ action: 'COUNTERPARTY_PERMISSION_RESPONSE', requestID: 'cp-1', granted: null }])
    expect(check).not.toHaveBeenCalled()
    expect(onResponse).toHaveBeenCalledTimes(1)
  })
})

/**
 * The port belongs to the host the heading must show. The reserved protocol stands first, so a
 * grant that took the list unfiltered, or only its first entry, would fail the test.
 */
const grouped = {
  requestID: 'group:https://shop.example.com:8443',
  originator: 'https://shop.example.com:8443',
  permissions: {
    protocolPermissions: [
      { protocolID: [2, reserved], description: 'the wallet’s own' },
      { protocolID: [2, 'shop orders'], description: 'orders' },
    ],
    basketAccess: [{ basket: 'shop tickets', description: 'tickets' }],
  },
}
const alice = { ...emptyNamesStore, paymailOf: () => 'alice@example.com' }

describe('the sign-in sheet', () => {
  it('names the host with its port and the "$" name, hides reserved protocols and never grants them', async () => {
    const { screen, sent } = await show(SignInSheet, grouped, { namesStore: alice, storage: await wallet() })
    await expect
      .element(screen.getByRole('heading', { name: 'shop.example.com:8443 wants to sign you in as $alice' }))
      .toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'What does signing in allow?' }))
    await expect.element(screen.getByText('Use your keys for “shop orders”')).toBeVisible()
    await expect.element(screen.getByText('See its own items in “shop tickets”')).toBeVisible()
    // Checked while the details are open; with them closed the text would be missing anyway and
    // the test would prove nothing.
    expect(screen.container.textContent).not.toContain(reserved)
    await page.screenshot({ path: `${SHOTS}/prompt-groupedPermission.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // Only the protocol at index 1 remains, as the request's own entry with its description. The
    // basket list passes through whole.
    expect(sent[0]).toEqual({
      action: 'GROUPED_PERMISSION_RESPONSE',
      requestID: grouped.requestID,
      granted: {
        protocolPermissions: [grouped.permissions.protocolPermissions[1]],
        basketAccess: grouped.permissions.basketAccess,
      },
    })
  })

  it('made only of reserved protocols: no details toggle, and "Sign in" grants an empty record', async () => {
    // `basketAccess` is absent too, so after filtering no line is left to show.
    const onlyReserved = { ...grouped, permissions: { protocolPermissions: [{ protocolID: [1, reserved] }] } }
    const { screen, sent } = await show(SignInSheet, onlyReserved)
    await expect
      .element(screen.getByRole('heading', { name: 'shop.example.com:8443 wants to sign you in' }))
      .toBeVisible()
    // `query()` gives null for a missing element instead of failing, which lets the test assert
    // absence.
    expect(screen.getByRole('button', { name: 'What does signing in allow?' }).query()).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }))
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]!.granted).toEqual({})
  })
})

describe('an allowing answer with the USB key on', () => {
  // Each row holds a name for the test title, the sheet, its request and the label of its allowing
  // button.
  const sheets: [string, typeof CounterpartySheet, unknown, string][] = [
    ['counterparty', CounterpartySheet, counterparty, 'Allow Selected'],
    ['sign-in', SignInSheet, grouped, 'Sign in'],
    [
      'single permission',
      PermissionSheet,
      { requestID: 'p-1', originator: 'https://a.example', type: 'basket', basket: 'x' },
      'Allow',
    ],
  ]
  it.each(sheets)(
    '%s: sends nothing while the stick is out, shows why, and lets the user press again',
    async (kind, Sheet, request, allow) => {
      const storage = await wallet('stick pulled out')
      const { screen, sent, onResponse } = await show(Sheet, request, { storage, check: undefined })
      await userEvent.click(screen.getByRole('button', { name: allow }))
      // Waiting for the alert first shows that the check has ended; the "nothing sent"
      // expectations below would otherwise pass simply because it was still running.
      await expect.element(screen.getByRole('alert')).toHaveTextContent(APPROVAL_CHECK_TEXTS.insertKey)
      if (kind === 'counterparty')
        await page.screenshot({ path: `${SHOTS}/prompt-counterpartyPermission-error.png` })
      expect(sent).toEqual([])
      expect(onResponse).not.toHaveBeenCalled()
      // A failed check must release the button, so the user can insert the stick and press again
      // on the same sheet.
      await expect.element(screen.getByRole('button', { name: allow })).toBeEnabled()
    },
  )

  // The counterpart of the case above: same setting, stick present. It shows that the block comes
  // from the missing stick and not from the USB key being on.
  it('with the stick at hand, the answer goes out', async () => {
    const storage = await wallet('stick at hand')
    const { screen, sent } = await show(CounterpartySheet, counterparty, { storage, check: undefined })
    await userEvent.click(screen.getByRole('button', { name: 'Allow Selected' }))
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // No box was touched, so all protocols are still ticked and the grant equals the request's
    // full list.
    expect(sent[0]!.granted).toEqual({ protocols: counterparty.permissions.protocols })
  })
})

describe('the single-permission sheet', () => {
  it('shows the description, answers PERMISSION_RESPONSE, and draws spending in red', async () => {
    // Spending is one of the cases drawn in red; the amount sits in a nested `spending` record,
    // from which the description takes its 5000.
    const request = {
      requestID: 'p-2',
      originator: 'https://pay.example.com',
      type: 'spending',
      spending: { satoshis: 5000 },
    }
    const { screen, sent } = await show(PermissionSheet, request)
    await expect
      .element(screen.getByText('An application is requesting authorization to spend 5000 satoshis.'))
      .toBeVisible()
    expect(screen.container.querySelector('[data-tone="red"]')).not.toBeNull()
    await page.screenshot({ path: `${SHOTS}/prompt-permission.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Deny' }))
    // This sheet refuses with false, where the counterparty and sign-in sheets use null.
    expect(sent).toEqual([{ action: 'PERMISSION_RESPONSE', requestID: 'p-2', granted: false }])
  })
})

describe('on mount', () => {
  // The single-permission sheet is not in this table because it does not call
  // `useWalletTabOnMount`.
  it.each([
    ['counterparty', CounterpartySheet, counterparty],
    ['sign-in', SignInSheet, grouped],
  ] as const)(
    'the %s sheet selects the wallet tab and hides the bottom menu',
    async (_name, Sheet, request) => {
      // Only the two menu functions the test expects to be called are mocked, hence the cast to
      // the full type.
      const menu = { handleSelect: vi.fn(), hideMenu: vi.fn() } as unknown as BottomMenuValue
      // Rendered directly and not through `show`, because the menu context has to wrap the sheet
      // as well.
      await render(
        <BottomMenuContext value={menu}>
          <PromptSheetServicesContext value={{ send: () => undefined, storage: await wallet() }}>
            <Sheet request={request} onResponse={() => undefined} />
          </PromptSheetServicesContext>
        </BottomMenuContext>,
      )
      expect(menu.handleSelect).toHaveBeenCalledWith('bsv')
      expect(menu.hideMenu).toHaveBeenCalledTimes(1)
    },
  )
})
