/*
 * Covers two pieces of state behind the token rows. The first test mounts two lists with one
 * identity and acts only in the first, so whatever changes in the second must have come through
 * the prefs they share. The others feed useHeldTokenIds a balances reader through its context, or
 * give it no wallet, and read the result as text from HeldProbe.
 */
import '../../../../kit/tokens.css'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { OpenRowScope } from '../../../../kit/openRowRegister.js'
import { UndoProvider } from '../../../../kit/UndoNotice.js'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { TokenHolding } from '../../assets/tokenHoldings.js'
import { TokenList } from '../TokenList.js'
import { HeldBalancesContext, useHeldTokenIds, type BalancesReader } from './useHeldTokenIds.js'

const token = (c: string, sym: string): TokenHolding => ({
  id: `${c.repeat(64)}_0`,
  sym,
  dec: 0,
  amount: 5,
  held: true,
  confirmedRaw: 5n,
  pendingRaw: 0n,
})
const GOLD = token('a', 'GOLD')
const ZEN = token('b', 'ZEN')
const none = { favoriteTokens: [], hiddenTokens: [] }

describe('two token lists of one account on a page', () => {
  it('a pin or a hide in one list shows in the other at once', async () => {
    const identity = `1TwoLists${Date.now()}`
    // Each list gets its own open-row scope, while the undo provider is shared. The labelled
    // section becomes a region, which lets the test aim at one of two otherwise identical lists.
    const list = (name: string) => (
      <section aria-label={name}>
        <OpenRowScope>
          <TokenList tokens={[GOLD, ZEN]} status="ready" lists={none} identity={identity} onTokenClick={vi.fn()} onReceive={vi.fn()} />
        </OpenRowScope>
      </section>
    )
    const screen = await render(
      <UndoProvider>
        {list('first')}
        {list('second')}
      </UndoProvider>,
    )
    const first = screen.getByRole('region', { name: 'first' })
    const second = screen.getByRole('region', { name: 'second' })
    await first.getByRole('group', { name: 'ZEN' }).click({ button: 'right' })
    await screen.getByRole('menuitem', { name: 'Pin' }).click()
    await expect.element(second.getByRole('group', { name: 'ZEN' }).getByRole('img', { name: 'Pinned' })).toBeVisible()
    await first.getByRole('group', { name: 'GOLD' }).click({ button: 'right' })
    await screen.getByRole('menuitem', { name: 'Hide' }).click()
    await expect.element(second.getByRole('group', { name: 'GOLD' })).not.toBeInTheDocument()
    // The count shows that the second list treats GOLD as hidden, and has not merely lost its row.
    await expect.element(second.getByRole('button', { name: 'Hidden (1)' })).toBeVisible()
  })
})

/**
 * Keeps the hook's two empty-looking results apart: undefined means not read yet and prints
 * loading, while a finished but empty set prints none.
 */
function HeldProbe({ ctx }: { ctx: ApiContext | undefined }) {
  const held = useHeldTokenIds(ctx)
  return <output aria-label="held">{held === undefined ? 'loading' : [...held].join(',') || 'none'}</output>
}

describe('the held set', () => {
  const ctx = { chain: 'main' } as unknown as ApiContext
  // A rejected read must end as an empty set and not stay on loading. In the second case GOLD has
  // 0 confirmed and 3 pending, so it counts as held; ZEN has 0 of both and is left out.
  it.each<[string, BalancesReader, string]>([
    ['a failed read holds nothing', () => Promise.reject(new Error('away')), 'none'],
    [
      'pending coins count, empty ones do not',
      async () => [
        { id: GOLD.id, all: { confirmed: 0, pending: 3 } },
        { id: ZEN.id, all: { confirmed: 0, pending: 0 } },
      ],
      GOLD.id,
    ],
  ])('%s', async (_, read, want) => {
    const screen = await render(
      <HeldBalancesContext.Provider value={read}>
        <HeldProbe ctx={ctx} />
      </HeldBalancesContext.Provider>,
    )
    // An output element has the status role by default, which is why the probe is looked up that
    // way.
    await expect.element(screen.getByRole('status', { name: 'held' })).toHaveTextContent(want)
  })

  it('without a wallet it stays loading', async () => {
    const screen = await render(<HeldProbe ctx={undefined} />)
    await expect.element(screen.getByRole('status', { name: 'held' })).toHaveTextContent('loading')
  })
})
