/*
 * Renders the tip, lock and posting-profile sheets in a browser and works them through their
 * visible roles and texts. Wallet, chain height, clock, letters and the one-click gate are handed
 * in as props and ports, so a test can compare what the user was told with what the wallet was
 * asked to create. Queries search the whole page, so each test unmounts its screen at the end to
 * keep an old sheet from answering for the next one.
 */
import { PrivateKey } from '@bsv/sdk'
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { popBackHandler } from '../../../../kit/menu/backStack.js'
import { SnackbarProvider } from '../../../../kit/Snackbar.js'
import '../../../../kit/tokens.css'
import type { OneClickGate } from '../../../services/index.js'
import type { PostLockResult } from '../../actions/lockBsvToPost.js'
import { FeedTipSheet } from './FeedTipSheet.js'
import { LockSheet } from './LockSheet.js'
import { PostingProfileProvider, usePostingSigner } from './PostingProfileGuard.js'
import { PostingProfileSheet } from './PostingProfileSheet.js'
import { AUTHOR_ADDRESS, passSigner, recordingWallet, samplePost } from './sheets.fixture.js'

const SCREENS = '../../../../test-results/screens'
const RATE = 40 // $1 is 2,500,000 sats

describe('FeedTipSheet', () => {
  it('tips with a message: the dollar field, the destinations, the payment and the letter', async () => {
    // Must cover the tip typed below, 3,750,000 sats; otherwise the balance check would refuse it.
    const w = recordingWallet(10_000_000)
    const letters: unknown[] = []
    const closed = vi.fn()
    const quickTips: number[] = []
    const key = new PrivateKey(5).toPublicKey().toString()
    const post = samplePost({}, { name: 'Ada Lovelace', paymail: 'ada@example.com' })
    const screen = await render(
      <SnackbarProvider>
        <FeedTipSheet
          post={post}
          onClose={closed}
          ctx={w.ctx}
          rate={RATE}
          paidLikeSats={1000}
          signer={passSigner}
          ports={{
            // False means that no sent screen was shown, and then `runFeedTip` falls back to the
            // "Tipped …" notice awaited below.
            showSentScreen: () => false,
            saveQuickTip: (sats) => quickTips.push(sats),
            message: {
              paymailKey: async () => key,
              sendLetter: async (_ctx, letter) => {
                letters.push(letter)
              },
            },
          }}
        />
      </SnackbarProvider>,
    )
    await expect.element(page.getByRole('dialog', { name: 'Tip Ada Lovelace' })).toBeVisible()
    await expect.element(page.getByRole('button', { name: '$0.25', exact: true })).toHaveAttribute('aria-pressed', 'true')
    const dollars = page.getByRole('textbox', { name: 'Amount in US dollars' })
    await expect.element(dollars).toHaveAttribute('placeholder', 'Other amount, e.g. $0.10')
    await userEvent.type(dollars, '$1.505') // the third decimal is ignored
    await expect.element(dollars).toHaveValue('$1.50')
    // $1.50 at $40 per BSV is 0.0375 BSV, or 3,750,000 sats.
    await expect.element(page.getByText('3,750,000 sats ≈ $1.50')).toBeVisible()
    // A typed amount replaces the preset, so the two can never both look chosen.
    await expect.element(page.getByRole('button', { name: '$0.25', exact: true })).toHaveAttribute('aria-pressed', 'false')

    await userEvent.type(page.getByRole('textbox', { name: 'Message with your tip' }), 'Loved the engine notes!')
    await expect.element(page.getByText('23/280')).toBeVisible()
    // The author of this post has a paymail, and the private note starts switched on with the
    // public reply off, so the message is not published unless the user asks for it.
    await expect.element(page.getByRole('button', { name: 'Private note' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(page.getByRole('button', { name: 'Public reply' })).toHaveAttribute('aria-pressed', 'false')
    await expect.element(page.getByText('Goes as: Private note to ada@example.com')).toBeVisible()
    await expect.element(page.getByText('“Loved the engine notes!”')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/feed-tip.png` })

    await userEvent.click(page.getByRole('button', { name: 'Tip $1.50 + message' }))
    await expect.element(page.getByText('Tipped Ada Lovelace $1.50')).toBeVisible()
    expect(closed).toHaveBeenCalledOnce()
    expect(w.created).toHaveLength(1) // the tip; the note travels as a letter, not a transaction
    // Output 0 is the payment record, so the author's payment is looked up at index 1.
    expect(w.created[0]?.outputs?.[1]).toMatchObject({ satoshis: 3_750_000, outputDescription: `Pay author ${AUTHOR_ADDRESS}` })
    // The letter itself carries no sats: the tip has already paid the author on chain.
    expect(letters).toEqual([expect.objectContaining({ to: key, toLabel: 'ada@example.com', sats: 0 })])
    // The amount is remembered in satoshis, not in the dollars that were typed.
    expect(quickTips).toEqual([3_750_000])
    await screen.unmount()
  })

  it('turns every destination off: only the tip is sent, and says so first', async () => {
    const w = recordingWallet()
    const screen = await render(
      <FeedTipSheet post={samplePost()} onClose={() => {}} ctx={w.ctx} rate={null} paidLikeSats={1000} signer={passSigner} ports={{ showSentScreen: () => true, saveQuickTip: () => {} }} />,
    )
    // Without a price the amount field takes satoshis instead of dollars.
    await expect.element(page.getByRole('textbox', { name: 'Satoshis' })).toBeVisible()
    await userEvent.type(page.getByRole('textbox', { name: 'Message with your tip' }), 'hi')
    // The public reply starts switched on for this post, so this click turns it off and leaves no
    // destination.
    await userEvent.click(page.getByRole('button', { name: 'Public reply' }))
    await expect.element(page.getByText('No destination picked: only the tip is sent.')).toBeVisible()
    // 0.00005 BSV is 5000 sats, the amount offered here when there is no price.
    await userEvent.click(page.getByRole('button', { name: 'Tip 0.00005 BSV' }))
    // No notice is expected here, as the sent screen reports itself shown, so the test waits for
    // the wallet action instead.
    await vi.waitFor(() => expect(w.created).toHaveLength(1))
    // Together with the single action above, this shows that the typed message did not go out as a
    // reply.
    expect(w.created[0]?.description).toBe('Talvo tip')
    await screen.unmount()
  })

  it('shows a refused tip in the sheet with nothing sent, and keeps it open', async () => {
    // The preselected $0.25 is 625,000 sats at this rate, far above a balance of 1000.
    const w = recordingWallet(1000)
    const closed = vi.fn()
    const screen = await render(
      <FeedTipSheet post={samplePost()} onClose={closed} ctx={w.ctx} rate={RATE} paidLikeSats={1000} signer={passSigner} />,
    )
    await userEvent.click(page.getByRole('button', { name: 'Tip $0.25' }))
    await expect.element(page.getByRole('alert')).toHaveTextContent("You don't have enough BSV for that. Nothing was sent.")
    expect([w.created.length, closed.mock.calls.length]).toEqual([0, 0])
    await screen.unmount()
  })

  it('offers nothing to pay on a post whose author is not proven', async () => {
    const screen = await render(<FeedTipSheet post={samplePost({}, { verified: false })} onClose={() => {}} rate={RATE} />)
    // Waiting for this text first matters: `elements()` does not wait, so the empty lists below
    // would also pass on a sheet that had not rendered yet.
    await expect.element(page.getByText(/^Tips are not available on this post\./)).toBeVisible()
    expect(page.getByRole('button', { name: /^Tip/ }).elements()).toEqual([])
    expect(page.getByRole('button', { name: /Paid like/ }).elements()).toEqual([])
    await screen.unmount()
  })
})

/**
 * Turns down any amount, which forces the lock through the confirmation dialog.
 */
const refusing: OneClickGate = { take: () => ({ ok: false, reason: 'off' }) }
/**
 * Admits any amount and notes it in `taken`, so a test can check what the gate was asked and how
 * often.
 */
const admitting = (): OneClickGate & { taken: number[] } => {
  const taken: number[] = []
  return { taken, take: (sats) => (taken.push(sats), { ok: true }) }
}

/**
 * Builds a lock sheet with a recording wallet and a fixed clock of January 1, 2027. By default the
 * sheet's height (799,990) and the tracker's (800,000) differ by 10 blocks, so an unlock height
 * reveals which of the two it was built on.
 */
function lockSheet(
  gate: OneClickGate,
  height: number | null = 799_990,
  currentHeight: () => Promise<number> = async () => 800_000,
) {
  const w = recordingWallet()
  const locked: PostLockResult[] = []
  const ui = (
    <SnackbarProvider>
      <LockSheet
        post={samplePost({}, { name: 'Ada' })}
        height={height}
        onClose={() => {}}
        onLocked={(r) => locked.push(r)}
        ctx={w.ctx}
        gate={gate}
        ports={{ currentHeight, now: () => Date.UTC(2027, 0, 1), locale: 'en-US' }}
      />
    </SnackbarProvider>
  )
  return { w, locked, ui }
}

describe('LockSheet', () => {
  it('asks for confirmation when the one-click gate refuses, and locks on confirming', async () => {
    const { w, locked, ui } = lockSheet(refusing)
    const screen = await render(ui)
    await userEvent.click(page.getByRole('button', { name: '1 month' }))
    // One month is 4320 blocks. The preview adds them to the sheet's own height: 799,990 + 4320 =
    // 804,310.
    await expect.element(page.getByText(", until block 804,310.", { exact: false })).toBeVisible()
    // At 144 blocks a day, 4320 blocks are 30 days, and January 1 plus 30 days is January 31.
    await expect.element(page.getByText("Your BSV stays yours. It's locked until Jan 31, 2027, then you can unlock it.")).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/feed-lock.png` })
    await userEvent.click(page.getByRole('button', { name: 'Lock 0.0001 BSV' }))
    const confirm = page.getByRole('dialog', { name: 'Confirm lock' })
    await expect.element(confirm).toBeVisible()
    await expect.element(confirm.getByText('Lock (stays yours)')).toBeVisible()
    await expect.element(confirm.getByText('Jan 31, 2027')).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/feed-lock-confirm.png` })
    expect(w.created).toEqual([]) // nothing before the user confirms

    // The back button closes the confirmation, not the sheet, and locks nothing.
    expect(popBackHandler()).toBe(true)
    await expect.element(confirm).not.toBeInTheDocument()
    // Dismissing the dialog must count as a refusal, so the wallet has still been asked for
    // nothing.
    expect(w.created).toEqual([])

    await userEvent.click(page.getByRole('button', { name: 'Lock 0.0001 BSV' }))
    // The search is limited to the dialog because the sheet behind it has a button with the same
    // name.
    await userEvent.click(page.getByRole('dialog', { name: 'Confirm lock' }).getByRole('button', { name: 'Lock 0.0001 BSV' }))
    await expect.element(page.getByText('Locked 0.0001 BSV until Jan 31, 2027')).toBeVisible()
    // The fresh height from the tracker, not the sheet's older one.
    expect(locked.map((r) => [r.satoshis, r.until])).toEqual([[10_000, 804_320]])
    // Output 0 is the lock's record and output 1 holds the locked sats; both belong to one wallet
    // action.
    expect(w.created[0]?.outputs?.map((o) => o.outputDescription)).toEqual(['Lock 10000 sats until block 804320', 'Feed lock'])
    await screen.unmount()
  })

  it('locks at once when the gate admits the amount, asking it with that amount', async () => {
    const gate = admitting()
    const { w, locked, ui } = lockSheet(gate)
    const screen = await render(ui)
    await userEvent.click(page.getByRole('button', { name: '0.001 BSV', exact: true }))
    await userEvent.click(page.getByRole('button', { name: 'Lock 0.001 BSV' }))
    // `onLocked` runs only after a finished lock, so once it has fired the check for a missing
    // dialog below cannot pass merely by being too early.
    await vi.waitFor(() => expect(locked).toHaveLength(1))
    expect(page.getByRole('dialog', { name: 'Confirm lock' }).elements()).toEqual([])
    // The gate is asked once, with 0.001 BSV as 100,000 sats, and one action follows.
    expect([gate.taken, w.created.length]).toEqual([[100_000], 1])
    await screen.unmount()
  })

  it('reads the height itself when the feed knows none', async () => {
    const { ui } = lockSheet(refusing, null)
    const screen = await render(ui)
    await expect.element(page.getByRole('button', { name: 'Lock 0.0001 BSV' })).toBeEnabled()
    // The preselected duration is 1008 blocks, 7 days at 144 a day, and with no height from the
    // feed it is added to the tracker's 800,000.
    await expect.element(page.getByText('1008 blocks, until block 801,008.', { exact: false })).toBeVisible()
    await screen.unmount()
  })

  it('keeps a custom duration within bounds and waits for a height', async () => {
    // This promise never settles, so the sheet stays in the state where neither the feed nor the
    // tracker has given a height.
    const { ui } = lockSheet(refusing, null, () => new Promise<number>(() => {}))
    const screen = await render(ui)
    await expect.element(page.getByRole('button', { name: 'Reading block height…' })).toBeDisabled()
    await userEvent.click(page.getByRole('button', { name: 'Custom' }))
    const blocks = page.getByRole('spinbutton', { name: 'Blocks' })
    // Values outside the range are pulled to its nearest end rather than refused: 0 becomes 1, and
    // 999999 becomes 105,120.
    await userEvent.fill(blocks, '0')
    await expect.element(blocks).toHaveValue(1)
    await userEvent.fill(blocks, '999999')
    await expect.element(blocks).toHaveValue(105_120)
    // 105,120 blocks at 144 a day are 730 days, the longest lock the field accepts.
    await expect.element(page.getByText('blocks (~730.0 days)')).toBeVisible()
    await screen.unmount()
  })
})

describe('PostingProfileSheet', () => {
  it('ignores a close while saving, shows a refusal, and reports false when closed after', async () => {
    // Will hold the resolver of the pending save, so the test decides how long the sheet stays in
    // its saving state and how the save ends.
    let answer: (text: string | null) => void = () => {}
    const done = vi.fn()
    const saves: string[] = []
    const screen = await render(
      <PostingProfileSheet
        initialName=""
        onSave={(name) => {
          saves.push(name)
          return new Promise((resolve) => {
            answer = resolve
          })
        }}
        onDone={done}
      />,
    )
    const button = page.getByRole('button', { name: 'Set up and continue' })
    await expect.element(button).toBeDisabled()
    await userEvent.type(page.getByRole('textbox', { name: 'Your name' }), '  Ada  ')
    await userEvent.click(button)
    await expect.element(page.getByRole('button', { name: 'Setting up…' })).toBeDisabled()
    await userEvent.click(page.getByRole('button', { name: 'Close' }))
    // Closing now would report a result while the save is still undecided, so the click must have
    // no effect.
    expect(done).not.toHaveBeenCalled()
    // A text is the reason for a refusal, whereas null would mean that the profile was saved.
    answer('The user declined.')
    await expect.element(page.getByRole('alert')).toHaveTextContent('The user declined.')
    await userEvent.click(page.getByRole('button', { name: 'Close' }))
    // The name reaches `onSave` trimmed, and `onDone` has run once in all, with false from the
    // second close.
    expect([saves, done.mock.calls]).toEqual([['Ada'], [[false]]])
    await screen.unmount()
  })

  it('opens one sheet for actions started together, and cancels them all on close', async () => {
    function TwoPosts() {
      const signer = usePostingSigner(recordingWallet().ctx)
      const [answers, setAnswers] = useState<string>('')
      // Both signers are called in the same tick, before either can have an answer. `Promise.all`
      // settles only when both have, so a caller left waiting would keep the answers blank.
      const start = () =>
        void Promise.all([signer?.({} as never), signer?.({} as never)]).then((a) => setAnswers(JSON.stringify(a)))
      return (
        <>
          <button type="button" onClick={start}>
            Post twice
          </button>
          <p>{answers}</p>
        </>
      )
    }
    const screen = await render(
      <PostingProfileProvider save={async () => null}>
        <TwoPosts />
      </PostingProfileProvider>,
    )
    await userEvent.click(page.getByRole('button', { name: 'Post twice' }))
    await expect.element(page.getByRole('dialog', { name: 'Set up your posting profile' })).toBeVisible()
    // The second request has to join the sheet that is already open instead of opening another on
    // top.
    expect(page.getByRole('dialog').elements()).toHaveLength(1)
    await userEvent.click(page.getByRole('button', { name: 'Close' }))
    // One close answers both callers with null, which `sendTipOrLike` turns into a cancelled
    // posting.
    await expect.element(page.getByText('[null,null]')).toBeVisible()
    await screen.unmount()
  })
})
