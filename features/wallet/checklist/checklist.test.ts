/*
 * Tests the checklist's logic without a page: the wording of sync errors, the next steps and
 * summary, and the run itself. The runs use a faked `send` and a faked resync that log into one
 * list, so the order of steps across both can be compared. A finished run leaves its steps in
 * `getState()`, and several tests pass these on to `checklistSummary` just as the component does.
 * Two cases need control over time: a promise gate holds a run open, and fake timers let a step
 * reach its limit.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RuntimeMessage } from '../../services/index.js'
import type { PageReply as RuntimeReply } from '../pageReply.js'
import {
  CHECKLIST_STEPS,
  CHECKLIST_TEXTS,
  checklistNextStep,
  checklistSummary,
  type ChecklistStep,
} from './checklistTexts.js'
import { createRefreshChecklist } from './refreshChecklist.js'
import { DEFAULT_BACKUP_HOST, SYNC_SAFE_TAIL, syncErrorText } from './syncErrorText.js'

describe('syncErrorText', () => {
  // The rows also fix which rule wins when a text fits several. `network error 507` reads as the
  // storage fee and `Network error 429` as busy, not as a plain network failure, and `request
  // timed out after network error` reads as a timeout. `TIME OUT` shows that letter case doesn't
  // matter.
  it.each([
    [
      'WERR_INTERNAL: An internal error has occurred',
      `Couldn't sync with your backup (1Sat, ${DEFAULT_BACKUP_HOST}): it answered with an error, so this device's changes weren't saved there.`,
    ],
    [
      'network error 507 Insufficient Storage',
      "Couldn't update your backup (1Sat): it is asking for its storage fee.",
    ],
    [
      // A backup write's 507 as the background relabels it.
      'WalletStorageClient rpcCall: storage full (HTTP 507), not paid automatically',
      "Couldn't update your backup (1Sat): it is asking for its storage fee.",
    ],
    [
      'StoragePaymentError: storage-payment-failed',
      "Couldn't update your backup (1Sat): it is asking for its storage fee.",
    ],
    ['Network error 429', 'Your backup (1Sat) is busy right now.'],
    ['hit the rate limit', 'Your backup (1Sat) is busy right now.'],
    ['request timed out after network error', "Couldn't reach your backup (1Sat) in time."],
    ['timedout', "Couldn't reach your backup (1Sat) in time."],
    ['TIME OUT', "Couldn't reach your backup (1Sat) in time."],
    ['the store did not answer in time', "Couldn't reach your backup (1Sat) in time."],
    ['Backup storage is not connected', "Couldn't connect to your backup (1Sat)."],
    ['TypeError: Failed to fetch', "Couldn't reach your backup (1Sat)."],
    ['connect ECONNREFUSED 127.0.0.1', "Couldn't reach your backup (1Sat)."],
    ['a site action is in progress', 'A connected site is part-way through something.'],
    ['push waits for payment abc', 'Waiting for a payment to finish first.'],
    ['Wallet not initialized', 'The wallet is still opening.'],
    ['something odd', "Couldn't sync with your other devices."],
  ])('%s reads as its row', (error, sentence) => {
    // Every sentence ends with the same reassurance, so a row that forgets it fails here.
    expect(syncErrorText(error)).toBe(`${sentence} ${SYNC_SAFE_TAIL}`)
  })

  // An error may lack a text altogether; it must then get the general sentence and not throw.
  it('reads a missing text as the last row, and uses straight apostrophes only', () => {
    expect(syncErrorText(undefined)).toBe(`Couldn't sync with your other devices. ${SYNC_SAFE_TAIL}`)
    expect(DEFAULT_BACKUP_HOST).toBe('storage.nimbra.app')
    // The sync sentences keep to the straight apostrophe, while the next-step texts tested below
    // use the curved one. Matching text across the two needs the right character.
    expect(syncErrorText('WERR_INTERNAL')).not.toMatch(/’/)
  })
})

describe('checklist texts', () => {
  // For a sync the raw error picks the advice, so callers have to pass the original text and not
  // the sentence shown to the user. The texts tried here give three outcomes: an unpaid backup, a
  // wallet that isn't available, and everything else.
  it('names the next step of each key, with typographic apostrophes', () => {
    expect(checklistNextStep('sync', 'network error 507 Insufficient Storage')).toBe(
      'Your other devices won’t see this device’s latest changes until the backup is paid. Tap Details and send them to support.',
    )
    expect(checklistNextStep('sync', 'Wallet not available')).toBe('Tap REFRESH WALLET again in a minute.')
    expect(checklistNextStep('sync', 'boom')).toMatch(/^Nothing to do now\. .*won’t show/)
    expect(checklistNextStep('resync', 'x')).toBe('Tap REFRESH WALLET again in a minute.')
    // The third argument says whether the rescan found coins. With coins there is something to tap
    // below; without them the advice is to run again later.
    expect(checklistNextStep('missing', '', true)).toBe('Check the coins below and tap Add it back.')
    expect(checklistNextStep('missing', '', false)).toBe('Tap REFRESH WALLET again later.')
  })

  it('sums up failed steps in order, singular and plural', () => {
    // An empty list of failures, with no unchecked steps given, is what makes the all-clear.
    expect(checklistSummary([])).toEqual({ heading: 'All checked. Your coins are safe.', lines: [] })
    const failed: ChecklistStep[] = [
      { key: 'resync', title: 'Resync coins', state: 'failed', text: 'x' },
      { key: 'missing', title: 'Rescan the chain', state: 'failed', text: 'y', found: true },
    ]
    // One failure takes the singular "thing needs", two take "things need".
    expect(checklistSummary(failed.slice(0, 1)).heading).toBe('1 thing needs a look')
    // Lines follow the order of the list passed in, each made of the step's title and its next
    // step. `found: true` on the second step selects the advice to add the coins back.
    expect(checklistSummary(failed)).toEqual({
      heading: '2 things need a look',
      lines: [
        'Resync coins: Tap REFRESH WALLET again in a minute.',
        'Rescan the chain: Check the coins below and tap Add it back.',
      ],
    })
  })
})

type Replies = Partial<Record<string, RuntimeReply | Error | undefined>>

/**
 * Builds a checklist on fakes. A reply that is an `Error` is thrown, any other is returned, and an
 * action without an entry is answered with `undefined`. The resync has its own argument because
 * the checklist calls it as a function and not through `send`.
 */
