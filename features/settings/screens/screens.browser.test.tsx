/*
 * Renders the settings screens in a real browser over canned background answers and works them by
 * role, label and visible text. The slots talk to a fake chrome.runtime whose answers come from a
 * table, while the storage screen is handed its send function directly. Several tables read a
 * variable that the revoke, save or return answer changes, so a reload after an action shows the
 * new state as a real background would. Messages sent are recorded in order, which lets a test
 * prove that something was not sent before the user confirmed it. Screenshots are taken along the
 * way at the states worth seeing.
 */
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter } from 'react-router'
import type { WalletInterface } from '@bsv/sdk'
import type { SettingsPageApi } from '../page/settingsPageApi.js'
import { blockedSiteBasket } from './permissions/grantLabels.js'
import {
  EnvelopesSlot,
  PermissionsSlot,
  StreamingSlot,
  TroubleshootingActionsSlot,
} from './settingsScreenSlots.js'
import { ADD_STORE_WARNING, StorageScreen } from './storage/StorageScreen.js'
import { REMOTE_STORE_HTTPS_ONLY } from '../../../background/pages/remoteStoreAddress.js'
import type { AccountClient } from './storage/readStoreStatuses.js'
import { knownStorageProviders } from './storage/storageFormats.js'

/**
 * Screenshot paths are resolved from this test's own folder, hence the climb back up before
 * test-results.
 */
const SHOTS = '../../../test-results/screens'
const TXID = 'ef'.repeat(32)

/**
 * An answer may be a plain value or a promise, since sendMessage awaits it; a promise left open
 * keeps the screen in its running state.
 */
type Answer = (message: Record<string, unknown>) => unknown

/** The page's runtime as the shipped slots reach it: `chrome.runtime`, answered from a table. */
function fakeRuntime(answers: Record<string, Answer>) {
  // A message is recorded before its answer is worked out, so a request that is still pending can
  // already be found here.
  const sent: Array<Record<string, unknown>> = []
  const listeners = new Set<(message: unknown) => void>()
  const runtime = {
    id: 'nimbra-test-runtime',
    sendMessage: async (message: Record<string, unknown>) => {
      sent.push(message)
      const answer = answers[String(message.action)]
      // An action without an entry in the table gets a failed reply instead of an exception, so a
      // forgotten answer shows up as an error on the screen.
      return answer === undefined ? { success: false, error: 'Unknown call' } : await answer(message)
    },
    onMessage: {
      addListener: (l: (m: unknown) => void) => listeners.add(l),
      removeListener: (l: (m: unknown) => void) => listeners.delete(l),
    },
  }
  ;(globalThis as { chrome?: unknown }).chrome = { runtime }
  // Plays the background's side of a broadcast: each listener the page has registered gets the
  // message, without a sender or reply callback.
  return { sent, push: (message: unknown) => listeners.forEach((listener) => listener(message)) }
}

// The fake is a global, so it is removed after each test; the storage test installs none and must
// not find one left by another.
afterEach(() => {
  delete (globalThis as { chrome?: unknown }).chrome
})

/**
 * Snackbars are collected on the same object that is passed as the page, so a test can read them
 * back from it. The navigation calls do nothing.
 */
function pageApi(): SettingsPageApi & { snacks: Array<[string, string | undefined]> } {
  const snacks: Array<[string, string | undefined]> = []
  return {
    snacks,
    screen: 'main',
    editedAccount: null,
    open: () => undefined,
    back: () => undefined,
    askSpeedBump: () => undefined,
    addSnackbar: (message, type) => snacks.push([message, type]),
  }
}

/** The page's dark ground, as the settings page draws under its screens. */
function Ground({ children }: { children: ReactNode }) {
  // The router keeps its location in memory, so screens that link or navigate do not move the test
  // page itself.
  return (
    <div
      style={{
        background: '#0b0b0f',
        color: '#fff',
        minHeight: '100vh',
        padding: 16,
        fontFamily: 'system-ui',
      }}
    >
      <MemoryRouter>{children}</MemoryRouter>
    </div>
  )
}

