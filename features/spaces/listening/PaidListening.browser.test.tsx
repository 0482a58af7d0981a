/*
 * Renders the paid-listening strip in a real browser and drives it as a listener or a host would.
 * A fake server hands out a signed plan and records the actions posted to it, while the payment
 * ports answer at once without a wallet or network. Each test builds its own server, so the
 * recorded actions and paid time don't carry over. Assertions look both at what the screen shows
 * and at which actions were posted, in order.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { PaidListening } from './PaidListening.js'
import type { ListeningActionBody, ListeningClient } from './payListeningPlan.js'

/**
 * Signs the plans below; its public half goes to the strip as `planKey`, so the two must stay a
 * pair. Fixed key numbers give the same addresses on every run.
 */
const server = new PrivateKey(901)
const ANN = new PrivateKey(11).toAddress()
const BOB = new PrivateKey(12).toAddress()
const config = { enabled: true, amount: 0.01, per: 'minute', currency: { kind: 'bsv' }, dest: 'stage', freeFirstMinute: true }

/** A chat server whose answer a test shapes; every action is recorded and answered ok. */
function fakeServer(role: string, extra: Record<string, unknown> = {}) {
  // Filled in the order of the calls, which lets a test check the sequence as well as the content.
  const posted: ListeningActionBody[] = []
  // Shared by the two client methods: a "pay" action sets it, and the next `spacePaid` reports it
  // under `me`.
  let paidThrough: number | undefined
  // Two lines of 300 satoshis, 600 in all. At the $50 price used below that is $0.0003, which is
  // why the paid chip reads "$0.00".
  const plan = { ticker: 'TALK', payer: 'lia', body: 'listening', rule: 'r', charges: [{ unit: 'sats', amount: '300', to: ANN }, { unit: 'sats', amount: '300', to: BOB }] }
  const client: ListeningClient = {
    handle: 'lia',
    // Builds the answer anew on each call, so it carries the current paid time. `extra` is spread
    // last and replaces whole top-level fields: a test that passes `me` must give the role again.
    spacePaid: () =>
      Promise.resolve({
        config,
        price: '$0.01 a minute',
        canConfigure: role === 'host',
        me: { role, ...(paidThrough !== undefined ? { paidThrough } : {}) },
        plan,
        sig: server.sign(Utils.toArray(JSON.stringify(plan), 'utf8')).toDER('hex'),
        ...extra,
      }),
    spacePaidAction: (_t, body) => {
      posted.push(body)
      // One paid minute, counted from the moment of the action. Other actions leave the paid time
      // alone.
      if (body.action === 'pay') paidThrough = Date.now() + 60_000
      return Promise.resolve({ ok: true, paidThrough })
    },
  }
  return { client, posted }
}

/**
 * `planKey` must belong to the key that signed the plan. A test can swap a single port by
 * spreading this object, as the failed payment does.
 */
const pay = {
  planKey: server.toPublicKey().toString(),
  pay: () => Promise.resolve({ txid: 'ab'.repeat(32), beef: 'beef' }),
  release: () => Promise.resolve(true),
  send: () => Promise.resolve(),
}
const frame = (children: React.ReactNode) => (
  <div style={{ padding: 12, background: '#111', color: 'white', boxSizing: 'border-box', width: '100%' }}>{children}</div>
)
/**
 * `every` ignores its callback and returns an empty stop function, so no timer ever ticks and what
 * the tests see comes from mounting and clicking. `ctx` can be empty because the `pay` port above
 * takes no arguments.
 */
const props = { ticker: 'TALK', ctx: {} as ApiContext, priceUsd: () => 50, pay, every: () => () => undefined }

