/**
 * "You hold" in a token room's details: the wallet's confirmed holding once read, and "Not
 * checked" while the read is under way or when it failed, never a 0 nobody read.
 */
import { useState } from 'react'
import { MemoryRouter } from 'react-router'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { BottomMenuProvider } from '../../../kit/menu/BottomMenuProvider.js'
import type { WalletChatClient } from '../../chat/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { RoomDetails } from './RoomTools.js'
import { useGateHolding, type ReadBalances } from './useGateHolding.js'

const ID = `${'ab'.repeat(32)}_0`
const KEY = `bsv21:${ID}`
const ctx = { chain: 'main' } as unknown as ApiContext

/**
 * `resolve` takes unknown, so a test can also settle a read with a malformed answer.
 */
interface Read {
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

/** A balance read the test settles by hand, counting the reads. */
function heldRead() {
  const reads: Read[] = []
  // Every call adds its own pair of settlers, so `reads[0]` belongs to the first read and
  // `reads[1]` to the second. A read stays under way until its pair is used.
  const balances: ReadBalances = () => new Promise((resolve, reject) => reads.push({ resolve, reject }))
  return { reads, balances }
}

function Room({ balances }: { balances: ReadBalances }) {
  const [open, setOpen] = useState(false)
  // A new object on every render, so the hook under test cannot count on the gate keeping its
  // identity.
  const gate = { key: KEY, dec: 2 }
  const hold = useGateHolding({ apiContext: ctx, gate, open, balances })
  return (
    <MemoryRouter>
    <BottomMenuProvider>
      {/* What the hook answered, so a test knows a read has landed even when it shows no number. */}
      <output data-testid="read">{hold === undefined ? 'reading' : hold === null ? 'unknown' : hold}</output>
      {open ? <Details hold={hold} onClose={() => setOpen(false)} /> : (
        <button type="button" onClick={() => setOpen(true)}>
          Room details
        </button>
      )}
    </BottomMenuProvider>
    </MemoryRouter>
  )
}

/**
 * Passes the hook's three states on unchanged: undefined while reading, null when unknown, a
 * string once read. The details show the first two alike.
 */
function Details({ hold, onClose }: { hold: string | null | undefined; onClose: () => void }) {
  return (
    <RoomDetails
      client={{} as WalletChatClient}
      apiContext={ctx}
      ticker="$ROAD"
      title="Road holders"
      room={{ ticker: '$ROAD', name: 'Road holders', metadata: { tokenGate: { key: KEY, symbol: 'ROAD', dec: 2, minAmountRaw: '500' } } } as never}
      entryKey={KEY}
      symbol="ROAD"
      dec={2}
      owner={false}
      messages={[]}
      hold={hold}
      onClose={onClose}
    />
  )
}

/**
 * Terms and values come in document order, so the entry after the "You hold" label is its value.
 * Without that label indexOf gives -1 and the first entry is returned, or undefined when the list
 * is empty.
 */
const youHold = () => {
  const pairs = [...document.querySelectorAll('[aria-label="Token gate"] dt, [aria-label="Token gate"] dd')].map((n) => n.textContent)
  return pairs[pairs.indexOf('You hold') + 1]
}

describe('"You hold" in the room details', () => {
  it('says "Not checked" while reading, then the confirmed holding with the gate’s decimals', async () => {
    const { reads, balances } = heldRead()
    await render(<Room balances={balances} />)
    await page.getByRole('button', { name: 'Room details' }).click()
    await expect.element(page.getByRole('dialog', { name: 'Room details' })).toBeVisible()
    expect(youHold()).toBe('Not checked')
    expect(reads).toHaveLength(1)
    await expect.element(page.getByTestId('read')).toHaveTextContent('reading')
    // With 2 decimals 123450 is 1234.50, shown as "1,234.5" with the trailing zero dropped. The
    // pending 99 is left out.
    reads[0]!.resolve([{ id: ID, all: { confirmed: 123_450n, pending: 99 } }])
    await expect.poll(youHold).toBe('1,234.5')
    await page.screenshot({ path: '../../../test-results/screens/rooms-details-hold.png' })

    // Each opening reads again: a later holding is not the one read before.
    await page.getByRole('button', { name: 'Close' }).click()
    await page.getByRole('button', { name: 'Room details' }).click()
    // The earlier 1,234.5 must not show while the second read is under way.
    expect(youHold()).toBe('Not checked')
    await expect.element(page.getByTestId('read')).toHaveTextContent('reading')
    // An empty list is a completed read that found nothing, so it gives "0" and not "Not checked".
    reads[1]!.resolve([])
    await expect.poll(youHold).toBe('0')
  })

  it.each([
    ['the wallet read failed', (r: Read) => r.reject(new Error('locked'))],
    ['the wallet answered nonsense', (r: Read) => r.resolve([{ id: ID, all: { confirmed: 'lots' } }])],
  ])('keeps "Not checked" when %s', async (_, settle) => {
    const { reads, balances } = heldRead()
    await render(<Room balances={balances} />)
    await page.getByRole('button', { name: 'Room details' }).click()
    // The read has to be started before `reads[0]` can be settled below.
    await expect.poll(() => reads.length).toBe(1)
    expect(youHold()).toBe('Not checked')
    settle(reads[0]!)
    // "Not checked" also shows while reading, so the last check proves something only once the
    // hook has left "reading". Waiting for "unknown" makes sure the bad answer has landed.
    await expect.element(page.getByTestId('read')).toHaveTextContent('unknown')
    expect(youHold()).toBe('Not checked')
  })
})