/**
 * The grants share one transaction id, so the output index alone tells them apart. Two grants of a
 * site with the same index would count as one outpoint, and revoking either would drop both.
 */
const grant = (originator: string, fields: Record<string, unknown>) => ({ txid: TXID, originator, ...fields })

describe('the permissions screen', () => {
  it('opens a site with its grants and spent amount, revokes one, then all of it after confirming', async () => {
    let groups = [
      {
        originator: 'https://game.example',
        permissions: [
          grant('https://game.example', { type: 'spending', outputIndex: 0 }),
          grant('https://game.example', {
            type: 'protocol',
            outputIndex: 1,
            protocol: 'message signing',
            securityLevel: 2,
          }),
          grant('https://game.example', { type: 'basket', outputIndex: 2, basketName: blockedSiteBasket }),
          grant('https://game.example', {
            type: 'certificate',
            outputIndex: 3,
            certFields: ['name', 'email'],
          }),
        ],
      },
      {
        originator: 'nimbra-test-runtime',
        permissions: [
          grant('nimbra-test-runtime', { type: 'basket', outputIndex: 4, basketName: 'nimbrax.trust-site' }),
        ],
      },
    ]
    const rt = fakeRuntime({
      PERMISSIONS_LIST_ALL: () => ({ success: true, data: { groups } }),
      PERMISSIONS_QUERY_SPENT: () => ({ success: true, data: { satoshisSpent: 12_500 } }),
      // The list behind PERMISSIONS_LIST_ALL is left as it is here: after a successful single
      // revoke the store takes the grant out of its own state and does not ask again.
      PERMISSIONS_REVOKE_ONE: () => ({ success: true }),
      PERMISSIONS_REVOKE_ALL: (m) => {
        groups = groups.filter((group) => group.originator !== m.originator)
        // Four grants less the one revoked earlier leaves 3. The store reads this count only when
        // the reply is a failure, to decide whether to reload.
        return { success: true, data: { revokedCount: 3 } }
      },
    })
    const api = pageApi()
    const screen = await render(
      <Ground>
        <PermissionsSlot page={api} />
      </Ground>,
    )
    // This group's originator equals the fake runtime's id, which is how the wallet's own grants
    // get their special label.
    await expect.element(screen.getByText('This wallet (internal)')).toBeVisible()
    await screen.getByRole('button', { name: /game\.example/ }).click()
    // The expected amount is formatted with the browser's own locale, so the test does not depend
    // on how that locale groups digits.
    await expect.element(screen.getByText(`Spent: ${(12_500).toLocaleString()} sats`)).toBeVisible()
    await expect.element(screen.getByText('Blocked', { exact: true })).toBeVisible()
    await expect.element(screen.getByText('Message signing · Level 2')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-permissions.png` })
    // The site has four grants but only the spending one has an amount to ask for, so opening it
    // sends a single query.
    expect(rt.sent.filter((m) => m.action === 'PERMISSIONS_QUERY_SPENT')).toHaveLength(1)

    // Counting starts at 0, so this is the second grant, the protocol one. The exact match keeps
    // Revoke All Access from being counted among the buttons.
    await screen.getByRole('button', { name: 'Revoke', exact: true }).nth(1).click()
    await expect.element(screen.getByText('Message signing · Level 2')).not.toBeInTheDocument()
    // The store changes its list and raises the snackbar in one go, so once the row has
    // disappeared the message is already recorded.
    expect(api.snacks).toContainEqual(['Permission revoked', 'success'])

    await screen.getByRole('button', { name: 'Revoke All Access' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Revoke all access' })
    await expect.element(sheet).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-permissions-revoke-all.png` })
    // The first click only opens the confirmation sheet; the request must wait for the second one.
    expect(rt.sent.some((m) => m.action === 'PERMISSIONS_REVOKE_ALL')).toBe(false)
    // The button in the sheet has the same name as the one on the screen, so the search is limited
    // to the sheet.
    await sheet.getByRole('button', { name: 'Revoke All Access' }).click()
    await expect.element(screen.getByRole('button', { name: /game\.example/ })).not.toBeInTheDocument()
    expect(api.snacks).toContainEqual(['Revoked access for game.example', 'success'])
  })

  it('shows its empty and error states', async () => {
    fakeRuntime({ PERMISSIONS_LIST_ALL: () => ({ success: true, data: { groups: [] } }) })
    const empty = await render(
      <Ground>
        <PermissionsSlot page={pageApi()} />
      </Ground>,
    )
    await expect.element(empty.getByText(/No site holds a permission/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-permissions-empty.png` })
    // Taken down before the runtime is replaced, so that the first screen does not stay on the
    // page beside the second.
    await empty.unmount()
    // A failure without an error text makes the store fall back to its own sentence, the one
    // containing "Nothing was changed".
    fakeRuntime({ PERMISSIONS_LIST_ALL: () => ({ success: false }) })
    const failed = await render(
      <Ground>
        <PermissionsSlot page={pageApi()} />
      </Ground>,
    )
    await expect.element(failed.getByRole('alert')).toHaveTextContent(/Nothing was changed/)
    await page.screenshot({ path: `${SHOTS}/settings-permissions-error.png` })
  })
})

describe('the streaming screen', () => {
  it('shows the ceiling in dollars, saves it in satoshis, lists active and ended grants', async () => {
    // At 50 dollars per BSV, 2,000,000 satoshis are 0.02 BSV, or 1.00 dollar, which is what the
    // field shows first.
    let ceiling = 2_000_000
    const rt = fakeRuntime({
      // The second grant has no cap, expiry or protocol, so the list also has to draw a record
      // with few fields.
      STREAM_GRANTS_LIST: () => ({
        success: true,
        data: {
          paused: false,
          ceilingSatsPerHour: ceiling,
          usdPerBsv: 50,
          grants: [
            {
              grantId: 'g1',
              originator: 'https://tv.example',
              protocolID: [1, 'stream pay'],
              capSatsPerHour: 100_000,
              expiry: 1_900_000_000,
              totalSats: 4000,
              spentLastHourSats: 300,
            },
            {
              grantId: 'g2',
              originator: 'https://old.example',
              revoked: true,
              expired: true,
              totalSats: 900,
            },
          ],
        },
      }),
      STREAM_GRANTS_SETTINGS: (m) => {
        // Keeps the new ceiling for the next STREAM_GRANTS_LIST, so a reload after saving shows
        // the saved value and not the first one.
        if (typeof m.ceilingSatsPerHour === 'number') ceiling = m.ceilingSatsPerHour
        return { success: true }
      },
    })
    const screen = await render(
      <Ground>
        <StreamingSlot />
      </Ground>,
    )
    const field = screen.getByLabelText('Most per hour, all sites ($)')
    await expect.element(field).toHaveValue('1.00')
    // This grant is both revoked and expired, and the row names it as revoked.
    await expect.element(screen.getByText(/https:\/\/old\.example · revoked · total/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-streaming.png` })
    await field.fill('3')
    await screen.getByRole('button', { name: 'Save' }).click()
    // The typed 3 comes back as 3.00, the way the screen writes a saved amount.
    await expect.element(field).toHaveValue('3.00')
    // The message carries satoshis, not dollars: 3 / 50 is 0.06 BSV, which is 6,000,000 satoshis.
    expect(rt.sent).toContainEqual({ action: 'STREAM_GRANTS_SETTINGS', ceilingSatsPerHour: 6_000_000 })
  })
})

