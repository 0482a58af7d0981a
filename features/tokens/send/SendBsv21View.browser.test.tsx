/*
 * Drives the send form and the friend picker in a real browser page, with the wallet, the indexer
 * and the send and fund actions mocked. A `World` decides what the indexer answers, `context`
 * turns it into an `ApiContext`, and `mount` builds a store over that and renders the view. The
 * tests then work through labels, roles and visible text, so they cover the path from typed input
 * through the store to the sheets. Send results are scripted per test, which is how a chosen error
 * leads to the matching issue sheet.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { AddFriendsSheet, NO_FRIENDS_TEXT } from './AddFriendsSheet.js'
import { SendBsv21View } from './SendBsv21View.js'
import { sendStore } from './tokenSend.fixture.js'
import type { SendAction } from './tokenSendTypes.js'
import type { FundAction } from './fundTokenIndexer.js'

const TOKEN = `${'e4'.repeat(32)}_0`
/**
 * With two decimals, a typed "30" stands for 3,000 raw units; the expected totals below rest on
 * this.
 */
const GOLD = { id: TOKEN, dec: 2, sym: 'GOLD' }
const alice = new PrivateKey(7301).toAddress()
const bob = new PrivateKey(7302).toAddress()
const feeAddress = new PrivateKey(7303).toAddress()
const shots = '../../../test-results/screens'

