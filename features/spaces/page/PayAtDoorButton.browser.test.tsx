/*
 * Runs the pay-at-the-door button in a browser against replaceable ports, covering confirmation,
 * payment, waiting, sending again and admission. The wallet, payment and storage come from
 * fixtures, and the pay port only writes a pending request to memory, so the button's waiting
 * state rests on a record of the real shape. Each test builds its own ports, which keeps a pending
 * request from one test out of the next. The clock is a port as well, so time passes only when a
 * test calls the collected ticks.
 */
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import { shootBothSizes } from '../../../test/screenSizes.js'
import { payPostage } from '../../mail/index.js'
import { asWallet, DoorWallet, memoryStorage, ordAddressOf } from '../door/doorFixture.js'
import { storePendingDoorRequest, type DoorRequest, type DoorStorage } from '../door/doorRecords.js'
import { PayAtDoorButton } from './PayAtDoorButton.js'
import { PAY_DOOR_TEXTS, type PayAtDoorPorts } from './payAtDoorStore.js'

/**
 * The payer is the user in these tests, and ME is its key. HOST has to be a different key, because
 * a host that resolves to ME is treated as the user's own Space.
 */
const payer = new DoorWallet(9101)
const ME = payer.identityKey
const HOST = new DoorWallet(9102).identityKey
const ADDRESS = ordAddressOf(9001)

/** A pending request holding a real signed payment, as `payAtDoor` keeps it before sending. */
async function keepPending(storage: DoorStorage, input: { hostKey: string; ticker: string; sats: number }, id: string): Promise<DoorRequest> {
  // The payment is built for the same id as the request that carries it, and the payer's wallet
  // must be the one behind `from`.
  const payment = await payPostage(asWallet(payer), input.hostKey, input.sats, id)
  const request: DoorRequest = { t: 'spacedoor', v: 1, id, from: ME, to: input.hostKey, ticker: input.ticker, ordAddress: ADDRESS, usd: 0.25, at: Date.now(), payment }
  storePendingDoorRequest(request, storage)
  return request
}
const SCREENS = '../../../test-results/screens'

/** Ports that pay nothing real: the payment keeps a pending request, as the door operation does. */
function ports(over: Partial<PayAtDoorPorts> = {}) {
  // New storage for each call, so a test starts with no pending request unless it puts one there.
  const storage = memoryStorage()
  // The id is fixed so that the test can later recognise the same request when it is sent again.
  const pay = vi.fn<PayAtDoorPorts['pay']>(async (input) => keepPending(storage, input, 'c'.repeat(32)))
  const resend = vi.fn<PayAtDoorPorts['resend']>(async () => undefined)
  // `over` is spread last and wins over these defaults, but the returned `pay` and `resend` remain
  // the default spies even if `over` replaces those ports.
  const p: Partial<PayAtDoorPorts> = {
    identityKey: async () => ME,
    ordAddress: () => ADDRESS,
    // At $5,000 per BSV, $0.25 is 0.00005 BSV, which is 5,000 sats; the panel and the pay call are
    // checked against that number.
    usdPerBsv: () => 5000,
    // The name arrives with a "$" although the prop is plain "bob". Any other name resolves to the
    // user's own key, which is how the own-Space test gets its case.
    resolveKey: async (name) => (name === '$bob' ? HOST : ME),
    pay,
    // No reply is ever found, so a paid request stays in the waiting state.
    readReply: async () => undefined,
    resend,
    storage,
    every: () => () => undefined,
    ...over,
  }
  return { p, pay, resend, storage: storage as DoorStorage }
}

/**
 * The ticker is passed in lower case on purpose of the checks below, which expect "$ABC" in the
 * panel and "ABC" in the payment.
 */
const show = (p: Partial<PayAtDoorPorts>, props: { live?: boolean; host?: string; isMember?: () => Promise<boolean> } = {}) =>
  render(
    <div style={{ padding: 16, maxWidth: 420, background: 'var(--nm-surface)' }}>
      <PayAtDoorButton
        ticker="abc"
        host={props.host ?? 'bob'}
        entryUsd={0.25}
        live={props.live ?? true}
        isMember={props.isMember ?? (async () => false)}
        ports={p}
      />
    </div>,
  )