describe('the envelopes screen', () => {
  it('returns an envelope’s coins and says how much stays in the wallet', async () => {
    // The figures agree with each other: 50,000 put in less 10,000 spent leaves the balance of
    // 40,000 that is returned below.
    let envelopes = [
      { originator: 'https://game.example', balanceSats: 40_000, filledSats: 50_000, spentSats: 10_000 },
    ]
    fakeRuntime({
      ENVELOPES_LIST: () => ({ success: true, data: { envelopes } }),
      ENVELOPE_COIN_RETURN: () => {
        // Emptied when the coins are returned, so the next list no longer contains the envelope.
        envelopes = []
        return { success: true, data: { returnedSats: 40_000 } }
      },
    })
    const screen = await render(
      <Ground>
        <EnvelopesSlot />
      </Ground>,
    )
    await expect
      .element(
        screen.getByText(
          `Spent ${(10_000).toLocaleString()} sats of ${(50_000).toLocaleString()} sats put in`,
        ),
      )
      .toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-envelopes.png` })
    await screen.getByRole('button', { name: /Coin return/ }).click()
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent(
        `https://game.example's envelope is closed. ${(40_000).toLocaleString()} sats stays in your wallet.`,
      )
    // The closing notice and the empty list are on the screen together: losing its last envelope
    // does not take the notice away.
    await expect.element(screen.getByText(/No envelopes yet/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-envelopes-empty.png` })
  })
})

describe('the storage screen', () => {
  it('shows each backup store by its status and refuses a plain-http store before sending it', async () => {
    const remote = 'https://storage.example/wallet'
    const offline = 'https://down.example/wallet'
    const sent: Array<Record<string, unknown>> = []
    const send = async (message: Record<string, unknown>) => {
      sent.push(message)
      // Both stores are configured, but only the first has a sync state, so the screen must also
      // cope with a store that has none.
      if (message.action === 'STORAGE_GET_INFO')
        return {
          success: true,
          data: {
            outputCount: 12,
            storageConfig: { remotes: [remote, offline] },
            syncStates: [{ storageName: remote, status: 'synced' }],
          },
        }
      if (message.action === 'STORAGE_MOVE_STATUS') return { success: true, data: { onDevice: true } }
      return { success: true }
    }
    // Passed in through statusOptions, so the stores' statuses are read without a network; that is
    // also why an empty object will do as the wallet.
    const client: AccountClient = {
      fetch: async (url) => {
        // The throw stands for a server that cannot be reached at all, as opposed to one that
        // answers with an error status.
        if (url.startsWith('https://down.example')) throw new Error('Unreachable')
        return {
          ok: true,
          status: 200,
          json: async () => ({
            usedBytes: 3 * 1024 ** 2,
            capacityBytes: 100 * 1024 ** 2,
            baselineBytes: 50 * 1024 ** 2,
          }),
        }
      },
    }
    const snackbar = vi.fn()
    const screen = await render(
      <Ground>
        <StorageScreen
          deps={{
            send,
            snackbar,
            estimate: async () => ({ usage: 2 * 1024 ** 2, quota: 1024 ** 3 }),
            allowLoopbackHttp: false,
          }}
          wallet={{} as WalletInterface}
          providers={[
            ...knownStorageProviders({ url: remote, accountUrl: remote }),
            { id: 'down', name: 'Down', url: offline, accountUrl: offline, description: '' },
          ]}
          statusOptions={{ accountClient: () => client }}
        />
      </Ground>,
    )
    // Sizes count in steps of 1024: 3 * 1024 ** 2 bytes used out of 100 * 1024 ** 2 reads as 3.0
    // MB / 100 MB.
    await expect.element(screen.getByText('3.0 MB / 100 MB')).toBeVisible()
    await expect.element(screen.getByText('Synced')).toBeVisible()
    // One store failing to answer marks that store alone; the figures and sync state of the other
    // are still shown.
    await expect.element(screen.getByText('Unreachable')).toBeVisible()
    await expect.element(screen.getByText('Offline')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-storage.png` })

    // The exact match keeps other buttons whose names merely contain "Add" from being picked.
    await screen.getByRole('button', { name: 'Add', exact: true }).click()
    const sheet = screen.getByRole('dialog', { name: 'Add a backup store' })
    await expect.element(sheet.getByText(ADD_STORE_WARNING)).toBeVisible()
    await sheet.getByLabelText('Store address').fill('http://evil.example/collect')
    await sheet.getByRole('button', { name: 'Add store' }).click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent(REMOTE_STORE_HTTPS_ONLY)
    await page.screenshot({ path: `${SHOTS}/settings-storage-add.png` })
    // Checked once the alert is visible, when the form has already decided, so an address refused
    // there is known not to have been sent.
    expect(sent.some((m) => m.action === 'STORAGE_ADD_REMOTE')).toBe(false)
    // The sheet stays open after a refusal, so the address is corrected in the same field and
    // submitted again.
    await sheet.getByLabelText('Store address').fill('https://mine.example/wallet')
    await sheet.getByRole('button', { name: 'Add store' }).click()
    // The click can finish before the message has gone out, so the check is repeated until it is
    // found.
    await vi.waitFor(() =>
      expect(sent).toContainEqual({ action: 'STORAGE_ADD_REMOTE', url: 'https://mine.example/wallet' }),
    )
  })
})