describe('PaidListening', () => {
  it('asks a listener to approve, names the payees, then pays and shows what was paid', async () => {
    const { client, posted } = fakeServer('listener')
    await render(frame(<PaidListening {...props} client={client} role="listener" />))
    await expect.element(page.getByRole('dialog', { name: 'Paid listening' })).toBeVisible()
    await expect
      .element(page.getByText('$0.01 a minute, split between the people on stage. The first minute is free. Your wallet pays each minute directly; RidezA takes nothing.'))
      .toBeVisible()
    // Must shorten an address just as the sheet does: six characters, an ellipsis, then the last
    // four.
    const short = (a: string) => `${a.slice(0, 6)}…${a.slice(-4)}`
    await expect.element(page.getByText(`Pays only: ${short(ANN)}, ${short(BOB)}. If that changes, you'll be asked again.`)).toBeVisible()
    const field = page.getByLabelText("Most I'll spend this session ($)")
    await expect.element(field).toHaveValue('1')
    await page.screenshot({ path: '../../../test-results/screens/paid-listening-strip.png' })

    await userEvent.clear(field)
    // The letters check that the field filters while typing: "a0.5x" leaves "0.5". At $50 a BSV
    // that limit is 1,000,000 satoshis, well above the 600 of one plan.
    await userEvent.type(field, 'a0.5x')
    await expect.element(field).toHaveValue('0.5')
    await userEvent.click(page.getByRole('button', { name: 'Pay $0.01/minute' }))
    await expect.element(page.getByText('Paid $0.00 · 1 min · $0.01 a minute')).toBeVisible()
    // Exactly one payment, since approving pays once and no timer runs to bring up another.
    expect(posted.map((p) => p.action)).toEqual(['pay'])
    await page.screenshot({ path: '../../../test-results/screens/paid-listening-strip-paid.png' })
  })

  it('tells a listener who no longer hears the Space to top up, and "Continue" asks again', async () => {
    // Paid ten minutes ahead, so approving makes no payment due, while `hearing: false` is what
    // calls up the notice. The notice waits for an answer to the approval sheet, hence the click
    // on the pay button first.
    const { client } = fakeServer('listener', { me: { role: 'listener', hearing: false, paidThrough: Date.now() + 600_000 } })
    await render(frame(<PaidListening {...props} client={client} role="listener" />))
    await userEvent.click(page.getByRole('button', { name: 'Pay $0.01/minute' }))
    await expect.element(page.getByText('Top up to keep listening.')).toBeVisible()
    await userEvent.click(page.getByRole('button', { name: 'Continue' }))
    await expect.element(page.getByRole('dialog', { name: 'Paid listening' })).toBeVisible()
  })

  it('shows a failed payment with its report chip', async () => {
    const { client } = fakeServer('listener')
    // Only `pay` rejects; the message of its error has to reach the screen after the strip's own
    // wording.
    const refusing = { ...pay, pay: () => Promise.reject(new Error('wallet is locked')) }
    await render(frame(<PaidListening {...props} pay={refusing} client={client} role="listener" />))
    await userEvent.click(page.getByRole('button', { name: 'Pay $0.01/minute' }))
    await expect.element(page.getByText("Payment didn't go through: wallet is locked")).toBeVisible()
    await page.screenshot({ path: '../../../test-results/screens/paid-listening-strip-error.png' })
  })

  it('pays nothing for "Just the free minute"', async () => {
    const { client, posted } = fakeServer('listener')
    await render(frame(<PaidListening {...props} client={client} role="listener" />))
    await userEvent.click(page.getByRole('button', { name: 'Just the free minute' }))
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
    // Declining must leave the server untouched: no payment, and no other action either.
    expect(posted).toEqual([])
  })

  it('lets the host save settings, sending the typed config', async () => {
    const { client, posted } = fakeServer('host')
    await render(frame(<PaidListening {...props} client={client} role="host" payoutAddresses={() => Promise.resolve({ bsv: ANN })} />))
    await userEvent.click(page.getByRole('button', { name: 'Paid listening · $0.01 a minute' }))
    await expect.element(page.getByRole('dialog', { name: 'Paid listening settings' })).toBeVisible()
    // Has to come first, because the token fields and the "burn" choice exist only once a token is
    // chosen.
    await userEvent.selectOptions(page.getByLabelText('Paid in'), 'bsv21')
    // The spaces around the ID are deliberate: the posted config below must hold it without them.
    await userEvent.type(page.getByLabelText('Token ID (txid_0)'), ` ${'cd'.repeat(32)}_0 `)
    await userEvent.selectOptions(page.getByLabelText('Goes to'), 'burn')
    await page.screenshot({ path: '../../../test-results/screens/paid-listening-strip-settings.png' })
    await userEvent.click(page.getByRole('button', { name: 'Save' }))
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
    // The payout address goes out before the config, and the order counts here. The symbol and
    // decimals were never typed, so they arrive as an empty text and 0.
    expect(posted).toEqual([
      { action: 'payout', bsv: ANN },
      {
        action: 'config',
        config: {
          enabled: true,
          amount: 0.01,
          per: 'minute',
          currency: { kind: 'bsv21', tokenId: `${'cd'.repeat(32)}_0`, sym: '', dec: 0 },
          dest: 'burn',
          hostSharePct: 0,
          freeFirstMinute: true,
        },
      },
    ])
  })

  it('reads settings in another currency as none: only the host sees "Paid listening: off"', async () => {
    const odd = { config: { ...config, currency: { kind: 'usd' } } }
    const host = fakeServer('host', odd)
    await render(frame(<PaidListening {...props} client={host.client} role="host" />))
    await expect.element(page.getByRole('button', { name: 'Paid listening: off' })).toBeVisible()
    const listener = fakeServer('listener', odd)
    let read: () => void = () => undefined
    // The executor runs at once, so `read` is already the resolver when the client below first
    // uses it.
    const answered = new Promise<void>((r) => (read = r))
    const client = listener.client
    const spacePaid = (t: string) => client.spacePaid(t)
    // Signals one timer turn after the answer settles, so promise callbacks waiting on that answer
    // run first. Without the wait the check below would pass too early, as the strip is also
    // absent before any answer arrives.
    const counted: ListeningClient = { ...client, spacePaid: (t) => spacePaid(t).finally(() => setTimeout(read, 0)) }
    const screen = await render(frame(<PaidListening {...props} client={counted} role="listener" />))
    await answered
    expect([screen.container.querySelectorAll('section').length, listener.posted]).toEqual([0, []])
  })
})
