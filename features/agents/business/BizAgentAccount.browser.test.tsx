/*
 * Mounts the business agent panel in a browser and checks what a user reads and taps against what
 * ends in the store. A test either starts with no agent and goes through turning one on, or has
 * `withAgent` store a record and its coins before the panel is mounted. From there clicks and
 * typing run through the real panel, while the rig supplies the wallet, coins, clock and faults.
 * The `expect.element` checks retry until the page agrees, so they also wait for asynchronous
 * work; a plain `expect` on the store or on `rig.taken` belongs after one of them.
 */
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BizAgentAccount } from './BizAgentAccount.js'
import { addBizAgentLog, createBizAgent, readBizAgentLog, readBizAgentRecord } from './bizAgentStore.js'
import { RIG_NOW, agentRig, coinTo, gate, type AgentRig } from './fixtures/bizAgentRig.js'

/**
 * Vitest resolves screenshot paths from the test file's folder, so moving this file means changing
 * the number of steps up.
 */
const SHOTS = '../../../test-results/screens'

/**
 * Creates the agent with a $10 daily limit straight in the rig's store, so the panel opens already
 * turned on. The coins can only be set afterwards, because they are kept under the address that
 * creation returns. Each number in `sats` becomes one coin.
 */
async function withAgent(rig: AgentRig, sats: number[] = [100_000]) {
  const wallet = rig.ports.wallet
  if (!wallet) throw new Error('rig without a wallet')
  const record = await createBizAgent(wallet, 'SHOP', 10, rig.store, rig.ports.now)
  rig.coins.set(record.address, sats.map((s) => coinTo(record.address, s)))
  return record
}

/**
 * The panel is given "$shop" while the tests read and write the store under "SHOP", so they also
 * rely on both forms leading to the same room.
 */
const panel = (rig: AgentRig) =>
  render(<div style={{ width: 392, padding: 12, background: '#010101' }}>{rig.wrap(<BizAgentAccount ticker="$shop" />)}</div>)