function rig(
  replies: Replies,
  resync: { ok: boolean; text: string } | Error = { ok: true, text: 'All 3 coins match' },
) {
  const sent: string[] = []
  const send = vi.fn(async (message: RuntimeMessage) => {
    // Logged before the reply is looked at, so a step that throws still counts as having run.
    sent.push(message.action)
    const reply = replies[message.action]
    if (reply instanceof Error) throw reply
    return reply
  })
  const handleResyncCoins = vi.fn(async () => {
    sent.push('resync')
    if (resync instanceof Error) throw resync
    return resync
  })
  return { sent, checklist: createRefreshChecklist({ send, handleResyncCoins }) }
}

/**
 * The base that tests spread and then override, so that each one names just the reply it is about.
 * Headline and note come out as one line: "No missing coins. Checked 4 addresses."
 */
const clean: Replies = {
  STORAGE_SYNC_BACKUPS: { success: true },
  STORAGE_FIND_MISSING_COINS: {
    success: true,
    data: { report: { found: [] }, headline: 'No missing coins.', note: 'Checked 4 addresses.' },
  },
}

describe('createRefreshChecklist', () => {
  it('runs the three steps in order and sums them up as all checked', async () => {
    const { sent, checklist } = rig(clean)
    // There are no steps before the first run, which is how the page knows to show its invitation.
    expect(checklist.getState()).toEqual({ running: false })
    await checklist.run()
    expect(sent).toEqual(['STORAGE_SYNC_BACKUPS', 'resync', 'STORAGE_FIND_MISSING_COINS'])
    const { running, steps } = checklist.getState()
    expect(running).toBe(false)
    expect(steps?.map((s) => [s.key, s.state, s.text])).toEqual([
      ['sync', 'ok', 'Synced with your other devices · just now'],
      ['resync', 'ok', 'All 3 coins match'],
      ['missing', 'ok', 'No missing coins. Checked 4 addresses.'],
    ])
    expect(checklistSummary(steps!.filter((s) => s.state === 'failed')).heading).toBe(
      'All checked. Your coins are safe.',
    )
  })

  // Both texts must survive: `text` is what the line shows, while `raw` feeds the details and also
  // decides the next step, as the last check here shows.
  it('turns a 507 sync error into its sentence and keeps the raw text for Details', async () => {
    const { checklist } = rig({
      ...clean,
      STORAGE_SYNC_BACKUPS: { success: false, error: 'network error 507 Insufficient Storage' },
    })
    await checklist.run()
    const sync = checklist.getState().steps![0]!
    expect(sync).toMatchObject({
      state: 'failed',
      raw: 'network error 507 Insufficient Storage',
      text: "Couldn't update your backup (1Sat): it is asking for its storage fee. Your coins on this device are safe and nothing was sent.",
    })
    expect(checklistSummary([sync]).lines[0]).toContain('until the backup is paid')
  })

  // Two failures in a row must not stop the third step. The sync fails through its reply and the
  // resync by throwing, so both ways are covered.
  it('keeps going after a step throws, and reads a sync reply without error as "Sync failed"', async () => {
    const { checklist, sent } = rig(
      { ...clean, STORAGE_SYNC_BACKUPS: { success: false } },
      new Error('port closed'),
    )
    await checklist.run()
    const [sync, resync, missing] = checklist.getState().steps!
    expect(sync).toMatchObject({ state: 'failed', raw: 'Sync failed' })
    // Text and raw are equal for the thrown resync error, so the page has no details to offer for
    // it.
    expect(resync).toMatchObject({ state: 'failed', raw: 'port closed', text: 'port closed' })
    expect(missing!.state).toBe('ok')
    expect(sent).toHaveLength(3)
  })

  // The background reports success, yet the step counts as failed because the user still has
  // something to do. The whole rescan stays in the state, since the card below the summary lists
  // its coins.
  it('marks found coins as failed and keeps the rescan for the missing-coins card', async () => {
    const found = [{ txid: 'aa'.repeat(32), vout: 0, satoshis: 900 }]
    const { checklist } = rig({
      ...clean,
      STORAGE_FIND_MISSING_COINS: {
        success: true,
        data: { report: { found }, headline: '1 missing coin found.' },
      },
    })
    await checklist.run()
    const missing = checklist.getState().steps![2]!
    expect(missing).toMatchObject({
      state: 'failed',
      found: true,
      text: '1 missing coin found. Check below to add it back.',
    })
    expect(checklist.getState().rescan?.report.found).toEqual(found)
    expect(checklistSummary([missing]).lines).toEqual([
      'Rescan the chain: Check the coins below and tap Add it back.',
    ])
  })

  it('reads a rescan the wallet could not run as "not checked": neither done nor failed, and never "All checked"', async () => {
    const headline =
      'Not checked: the chain rescan for missing coins is not in this version of the wallet yet.'
    // Each case holds a name, the replies, the expected heading, and the starts of the lines
    // expected before the rescan's own.
    const cases: Array<[string, Replies, string, string[]]> = [
      ['the other steps clean', clean, 'Not everything was checked', []],
      [
        'a failed sync beside it',
        { ...clean, STORAGE_SYNC_BACKUPS: { success: false, error: 'boom' } },
        '1 thing needs a look',
        ['Sync with my other devices: Nothing to do now.'],
      ],
    ]
    for (const [, replies, heading, before] of cases) {
      const { checklist } = rig({
        ...replies,
        STORAGE_FIND_MISSING_COINS: {
          success: true,
          data: { report: { found: [] }, headline, notChecked: true },
        },
      })
      await checklist.run()
      const steps = checklist.getState().steps!
      expect(steps[2]).toMatchObject({ state: 'unchecked', text: headline })
      // Nothing to add back: a scan that did not run found nothing, and claims nothing.
      expect(checklist.getState().rescan).toBeUndefined()
      // Failed and unchecked steps are passed apart, as the component does. With a failed sync
      // beside the unchecked rescan the heading says "1 thing", so the unchecked step isn't
      // counted.
      const summary = checklistSummary(
        steps.filter((step) => step.state === 'failed'),
        steps.filter((step) => step.state === 'unchecked'),
      )
      expect(summary.heading).toBe(heading)
      // The unchecked rescan adds exactly one line after the failures: 0 + 1 in the first case, 1
      // + 1 in the second.
      expect(summary.lines).toHaveLength(before.length + 1)
      before.forEach((start, i) => expect(summary.lines[i]).toContain(start))
      expect(summary.lines.at(-1)).toBe(
        'Rescan the chain: not checked, this version of the wallet cannot do it yet.',
      )
    }
  })

  // A reply comes from another part of the wallet, so its shape can't be relied on. Each of these
  // would break code that reads `report.found.length` unguarded, and each must end in the same
  // plain sentence.
  it.each([
    ['no data', { success: true }],
    ['a report without a found list', { success: true, data: { report: {}, headline: 'x' } }],
    ['a found that is no list', { success: true, data: { report: { found: 'many' } } }],
    ['no report', { success: true, data: { headline: 'x' } }],
    ['nothing at all', undefined],
  ])('reads a rescan answer with %s as no answer, not as a thrown read', async (_name, reply) => {
    // The override also works for `undefined`: the key is set after the spread and hides the clean
    // reply.
    const { checklist } = rig({ ...clean, STORAGE_FIND_MISSING_COINS: reply })
    await checklist.run()
    expect(checklist.getState().steps![2]).toMatchObject({
      state: 'failed',
      text: 'No answer from the wallet. Try again.',
    })
    // No raw text means no details button, and no rescan means no missing-coins card.
    expect(checklist.getState().steps![2]!.raw).toBeUndefined()
    expect(checklist.getState().rescan).toBeUndefined()
  })

  // The gate holds the sync, so the first run is still going when the second call comes.
  it('does nothing on a second run while one is going on, and resets everything on the next', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    const send = vi.fn(async (message: RuntimeMessage): Promise<RuntimeReply | undefined> => {
      if (message.action === 'STORAGE_SYNC_BACKUPS') await gate
      return clean[message.action] as RuntimeReply
    })
    const checklist = createRefreshChecklist({
      send,
      handleResyncCoins: async () => ({ ok: false, text: 'nope' }),
    })
    // Not awaited on purpose. The steps must already be set when `run()` returns its promise, with
    // the first running and the others waiting.
    const first = checklist.run()
    expect(checklist.getState().steps!.map((s) => s.state)).toEqual(['running', 'waiting', 'waiting'])
    await checklist.run()
    // Still one message, the first run's sync: the second call returned without sending anything.
    // The resync is a separate function here and doesn't add to this count.
    expect(send).toHaveBeenCalledTimes(1)
    release()
    await first
    // One key is held at a time: opening `sync` replaces `resync`, and toggling `sync` again
    // clears it. The last toggle opens it once more, so that the next run has something to reset.
    checklist.toggleDetails('resync')
    expect(checklist.getState().details).toBe('resync')
    checklist.toggleDetails('sync')
    expect(checklist.getState().details).toBe('sync')
    checklist.toggleDetails('sync')
    expect(checklist.getState().details).toBeUndefined()
    checklist.toggleDetails('sync')
    // The gate is already open, so this run goes through. Its reset is checked before awaiting,
    // because old details or coins must vanish at the start and not at the end.
    const second = checklist.run()
    expect(checklist.getState()).toMatchObject({ running: true, details: undefined, rescan: undefined })
    await second
    expect(CHECKLIST_STEPS.map((s) => s.key)).toEqual(['sync', 'resync', 'missing'])
  })

  // A promise that never settles stands for a wallet that doesn't answer. Without a limit per step
  // the run would hang and the button would stay disabled.
  it('ends a step the wallet never answers with "No answer", and goes on to the next', async () => {
    const send = vi.fn(async (message: RuntimeMessage): Promise<RuntimeReply | undefined> =>
      message.action === 'STORAGE_FIND_MISSING_COINS'
        ? await new Promise<never>(() => undefined)
        : (clean[message.action] as RuntimeReply),
    )
    // Set before the run starts, so that the step's limit is timed by the fake clock.
    vi.useFakeTimers()
    try {
      const checklist = createRefreshChecklist({
        send,
        handleResyncCoins: async () => ({ ok: true, text: 'fine' }),
        stepLimitMs: 1000,
      })
      const run = checklist.run()
      // The async form also lets pending promises settle, which the first two steps need in order
      // to reach the rescan.
      await vi.advanceTimersByTimeAsync(1000)
      await run
      const missing = checklist.getState().steps!.find((s) => s.key === 'missing')
      expect(missing).toMatchObject({ state: 'failed', text: CHECKLIST_TEXTS.noAnswer })
      expect(checklist.getState().running).toBe(false)
    } finally {
      // In `finally`, so that a failed check doesn't leave fake time to the tests after it.
      vi.useRealTimers()
    }
  })

  // The home has one refresh control: the same tap brings its figures up to date, then checks.
  it.each([
    ['a refresh that ends', async () => undefined],
    ['a refresh that throws', async () => Promise.reject(new Error('port closed'))],
  ])('runs the home refresh before the steps, and the steps after %s', async (_case, refresh) => {
    // All three fakes log here, which makes the place of the home refresh in the order visible.
    const sent: string[] = []
    const checklist = createRefreshChecklist({
      send: async (message) => (sent.push(message.action), clean[message.action] as RuntimeReply),
      handleResyncCoins: async () => (sent.push('resync'), { ok: true, text: 'ok' }),
      refreshHome: async () => {
        sent.push('home refresh')
        // The rejecting case throws after the call was logged, so the refresh is seen to have
        // started in both cases.
        await refresh()
      },
    })
    await checklist.run()
    expect(sent).toEqual(['home refresh', 'STORAGE_SYNC_BACKUPS', 'resync', 'STORAGE_FIND_MISSING_COINS'])
    // A failed home refresh leaves no trace in the steps: they report on their own checks and all
    // end as `ok`.
    expect(checklist.getState().steps!.map((s) => s.state)).toEqual(['ok', 'ok', 'ok'])
  })
})
