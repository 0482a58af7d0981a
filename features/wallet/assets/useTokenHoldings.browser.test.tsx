/*
 * Drives the hook through overlapping and failing reads in a browser, to fix which list is on
 * screen at each point. A small component prints the status and symbols as text. Each test queues
 * one deferred promise per expected read and settles them in the order it needs, while a new
 * `owner` or `reloadKey` makes the hook start the next read.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import type { BalanceRecord } from './tokenHoldings.js'
import { useTokenHoldings, type HoldingsSource } from './useTokenHoldings.js'

const id = (c: string) => `${c.repeat(64)}_0`

/**
 * The executor of a promise runs at once, so both functions are assigned before the return; the
 * `!` declarations rely on that.
 */
function deferred() {
  let resolve!: (value: readonly BalanceRecord[]) => void
  let reject!: (error: Error) => void
  const promise = new Promise<readonly BalanceRecord[]>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

function Shown({
  source,
  owner,
  reloadKey = 0,
}: {
  source: HoldingsSource
  owner: string
  reloadKey?: number
}) {
  const { holdings, status } = useTokenHoldings(source, owner, reloadKey)
  return <p data-testid="shown">{`${status}: ${holdings.map((h) => h.sym).join(',')}`}</p>
}

/**
 * Hands out the queued reads in call order. A read beyond the queue would throw on undefined, so
 * the queue must match the number of reads a test causes.
 */
const sourceOf = (reads: ReturnType<typeof deferred>[]): HoldingsSource => {
  let n = 0
  return { balances: () => reads[n++]!.promise, contentUrl: (o) => o }
}

describe("an account's token list", () => {
  it("never shows the previous account's tokens after a switch, nor its late answer", async () => {
    const alice = deferred()
    const aliceLate = deferred()
    const bob = deferred()
    // One object serves all renders: `source` is a dependency of the hook's effect, so a new one
    // on each render would start further reads.
    const source = sourceOf([alice, aliceLate, bob])
    const screen = await render(<Shown source={source} owner="alice" />)
    alice.resolve([{ id: id('a'), sym: 'ALICE', all: { confirmed: 5n } }])
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('ready: ALICE')

    // Starts Alice's second read, which is still open when the owner changes on the next line.
    await screen.rerender(<Shown source={source} owner="alice" reloadKey={1} />)
    await screen.rerender(<Shown source={source} owner="bob" reloadKey={1} />)
    // Bob's read has not ended and the stored state still carries Alice's name, so the hook
    // answers with `LOADING` instead of her rows.
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('loading:')
    // Alice's answer is settled before Bob's on purpose. The effect's cleanup has already cleared
    // `live` for her read, so it must not reach the state.
    aliceLate.resolve([{ id: id('a'), sym: 'ALICE', all: { confirmed: 9n } }])
    bob.resolve([{ id: id('b'), sym: 'BOB', all: { confirmed: 1n } }])
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('ready: BOB')
  })

  it('a failed refresh keeps the rows it had', async () => {
    const first = deferred()
    const again = deferred()
    const source = sourceOf([first, again])
    const screen = await render(<Shown source={source} owner="alice" />)
    first.resolve([{ id: id('a'), sym: 'ALICE', all: { confirmed: 5n } }])
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('ready: ALICE')
    await screen.rerender(<Shown source={source} owner="alice" reloadKey={1} />)
    // The state is already ready for the same owner, so the hook returns it unchanged and the
    // error goes only to the console.
    again.reject(new Error('offline'))
    await expect.element(screen.getByTestId('shown')).toHaveTextContent('ready: ALICE')
  })

  it('a failed first read says so', async () => {
    const failing = deferred()
    const other = await render(<Shown source={sourceOf([failing])} owner="carol" />)
    // Nothing was ever ready for this owner, so there are no rows to keep and the failure becomes
    // the status.
    failing.reject(new Error('offline'))
    await expect.element(other.getByTestId('shown')).toHaveTextContent('failed:')
  })
})