describe('the business agent panel', () => {
  it('offers to turn the agent on, says so while it is made, then shows the account', async () => {
    const rig = agentRig()
    const held = gate()
    // Creation stays pending until `held.open()`, otherwise "Creating…" could be gone before the
    // check below sees it.
    rig.holdHmac = held.wait
    const screen = await panel(rig)
    await expect.element(screen.getByRole('heading', { name: 'Agent account' })).toBeVisible()
    await expect.element(screen.getByText(/A separate account, made from your own seed/)).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/biz-agent-account-off-part.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Turn on (limit $10 a day)' }))
    await expect.element(screen.getByRole('button', { name: 'Creating…' })).toBeDisabled()
    held.open()
    await expect.element(screen.getByRole('button', { name: 'STOP agent spending' })).toBeVisible()
    const record = readBizAgentRecord('SHOP', rig.store)
    // The fallback text is not on the page, so a missing record fails here as an element that was
    // not found.
    await expect.element(screen.getByText(record?.address ?? 'no record')).toBeVisible()
    await expect.element(screen.getByText('$0.00 of $10.00')).toBeVisible()
    await expect.element(screen.getByText('Agent account created ($10/day)')).toBeVisible()
    // The balance. Without `exact` the match is by substring, and "$0.00 of $10.00" would match
    // too.
    await expect.element(screen.getByText('0', { exact: true })).toBeVisible()
  })

  it('shows a failed turn-on on the error snackbar and stores no record', async () => {
    const rig = agentRig()
    const refused = Promise.reject(new Error('The wallet is locked'))
    // Nothing awaits this promise until the button is clicked, so without a handler it would count
    // as an unhandled rejection. The original promise still rejects for whoever awaits it later.
    refused.catch(() => undefined)
    rig.holdHmac = refused
    const screen = await panel(rig)
    await userEvent.click(screen.getByRole('button', { name: 'Turn on (limit $10 a day)' }))
    await expect.element(screen.getByText('The wallet is locked')).toBeVisible()
    // The failure must clear the busy state as well, since any busy value keeps this button
    // disabled.
    await expect.element(screen.getByRole('button', { name: 'Turn on (limit $10 a day)' })).toBeEnabled()
    expect(readBizAgentRecord('SHOP', rig.store)).toBeUndefined()
  })

  it('cannot be turned on without a wallet', async () => {
    const screen = await panel(agentRig({ wallet: undefined }))
    await expect.element(screen.getByRole('button', { name: 'Turn on (limit $10 a day)' })).toBeDisabled()
  })

  it('shows the day’s spend, the balance and the activity, and stops and resumes', async () => {
    const rig = agentRig()
    await withAgent(rig, [100_000, 23_456])
    // The row shows only the first 12 characters of a txid, which are the ones before the padding.
    const txid = 'ab12cd34ef56'.padEnd(64, '0')
    addBizAgentLog('SHOP', { at: RIG_NOW, action: 'paid', detail: 'Refund $alice', usd: 7.5, txid, id: txid }, rig.store)
    addBizAgentLog('SHOP', { at: RIG_NOW, action: 'refused', detail: "Refund $bob: Over today's limit ($2.50 left of $10)", usd: 0 }, rig.store)
    const screen = await panel(rig)
    await expect.element(screen.getByText('$7.50 of $10.00')).toBeVisible()
    // 7.50 of 10 is 75 percent; the refused entry adds nothing to the spend.
    await expect.element(screen.getByRole('progressbar', { name: 'Spent today' })).toHaveAttribute('aria-valuenow', '75')
    // The sum of both coins: 100,000 + 23,456.
    await expect.element(screen.getByText('123,456')).toBeVisible()
    await expect.element(screen.getByText(/· ab12cd34ef56…$/)).toBeVisible()
    await expect.element(screen.getByText('$7.50', { exact: true })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/biz-agent-account-part.png` })

    await userEvent.click(screen.getByRole('button', { name: 'STOP agent spending' }))
    await expect.element(screen.getByRole('button', { name: 'Stopped. Tap to resume' })).toBeVisible()
    await expect.element(screen.getByText('Stopped by you')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/biz-agent-account-stopped-part.png` })
    await userEvent.click(screen.getByRole('button', { name: 'Stopped. Tap to resume' }))
    await expect.element(screen.getByText('Resumed')).toBeVisible()
    expect(readBizAgentRecord('SHOP', rig.store)?.stopped).toBe(false)
  })

  it('keeps digits and "." in the limit field and sets the cap rounded to cents', async () => {
    const rig = agentRig()
    await withAgent(rig)
    const screen = await panel(rig)
    const field = screen.getByRole('textbox', { name: 'Daily limit' })
    // The placeholder writes the limit as a bare number, hence "$10" here but "$10.00" in the
    // spend line.
    await expect.element(field).toHaveAttribute('placeholder', 'Daily limit ($10)')
    await expect.element(screen.getByRole('button', { name: 'Set limit' })).toBeDisabled()
    // The field drops "$" and "x" as they are typed and keeps all three decimals; the rounding to
    // 12.35 shows only once the limit is set.
    await userEvent.type(field, '$12.345x')
    await expect.element(field).toHaveValue('12.345')
    await userEvent.click(screen.getByRole('button', { name: 'Set limit' }))
    await expect.element(field).toHaveValue('')
    await expect.element(field).toHaveAttribute('placeholder', 'Daily limit ($12.35)')
    await expect.element(screen.getByText('Daily limit set to $12.35')).toBeVisible()
    await expect.element(screen.getByText('$0.00 of $12.35')).toBeVisible()
  })

  it('returns all coins to the wallet, then has nothing left to return', async () => {
    const rig = agentRig()
    await withAgent(rig, [50_000])
    const screen = await panel(rig)
    await expect.element(screen.getByText('50,000')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Return all to my wallet' }))
    await expect.element(screen.getByText(/^Returned [\d,]+ sats$/)).toBeVisible()
    expect(rig.taken).toHaveLength(1)
    // The log is newest first, so index 0 is the entry this return just wrote.
    expect(readBizAgentLog('SHOP', rig.store)[0]?.action).toBe('sweep')
    // The sweep's transaction changes the newest money entry in the log, which makes the panel
    // read the balance again; a balance of zero then disables the button.
    await expect.element(screen.getByRole('button', { name: 'Return all to my wallet' })).toBeDisabled()
  })

  it('says "Nothing to return" for an agent holding only 1-sat coins', async () => {
    const rig = agentRig()
    await withAgent(rig, [1])
    const screen = await panel(rig)
    // The balance counts the 1-sat coin, so the button can be clicked, yet such an output may
    // carry an ordinal or token and is not spent as a plain coin.
    await expect.element(screen.getByText('1', { exact: true })).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Return all to my wallet' }))
    await expect.element(screen.getByText('Nothing to return')).toBeVisible()
    expect(rig.taken).toEqual([])
  })

  it('shows a failed read and a failed return on the error snackbar, nothing taken in', async () => {
    const rig = agentRig()
    await withAgent(rig)
    // Set before the panel mounts, so that its first balance read already fails.
    rig.failFind = new Error('The indexer did not answer')
    const screen = await panel(rig)
    await expect.element(screen.getByText('The balance could not be read just now.')).toBeVisible()
    await userEvent.click(screen.getByRole('button', { name: 'Return all to my wallet' }))
    await expect.element(screen.getByText('The indexer did not answer')).toBeVisible()
    // An unread balance is not a zero balance: the button stays usable so that the return can be
    // tried again.
    await expect.element(screen.getByRole('button', { name: 'Return all to my wallet' })).toBeEnabled()
    await page.screenshot({ path: `${SHOTS}/biz-agent-account-error-part.png` })
    expect(rig.taken).toEqual([])
  })
})
