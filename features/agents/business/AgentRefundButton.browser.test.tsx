/*
 * Drives the refund button in a browser against a rig that has its own agent store, coins and list
 * of sent transactions. A test makes the rig, usually gives the room SHOP a funded agent, changes
 * ports or the broadcast, and only then renders, so the button starts from the arranged state.
 * Results are read from the screen, from rig.sent and from the agent log. Where money is involved,
 * onPaid is checked too, since it may run only after a broadcast that succeeded.
 */
import { PrivateKey, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { AgentRefundButtonProps } from './agentRefund.js'
import { AgentRefundButton } from './AgentRefundButton.js'
import { createBizAgent, readBizAgentLog, setBizAgentStopped } from './bizAgentStore.js'
import { agentRig, coinTo, gate, type AgentRig } from './fixtures/bizAgentRig.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'

const SHOTS = '../../../test-results/screens'
const CUSTOMER = new PrivateKey(31).toAddress()

/**
 * Needs the rig's wallet to create the agent, so tests that take the wallet away do it after this
 * call. The agent gets a daily limit of 10 USD and one coin of 200,000 satoshis at its own
 * address.
 */
async function withAgent(rig: AgentRig) {
  const wallet = rig.ports.wallet
  if (!wallet) throw new Error('rig without a wallet')
  const record = await createBizAgent(wallet, 'SHOP', 10, rig.store, rig.ports.now)
  rig.coins.set(record.address, [coinTo(record.address, 200_000)])
}

/**
 * Renders the button inside an order line with working defaults; `over` replaces single props.
 * Without `services` the context value is undefined, which leaves the rig's ports as the source of
 * the wallet. The screen is returned as a promise that each test awaits.
 */
function button(rig: AgentRig, over: Partial<AgentRefundButtonProps> = {}, services?: ServiceContextValue) {
  const onPaid = vi.fn<(txid: string) => Promise<void>>(async () => undefined)
  // The ticker is in lower case here while the agent is stored under "SHOP", so every test that
  // finds the agent also relies on the two being matched regardless of case.
  const props: AgentRefundButtonProps = {
    ticker: 'shop',
    resolve: async () => ({ address: CUSTOMER, data: ['6f72646572'] }),
    sats: 10_000,
    label: 'Refund $alice',
    onPaid,
    ...over,
  }
  return {
    onPaid,
    screen: render(
      <div style={{ width: 392, padding: 12, background: '#010101' }}>
        <ServiceContext.Provider value={services}>
          {rig.wrap(
            <>
              <p style={{ color: '#fff' }}>Order #42 · paid · 10,000 sats</p>
              <AgentRefundButton {...props} />
            </>,
          )}
        </ServiceContext.Provider>
      </div>,
    ),
  }
}

describe('the agent refund button', () => {
  it('is not there when the room has no business agent', async () => {
    const { screen } = button(agentRig())
    // Waits for the order text first: counting buttons before the page has rendered would give 0
    // even if the button were going to appear.
    await expect.element((await screen).getByText(/Order #42/)).toBeVisible()
    expect((await screen).getByRole('button').elements()).toHaveLength(0)
  })

  it('pays the refund from the agent, reads "Refunding…" meanwhile, and hands the txid on', async () => {
    const rig = agentRig()
    await withAgent(rig)
    // Holds the broadcast open so that the "Refunding…" state lasts until it has been checked.
    // Without the gate the payment could finish before the assertion looks.
    const held = gate()
    rig.holdBroadcast = held.wait
    const { screen, onPaid } = button(rig)
    const s = await screen
    await page.screenshot({ path: `${SHOTS}/biz-refund-button-part.png` })
    await userEvent.click(s.getByRole('button', { name: 'Refund from agent account' }))
    await expect.element(s.getByRole('button', { name: 'Refunding…' })).toBeDisabled()
    held.open()
    await expect.element(s.getByRole('button', { name: 'Refund from agent account' })).toBeEnabled()
    // The expected id is computed from the transaction that was really sent, so onPaid and the log
    // are checked against the payment itself.
    const txid = Transaction.fromHex(rig.sent[0] ?? '').id('hex')
    expect(onPaid).toHaveBeenCalledExactlyOnceWith(txid)
    expect(readBizAgentLog('SHOP', rig.store)[0]).toMatchObject({ action: 'paid', detail: 'Refund $alice', txid })
  })

  // The two stops come from different places: one is stored on this agent, the other is a port
  // that covers all agents. Either one alone must turn the button off.
  it.each<[string, (rig: AgentRig) => void, Partial<AgentRefundButtonProps>]>([
    ['the agent is stopped', (rig) => setBizAgentStopped('SHOP', true, rig.store), {}],
    ['every agent is stopped', (rig) => (rig.ports.stopAll = () => true), {}],
  ])('reads "Agent stopped" and is off when %s', async (_name, arrange, over) => {
    const rig = agentRig()
    await withAgent(rig)
    arrange(rig)
    const s = await button(rig, over).screen
    await expect.element(s.getByRole('button', { name: 'Agent stopped' })).toBeDisabled()
  })

  // The agent exists and isn't stopped, so only the `disabled` prop can turn the button off, and
  // the label stays the normal one.
  it('is off when the order says so', async () => {
    const rig = agentRig()
    await withAgent(rig)
    const s = await button(rig, { disabled: true }).screen
    await expect.element(s.getByRole('button', { name: 'Refund from agent account' })).toBeDisabled()
  })

  // The refund of 30,000,000 satoshis exceeds the agent's 200,000 satoshi coin as well as its
  // limit, yet the limit is the message expected.
  it.each<[string, Partial<AgentRig['ports']>, Partial<AgentRefundButtonProps>, string]>([
    ['no wallet', { wallet: undefined }, {}, 'Unlock the wallet first'],
    ['a refund over the day’s limit', {}, { sats: 30_000_000 }, "Over today's limit ($10.00 left of $10)"],
    ['an order that cannot be refunded', {}, { resolve: () => Promise.reject(new Error('This order was not paid.')) }, 'This order was not paid.'],
  ])('shows %s on the error snackbar and pays nothing', async (_name, ports, over, text) => {
    const rig = agentRig()
    await withAgent(rig)
    // Applied after the agent exists, because creating it needs the wallet that the first case
    // removes.
    Object.assign(rig.ports, ports)
    const { screen, onPaid } = button(rig, over)
    const s = await screen
    await userEvent.click(s.getByRole('button', { name: 'Refund from agent account' }))
    await expect.element(s.getByText(text)).toBeVisible()
    if (text === 'Unlock the wallet first') await page.screenshot({ path: `${SHOTS}/biz-refund-button-error-part.png` })
    expect(rig.sent).toEqual([])
    expect(onPaid).not.toHaveBeenCalled()
  })

  it.each([
    ['a locked page', true, 0],
    ['an open page', false, 1],
  ])('with the wallet of %s', async (_name, isLocked, payments) => {
    const rig = agentRig()
    await withAgent(rig)
    const wallet = rig.ports.wallet
    // With the port gone, the wallet can only come from the service context. That context carries
    // the same wallet in both cases, so `isLocked` alone decides between 0 and 1 payments.
    delete (rig.ports as Partial<AgentRig['ports']>).wallet
    const services = { isLocked, apiContext: { wallet } } as unknown as ServiceContextValue
    const { screen, onPaid } = button(rig, {}, services)
    const s = await screen
    await userEvent.click(s.getByRole('button', { name: 'Refund from agent account' }))
    // Each branch waits for its visible outcome before the payments are counted; a count taken
    // right after the click could be 0 merely because nothing had happened yet.
    if (isLocked) await expect.element(s.getByText('Unlock the wallet first')).toBeVisible()
    else await vi.waitFor(() => expect(onPaid).toHaveBeenCalledOnce())
    expect(rig.sent).toHaveLength(payments)
  })

  it('pays once for two quick taps, without a refusal in the log', async () => {
    const rig = agentRig()
    await withAgent(rig)
    const held = gate()
    rig.holdBroadcast = held.wait
    const { screen, onPaid } = button(rig)
    const s = await screen
    const element = s.getByRole('button', { name: 'Refund from agent account' }).element() as HTMLButtonElement
    // Two direct DOM clicks with no await between them, so the second can arrive before the button
    // is drawn as disabled. userEvent.click would wait for an enabled button and miss this case.
    element.click()
    element.click()
    held.open()
    await vi.waitFor(() => expect(onPaid).toHaveBeenCalledOnce())
    expect(rig.sent).toHaveLength(1)
    // Newest first, and the full list is compared: a second tap that was turned down and logged
    // would show up as an extra entry.
    expect(readBizAgentLog('SHOP', rig.store).map((e) => e.action)).toEqual(['paid', 'create'])
  })

  it('shows a failed broadcast and does not call the refund paid', async () => {
    const rig = agentRig()
    await withAgent(rig)
    rig.failBroadcast = new Error('Missing inputs')
    const { screen, onPaid } = button(rig)
    const s = await screen
    await userEvent.click(s.getByRole('button', { name: 'Refund from agent account' }))
    await expect.element(s.getByText('Missing inputs')).toBeVisible()
    expect(onPaid).not.toHaveBeenCalled()
    // The failed attempt stays in the log, its detail made of the button's label and the broadcast
    // error.
    expect(readBizAgentLog('SHOP', rig.store)[0]).toMatchObject({ action: 'failed', detail: 'Refund $alice: Missing inputs' })
  })
})