describe('PayAtDoorButton', () => {
  it('asks to confirm whom and what it pays, then pays and waits for the ticket', async () => {
    const rig = ports()
    const screen = await show(rig.p)
    await userEvent.click(screen.getByRole('button', { name: 'Pay $0.25 to join' }))
    const panel = screen.getByRole('group', { name: 'Pay at the door' })
    await expect.element(panel).toHaveTextContent('$0.25 (5,000 sats)')
    await expect.element(panel).toHaveTextContent(`$bob key ${HOST.slice(0, 6)}…${HOST.slice(-4)}`)
    await expect.element(panel).toHaveTextContent('1 ticket · $ABC')
    await expect.element(panel).toHaveTextContent(PAY_DOOR_TEXTS.explain)
    // Opening the panel must not move money; the payment waits for the second button.
    expect(rig.pay).not.toHaveBeenCalled()
    await shootBothSizes(SCREENS, 'spaces-door-parts')

    // An exact name is needed because "Pay $0.25" is also the beginning of "Pay $0.25 to join".
    await userEvent.click(screen.getByRole('button', { name: 'Pay $0.25', exact: true }))
    await expect.element(screen.getByText(PAY_DOOR_TEXTS.waitingTitle)).toBeVisible()
    await expect.element(screen.getByText(PAY_DOOR_TEXTS.waitingNote)).toBeVisible()
    expect(rig.pay).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ me: ME, hostKey: HOST, ticker: 'ABC', usd: 0.25, sats: 5_000 }),
    )
    await userEvent.click(screen.getByRole('button', { name: PAY_DOOR_TEXTS.sendAgain }))
    await expect.element(screen.getByText(PAY_DOOR_TEXTS.sentAgain)).toBeVisible()
    // Sending again passes on the request that was kept, recognised by its id, through a port
    // separate from `pay`.
    expect(rig.resend).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'c'.repeat(32) }))
    await page.screenshot({ path: `${SCREENS}/spaces-door-waiting.png` })
  })

  it('goes back from the panel on Cancel without paying', async () => {
    const rig = ports()
    const screen = await show(rig.p)
    await userEvent.click(screen.getByRole('button', { name: 'Pay $0.25 to join' }))
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    // The button has to be usable again, not merely visible, so that the user can reopen the
    // panel.
    await expect.element(screen.getByRole('button', { name: 'Pay $0.25 to join' })).toBeEnabled()
    expect(rig.pay).not.toHaveBeenCalled()
  })

  it('is closed until the host is live', async () => {
    const screen = await show(ports().p, { live: false })
    await expect.element(screen.getByRole('button', { name: 'Pay $0.25 to join' })).toBeDisabled()
    await expect.element(screen.getByText(PAY_DOOR_TEXTS.notLive)).toBeVisible()
  })

  it('tells the host it is their own Space, with the report chip', async () => {
    const rig = ports()
    const screen = await show(rig.p, { host: 'alice' })
    // "alice" resolves to ME, so the host's key equals the payer's and the click ends in an alert
    // instead of a payment.
    await userEvent.click(screen.getByRole('button', { name: 'Pay $0.25 to join' }))
    await expect.element(screen.getByRole('alert')).toHaveTextContent(PAY_DOOR_TEXTS.ownSpace)
    expect(rig.pay).not.toHaveBeenCalled()
    await page.screenshot({ path: `${SCREENS}/spaces-door-own.png` })
  })

  it('starts waiting from a pending request of this room, and shows nothing once admitted', async () => {
    const rig = ports()
    // Stored before rendering, so the button finds it without any click. The record says "ABC"
    // while the prop says "abc", and they still count as the same room.
    await keepPending(rig.storage, { hostKey: HOST, ticker: 'ABC', sats: 5_000 }, 'e'.repeat(32))
    let member = false
    // Collects the callbacks the button registers, so the test decides when a tick happens. The
    // port has to be replaced before `show` hands the ports over.
    const ticks: Array<() => void> = []
    rig.p.every = (tick) => {
      ticks.push(tick)
      return () => undefined
    }
    // The closure reads `member` at each call, so changing the variable later changes the answer
    // without a new render.
    const screen = await show(rig.p, { isMember: async () => member })
    await expect.element(screen.getByText(PAY_DOOR_TEXTS.waitingTitle)).toBeVisible()
    // The flag must change before the ticks run, or they would still see a non-member. No reply
    // exists here, so membership alone ends the waiting.
    member = true
    ticks.forEach((t) => t())
    // This assertion retries, which gives the asynchronous membership check time to finish.
    await expect.element(screen.getByText(PAY_DOOR_TEXTS.waitingTitle)).not.toBeInTheDocument()
  })
})