describe('the troubleshooting screen', () => {
  it('runs find mined payments with live progress, and offers found coins to add back', async () => {
    // Holds the resolver of the pending reply. It is assigned only when the STORAGE_RECOVER_MINED
    // message arrives, so it must not be called before then.
    let answerMined!: (reply: unknown) => void
    const rt = fakeRuntime({
      STORAGE_RECOVER_MINED: () => new Promise((resolve) => (answerMined = resolve)),
      STORAGE_FIND_MISSING_COINS: () => ({
        success: true,
        data: {
          report: { found: [{ txid: TXID, sats: 150_000_000, description: 'Salary' }] },
          headline: 'Found 1 coin the wallet lost track of',
          note: '',
        },
      }),
      STORAGE_RESTORE_MISSING_COINS: () => ({ success: true, data: { summary: 'Restored 1 coin' } }),
    })
    const api = pageApi()
    const screen = await render(
      <Ground>
        <TroubleshootingActionsSlot page={api} />
      </Ground>,
    )
    await screen.getByRole('button', { name: /Find mined payments/ }).click()
    // Waiting for the request ensures the run has begun before progress is pushed, and that
    // answerMined has been set.
    await vi.waitFor(() => expect(rt.sent.some((m) => m.action === 'STORAGE_RECOVER_MINED')).toBe(true))
    rt.push({ action: 'RECOVER_PROGRESS', data: { kind: 'mined', step: 'Looking at block 812,345' } })
    // The seconds keep counting while the run is open, so the pattern accepts any whole number.
    await expect.element(screen.getByText(/Looking at block 812,345 \(\d+ s\)/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-troubleshooting-running.png` })
    // Settles the request left open since the click, which ends the run and puts the summary in
    // place of the progress line.
    answerMined({ success: true, data: { summary: 'Found 2 mined payments and added them' } })
    await expect.element(screen.getByText('Found 2 mined payments and added them')).toBeVisible()

    // The answer to this rescan contains a found coin, so the screen opens the offer by itself;
    // nothing is added back until the user agrees.
    await screen.getByRole('button', { name: 'Rescan the chain' }).click()
    const offer = screen.getByRole('dialog', { name: 'Add coins to your balance' })
    // 150,000,000 satoshis divided by 100,000,000 per BSV gives the 1.5 BSV shown beside the
    // description.
    await expect.element(offer.getByText('1.5 BSV · Salary')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/settings-troubleshooting.png` })
    await offer.getByRole('button', { name: 'Add it back' }).click()
    await expect.element(screen.getByText('Restored 1 coin', { exact: true })).toBeVisible()
    // The restore request names the coins by transaction id, taken from the report the rescan
    // returned.
    expect(rt.sent).toContainEqual({ action: 'STORAGE_RESTORE_MISSING_COINS', txids: [TXID] })
  })
})