/** A screenshot once the sheets' fade has ended. */
async function shoot(name: string) {
  // Retries until no animation is still running, so the image does not catch a half-faded sheet.
  await vi.waitFor(() =>
    expect(document.getAnimations().filter((a) => a.playState === 'running')).toHaveLength(0),
  )
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/**
 * What a test can vary about the indexer. Left empty, the token is active, its outputs are valid
 * and the funding template has no outputs.
 */
interface World {
  active?: boolean
  /**
   * Left out or 0, the template comes back with an empty output list, so there is nothing to pay.
   */
  templateSats?: number
  /**
   * One state given to every outpoint asked about; there is no way to mix states within a test.
   */
  states?: string
}

/** A context over an indexer stand-in and a wallet holding two GOLD coins. */
function context(world: World): ApiContext {
  // Two coins of 5,000 raw units make 10,000, the same 100.00 GOLD that `mount` passes as the
  // balance. Keep the two in step when changing either.
  const coins = [0, 1].map((n) => ({
    outpoint: `${'f5'.repeat(32)}.${n}`,
    satoshis: 1,
    spendable: true,
    tags: [`bsv21:${TOKEN}`, 'amt:5000'],
  }))
  // The cast lets this partial object pass as a context. Code under test that starts using another
  // member finds it undefined at run time, with no type error here.
  return {
    chain: 'main',
    isBaseWallet: true,
    wallet: { listOutputs: async () => ({ totalOutputs: coins.length, outputs: coins }) },
    services: {
      bsv21: {
        getTokenDetails: async () => ({
          status: {
            is_active: world.active ?? true,
            fee_address: feeAddress,
            fee_per_output: 100,
            balance: 250_000,
          },
        }),
        getOutputStatus: async (_id: string, outpoints: string[]) =>
          outpoints.map((outpoint) => ({ outpoint, state: world.states ?? 'valid' })),
        // The output pays `feeAddress`, the address `mount` also gives as the expected one;
        // `fundTokenIndexer` refuses a template that pays elsewhere.
        getFundingTemplate: async () => ({
          outputs: world.templateSats
            ? [{ lockingScript: new P2PKH().lock(feeAddress).toHex(), satoshis: world.templateSats }]
            : [],
        }),
      },
    },
  } as unknown as ApiContext
}

/**
 * Renders the view over a fresh store. `answers` are the results of successive sends, and the
 * returned mocks and store parts let a test check what was called and noticed.
 */
async function mount(world: World, answers: Array<{ txid?: string; error?: string }>) {
  // Takes answers from the front while more than one is left, then repeats the last. With [error,
  // txid] the first send fails and later ones succeed; an empty list gives {}. The caller's array
  // is used up on the way.
  const sendCalls = vi.fn(async () => (answers.length > 1 ? answers.shift() : answers[0]) ?? {})
  const fundCalls = vi.fn(async () => ({ txid: 'ab'.repeat(32) }))
  const send: SendAction = { execute: sendCalls }
  const fund: FundAction = { execute: fundCalls }
  const t = sendStore(context(world), GOLD, 10_000n, { send, fund, expectedFeeAddress: () => feeAddress })
  const screen = await render(
    <div style={{ width: 390, minHeight: 720 }}>
      <SendBsv21View store={t.store} />
    </div>,
  )
  return { ...t, sendCalls, fundCalls, screen }
}

/**
 * Adds the second row before filling, since its address field must exist first. The amount is
 * typed once, into the first matching field on the page, and is expected to reach both rows.
 */
async function fillTwo(screen: Awaited<ReturnType<typeof mount>>['screen']) {
  await screen.getByRole('button', { name: 'Add recipient' }).click()
  await userEvent.fill(screen.getByLabelText('Recipient 1 address').element(), alice)
  await userEvent.fill(screen.getByLabelText('Recipient 2 address').element(), bob)
  await userEvent.fill(screen.getByPlaceholder('amount').first().element(), '30')
}

describe('SendBsv21View', () => {
  it('the form: one amount for every row, the headcount and the shortfall, the note counter', async () => {
    const { screen } = await mount({}, [{}])
    await expect.element(screen.getByText('Indexed · 250,000 sats')).toBeVisible()
    await fillTwo(screen)
    await expect.element(screen.getByLabelText('Recipient 2 amount')).toHaveValue('30')
    // Two rows of 30 make 60, against a balance of 10,000 raw units shown as 100.
    await expect
      .element(screen.getByTestId('bulk-line'))
      .toHaveTextContent('2 people · total 60 of your 100 $GOLD')
    // Now 2 × 60 = 120 against 100, hence 20 short.
    await userEvent.fill(screen.getByPlaceholder('amount').first().element(), '60')
    await expect.element(screen.getByText(' — 20 short')).toBeVisible()
    await userEvent.fill(screen.getByLabelText('Note to holders (optional)').element(), 'For the meetup')
    // The note has 14 characters, and 280 − 14 = 266.
    await expect.element(screen.getByTestId('note-counter')).toHaveTextContent('266 left')
    await shoot('token-send-form')
  })

  it('review opens the confirm sheet with one line per payee and the fee bound; Confirm sends', async () => {
    const { screen, sendCalls, notices } = await mount({}, [{ txid: 'cd'.repeat(32) }])
    await fillTwo(screen)
    await screen.getByRole('button', { name: 'Review' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Confirm token send' })
    // The status quotes 100 sats per output, so the bound of 300 covers three outputs for two
    // payees.
    await expect.element(sheet.getByText('up to 300 sats (indexer fee)')).toBeVisible()
    await expect.element(sheet.getByTestId('token-confirm-total')).toHaveTextContent('60 GOLD')
    await shoot('token-send-confirm')
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('Sent 60 GOLD')
    expect(sendCalls).toHaveBeenCalledTimes(1)
    // Compares the whole list, so a second notice would fail the test too.
    expect(notices).toEqual([{ text: 'Tokens Sent!', kind: 'success' }])
  })

  it('"Overlay not funded": the price, its confirm step, and paying it', async () => {
    const { screen, fundCalls, notices } = await mount({ active: false, templateSats: 25_000 }, [
      { error: 'token-not-active' },
    ])
    // The unfunded status shows before anything is sent, yet the form can still be reviewed and
    // confirmed; the sheet comes from the send's error.
    await expect.element(screen.getByText('Indexer not funded')).toBeVisible()
    await fillTwo(screen)
    await screen.getByRole('button', { name: 'Review' }).click()
    await screen.getByRole('button', { name: 'Confirm' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Overlay not funded' })
    await expect.element(sheet.getByText('25,000 sats')).toBeVisible()
    await expect.element(sheet.getByText('Send unverified anyway')).toBeVisible()
    await shoot('token-send-not-funded')
    // The first click only leads to a second dialog that names the price; the payment waits for
    // that one's own button.
    await sheet.getByRole('button', { name: 'Fund indexer' }).click()
    const pay = screen.getByRole('dialog', { name: 'Pay 25,000 sats?' })
    await pay.getByRole('button', { name: 'Pay 25,000 sats' }).click()
    await vi.waitFor(() => expect(fundCalls).toHaveBeenCalledTimes(1))
    await expect.element(screen.getByRole('dialog', { name: 'Overlay not funded' })).not.toBeInTheDocument()
    expect(notices.at(-1)?.kind).toBe('success')
  })

  it('"Not validated yet": the unseen outputs as explorer links, and Fix and send', async () => {
    // The first send fails and the second succeeds, so the retry after the repair has a result to
    // show.
    const { screen, runtime, sendCalls } = await mount({ states: 'unknown' }, [
      { error: 'insufficient-valid-tokens' },
      { txid: 'ef'.repeat(32) },
    ])
    await fillTwo(screen)
    await screen.getByRole('button', { name: 'Review' }).click()
    await screen.getByRole('button', { name: 'Confirm' }).click()
    const sheet = screen.getByRole('dialog', { name: 'Not validated yet' })
    await sheet.getByText("Details: 2 outputs the indexer doesn't know").click()
    const link = sheet.getByRole('link').first()
    // The link holds the transaction id alone, without the ".0" output index of the outpoint.
    await expect.element(link).toHaveAttribute('href', `https://whatsonchain.com/tx/${'f5'.repeat(32)}`)
    await expect.element(link).toHaveAttribute('target', '_blank')
    await shoot('token-send-unseen')
    // Set before the click, because the repair step reads this reply; its empty lists report
    // nothing dropped and nothing still unseen.
    runtime.mockResolvedValue({
      success: true,
      data: { submitted: [], rebroadcast: [], dropped: [], unseen: [] },
    })
    await sheet.getByRole('button', { name: 'Fix and send' }).click()
    await expect.element(screen.getByRole('status')).toHaveTextContent('Sent 60 GOLD')
    expect(runtime).toHaveBeenCalledWith({ action: 'BSV21_FIX_UNSEEN', tokenId: TOKEN })
    // One failed send plus the one made after the repair.
    expect(sendCalls).toHaveBeenCalledTimes(2)
  })
})

describe('AddFriendsSheet', () => {
  it('says how to add friends when none can receive tokens', async () => {
    // This friend has neither an address nor a paymail, so there is nowhere to send tokens.
    const screen = await render(
      <AddFriendsSheet
        friends={[{ id: '1', name: 'Nobody' }]}
        onBack={() => undefined}
        onAdd={() => undefined}
      />,
    )
    await expect.element(screen.getByText(NO_FRIENDS_TEXT)).toBeVisible()
  })

  it('"Add <count>" is off until a friend is ticked, then adds the chosen ones', async () => {
    const onAdd = vi.fn()
    const friends = [
      { id: '1', name: 'Dan', paymail: 'dan@example.com' },
      { id: '2', name: 'Bea', address: bob },
    ]
    const screen = await render(<AddFriendsSheet friends={friends} onBack={() => undefined} onAdd={onAdd} />)
    await expect.element(screen.getByRole('button', { name: 'Add 0' })).toBeDisabled()
    // Lower case on purpose: the search has to find "Bea" regardless of case.
    await userEvent.fill(screen.getByPlaceholder('Search friends').element(), 'bea')
    await expect.element(screen.getByText('Dan')).not.toBeInTheDocument()
    await screen.getByLabelText('Select Bea').click()
    await screen.getByRole('button', { name: 'Add 1' }).click()
    // The callback gets the full friend record, not just its id.
    expect(onAdd).toHaveBeenCalledWith([friends[1]])
  })
})
