/*
 * Drives the OpNS screens in a real browser through their visible roles, labels and texts, with
 * wallet calls replaced by in-memory ports that record or count what they receive. The tests then
 * compare what the user reads with the ids, addresses and amounts that reached those ports. The
 * mint test goes deepest: its ports still run the real `runOpnsBatch` and `releaseDeadMints`, and
 * the page keeps its run in localStorage, where the test reads it back. That storage is shared
 * between tests, so it is emptied around each one.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../../kit/tokens.css'
import { GIFT_REFUSAL_TEXT, type NameCheck, type OpnsBatchRun } from '../batch/index.js'
import { releaseDeadMints } from '../batch/releaseDeadMints.js'
import { runOpnsBatch } from '../batch/runOpnsBatch.js'
import type { OwnedName } from '../market/index.js'
import type { ParsedRecipient, ResolvedRecipient } from '../../resolve/types.js'
import { RecipientLookupError } from '../../resolve/types.js'
import type { MintPagePorts } from './pageMintEngines.js'
import { OpnsGiftSheet, type GiftWalletPorts } from './OpnsGiftSheet.js'
import { OpnsMintPage } from './OpnsMintPage.js'
import { OpnsOwnedNames } from './OpnsOwnedNames.js'
import { VaultShelf } from './VaultShelf.js'

/**
 * Screenshot paths are resolved from this test's folder, so four steps up lead to the folder that
 * holds `features`.
 */
const SCREENS = '../../../../test-results/screens'
/**
 * Pads the hex of n to the 64 digits of a transaction id: TXID(10) is 63 zeros and an `a`.
 */
const TXID = (n: number) => n.toString(16).padStart(64, '0')
const FRIEND = new PrivateKey(41).toAddress()
const ACCOUNT = { identityAddress: new PrivateKey(40).toAddress(), identityPubKey: new PrivateKey(40).toPublicKey().toString() }

beforeEach(async () => {
  await page.viewport(420, 900)
  document.body.style.background = '#101014'
  // A leftover run or auto-list switch would change what the mint page starts with.
  localStorage.clear()
})
afterEach(() => {
  document.body.style.background = ''
  localStorage.clear()
})

/**
 * beta is the one listed name: at the rate of 50 used below, 200,000 sats are 0.002 BSV, shown as
 * $0.10. Tests pick entries by index, so the order matters.
 */
const OWNED: OwnedName[] = [
  { name: 'alpha', id: `${TXID(1)}_0`, listedSats: null },
  { name: 'beta', id: `${TXID(2)}_0`, listedSats: 200_000 },
  { name: 'gamma', id: `${TXID(3)}_0`, listedSats: null },
]

function giftPorts() {
  const sent: Array<[string, string]> = []
  const ports: GiftWalletPorts = {
    cancel: vi.fn(async () => TXID(90)),
    // No new id is offered after a cancel, and the gift test accordingly expects beta to be sent
    // under its original id.
    idAfterCancel: () => undefined,
    send: vi.fn(async (id: string, address: string) => {
      sent.push([id, address])
      return TXID(91)
    }),
  }
  return { ports, sent }
}

const friend: ResolvedRecipient = { input: '$friend', target: 'friend@nimbra.app', targetKind: 'paymail', via: 'p2p-paymail', pubkey: new PrivateKey(41).toPublicKey().toString(), nameBinding: 'signed', ordAddress: FRIEND }
/**
 * Carries no `ordAddress`, which is what sets it apart from `friend`: the lookup succeeds, yet
 * there is no address to send a name to.
 */
const noOrds: ResolvedRecipient = { input: 'bob@elsewhere.com', target: 'bob@elsewhere.com', targetKind: 'paymail', via: 'paymail-address', external: 'elsewhere.com' }
/**
 * Any paymail resolves to `noOrds` whatever its text, and a handle other than `friend` fails with
 * a lookup error, so a mistyped recipient in a test can't end in a gift.
 */
const lookup = async (parsed: ParsedRecipient): Promise<ResolvedRecipient> => {
  if (parsed.kind === 'handle' && parsed.handle === 'friend') return friend
  if (parsed.kind === 'paymail') return noOrds
  throw new RecipientLookupError('Not found')
}

describe('the vault shelf', () => {
  it('adds the names of a dropped file and reports the skipped lines', async () => {
    const added: string[][] = []
    const screen = await render(<VaultShelf shelf="keep" names={[]} owned={new Set()} onAdd={(n) => added.push(n)} onRemove={() => undefined} />)
    const zone = screen.getByRole('button', { name: 'Drop a .txt list of names for Vault, or press to choose a file' })
    await expect.element(zone).toHaveTextContent('Drop opns-KEEP.txt here')
    const data = new DataTransfer()
    // `not valid` and `$$$` are the two refused lines of the five, which leaves three names added
    // and two counted as skipped.
    data.items.add(new File(['alpha\nbeta\nnot valid\ngamma\n$$$\n'], 'opns-KEEP.txt', { type: 'text/plain' }))
    zone.element().dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }))
    await expect.element(screen.getByRole('status')).toHaveTextContent('Added 3 names · 2 skipped (not valid names).')
    expect(added).toEqual([['alpha', 'beta', 'gamma']])
  })

  it('opens the chooser on Enter', async () => {
    const screen = await render(<VaultShelf shelf="gift" names={[]} owned={new Set()} onAdd={() => undefined} onRemove={() => undefined} />)
    const chooser = screen.getByTestId('gift-chooser').element() as HTMLInputElement
    // Preventing the default keeps the native file dialog from opening, while the click that would
    // open it is still counted.
    const opened = vi.fn((event: Event) => event.preventDefault())
    chooser.addEventListener('click', opened)
    ;(screen.getByRole('button', { name: /Drop a .txt list of names for To gift/ }).element() as HTMLElement).focus()
    await userEvent.keyboard('{Enter}')
    expect(opened).toHaveBeenCalledTimes(1)
    expect(chooser.accept).toBe('.txt,text/plain')
    expect(chooser.multiple).toBe(true)
  })

  it('shows 60 of 61 chips with a "+1 more" button, then all, then fewer', async () => {
    // 61 is one more than the shelf shows at first, the smallest count that brings up the `+1
    // more` button.
    const names = Array.from({ length: 61 }, (_, i) => `name${i}`)
    const screen = await render(<VaultShelf shelf="gift" names={names} owned={new Set(['name0'])} onAdd={() => undefined} onRemove={() => undefined} />)
    await expect.element(screen.getByRole('heading')).toHaveTextContent('To gift · 61')
    await expect.element(screen.getByText('1 owned · 60 not minted yet')).toBeVisible()
    // Chips are counted through their remove buttons, so the pattern depends on labels such as
    // `Take name0 off To gift`.
    expect(screen.getByRole('button', { name: /^Take .* off To gift$/ }).elements()).toHaveLength(60)
    await screen.getByRole('button', { name: '+1 more' }).click()
    expect(screen.getByRole('button', { name: /^Take .* off To gift$/ }).elements()).toHaveLength(61)
    await screen.getByRole('button', { name: 'Show fewer' }).click()
    expect(screen.getByRole('button', { name: /^Take .* off To gift$/ }).elements()).toHaveLength(60)
  })
})

describe('the gift sheet', () => {
  it('refuses a paymail without an ordinals address and keeps Gift off', async () => {
    const { ports, sent } = giftPorts()
    const screen = await render(<OpnsGiftSheet names={[OWNED[0]!]} ports={ports} lookup={lookup} onGifted={() => undefined} onClose={() => undefined} />)
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), 'bob@elsewhere.com')
    await expect.element(screen.getByRole('alert')).toHaveTextContent(GIFT_REFUSAL_TEXT)
    // `exact` matters because names otherwise match by substring, and the button reads `Gift to
    // $friend` once a recipient resolves.
    await expect.element(screen.getByRole('button', { name: 'Gift', exact: true })).toBeDisabled()
    expect(sent).toEqual([])
  })

  it('gives two names, taking the listed one off sale first', async () => {
    const { ports, sent } = giftPorts()
    const gifted: string[][] = []
    const screen = await render(
      <OpnsGiftSheet names={[OWNED[0]!, OWNED[1]!]} ports={ports} lookup={lookup} onGifted={(n) => gifted.push(n)} onClose={() => undefined} />,
    )
    await expect.element(screen.getByRole('heading', { name: 'Send 2 names to…' })).toBeVisible()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Recipient' }), '$friend')
    await expect.element(screen.getByText(`Name goes to ${FRIEND.slice(0, 8)}…${FRIEND.slice(-6)} (their ordinals address)`)).toBeVisible()
    await userEvent.fill(screen.getByRole('textbox', { name: 'Note' }), 'Happy new year')
    await screen.getByRole('button', { name: 'Gift to $friend' }).click()
    await expect.element(page.getByText('1 listing will be taken off sale first.')).toBeVisible()
    await page.getByRole('button', { name: 'Allow' }).click()
    await expect.element(screen.getByRole('heading', { name: 'Gifted to $friend' })).toBeVisible()
    // Both sends go to the friend's ordinals address, not the paymail target, in the order of
    // `names`. alpha is unlisted, so the single cancel expected next belongs to beta.
    expect(sent).toEqual([[OWNED[0]!.id, FRIEND], [OWNED[1]!.id, FRIEND]])
    expect(ports.cancel).toHaveBeenCalledTimes(1)
    expect(gifted).toEqual([['alpha', 'beta']])
    await expect.element(screen.getByText('Note: “Happy new year”')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Done' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/names-gift-sent.png` })
  })
})

describe('the owned names', () => {
  it('shows each name with its vault, sale and gift controls', async () => {
    // `as const` keeps `v` the literal 1; in a separate variable it would widen to `number`,
    // unlike the inline vault of the next test.
    const vault = { v: 1 as const, keep: ['alpha'], gift: ['gamma'] }
    const screen = await render(
      <OpnsOwnedNames
        account={ACCOUNT.identityAddress}
        rate={50}
        vault={vault}
        setVault={() => undefined}
        ports={{ load: async () => OWNED, list: async () => TXID(5), cancel: async () => TXID(6) }}
      />,
    )
    await expect.element(screen.getByText('In your Vault')).toBeVisible()
    await expect.element(screen.getByText('For sale · $0.10')).toBeVisible()
    const gift = screen.getByRole('button', { name: 'Gift gamma' })
    await expect.element(gift).toHaveAttribute('title', 'On your To-gift shelf')
    // gamma is unlisted and on the gift shelf, a case `ownedRowView` gives no status text, so the
    // row must not fall through to `Not listed`.
    const gammaRow = screen.getByRole('listitem').filter({ hasText: 'gamma' })
    expect(gammaRow.element().textContent).not.toContain('Not listed')
    await page.screenshot({ path: `${SCREENS}/names-owned-rows.png`, element: screen.getByRole('region', { name: 'Your OpNS names' }).element() })
  })
  it('lists the selected names at their typed price, never a vault name', async () => {
    const listed: Array<[string, number]> = []
    const screen = await render(
      <OpnsOwnedNames
        account={ACCOUNT.identityAddress}
        rate={50}
        vault={{ v: 1, keep: ['alpha'], gift: [] }}
        setVault={() => undefined}
        ports={{
          load: async () => OWNED,
          list: async (id, sats) => {
            listed.push([id, sats])
            return TXID(5)
          },
          cancel: async () => TXID(6),
        }}
      />,
    )
    await screen.getByRole('checkbox', { name: 'Select gamma' }).click()
    // A vault name can still be ticked, since the checkbox is disabled only while selling or busy;
    // `sellRunForSelection` is what drops alpha from the run.
    await screen.getByRole('checkbox', { name: 'Select alpha' }).click()
    const price = screen.getByRole('textbox', { name: 'Price for gamma in dollars' })
    // 10 is the default from `defaultNameUsd`, shown until a typed value takes its place.
    await expect.element(price).toHaveValue('10')
    await userEvent.fill(price, '2')
    await screen.getByRole('button', { name: 'List selected' }).click()
    // $2 at 50 dollars per BSV is 0.04 BSV, or 4,000,000 sats. Listing runs asynchronously after
    // the click, hence the poll.
    await expect.poll(() => listed).toEqual([[OWNED[2]!.id, 4_000_000]])
  })
})

describe('the mint page', () => {
  // abc and abd share `ab`, so the second adds one character: 3 + 1 = 4 to mine. zzz is free too,
  // but with a null `domain` it shows as try again later and stays out of the two names offered
  // for mining.
  const checks: NameCheck[] = [
    { name: 'abc', state: 'free', domain: '' },
    { name: 'abd', state: 'free', domain: '' },
    { name: 'beta', state: 'mine' },
    { name: 'sold', state: 'taken', listing: { outpoint: `${TXID(9)}_0`, priceSats: 400_000 } },
    { name: 'zzz', state: 'free', domain: null },
  ]
  function ports() {
    let minted = 0
    // Returns one result per character mined, matching that plan: three for abc, one for abd. The
    // shared counter keeps the txids distinct across calls.
    const mine = vi.fn(async (name: string) => Array.from({ length: name === 'abc' ? 3 : 1 }, () => ({ txid: TXID(++minted) }) as never))
    // The page's own `save`, `keep` and `onUpdate` reach the real batch engine here; mining and
    // the name lookup are replaced, the lookup reporting every name as not taken.
    const run = vi.fn((deps: Parameters<MintPagePorts['engines']['run']>[0], start: OpnsBatchRun, signal: AbortSignal) =>
      runOpnsBatch({ ...deps, mine, lookup: async () => ({ taken: false, node: null }) }, start, signal),
    )
    const p: MintPagePorts = {
      engines: { sweep: async () => ({ dead: [], seen: [], unknown: [] }), release: releaseDeadMints, run, list: async () => TXID(77), perCharSats: 2_000, perNameSats: 0 },
      check: async (_names, _isMine, options) => {
        // Results go out through `onResult` first and then as the returned list. The typed names
        // are ignored, so the text filled in below must be kept in step with `checks`.
        for (const c of checks) options.onResult(c)
        return checks
      },
      buy: vi.fn(async () => TXID(8)),
    }
    return { p, run, mine }
  }

  it('shows the cost, mines nothing until approved, then mines within it', async () => {
    await page.viewport(420, 2000)
    // `0` switches auto-listing off, so `startBatch` passes no `afterMint` and the minted items
    // keep `listed` undefined.
    localStorage.setItem('nimbra.opnsAutoList', '0')
    const { p, run, mine } = ports()
    const screen = await render(
      <OpnsMintPage
        ctx={{} as never}
        account={ACCOUNT}
        rate={50}
        ports={p}
        ownedPorts={{ load: async () => OWNED, list: async () => TXID(5), cancel: async () => TXID(6) }}
      />,
    )
    await userEvent.fill(screen.getByRole('textbox', { name: 'Names to check' }), 'abc\nabd\nbeta\nsold\nzzz\nnot valid')
    await screen.getByRole('button', { name: 'Check names' }).click()
    // The fake check knows nothing of `not valid`, so this count comes from the page's own reading
    // of the text.
    await expect.element(screen.getByText('1 skipped (not valid names)')).toBeVisible()
    await expect.element(screen.getByText('Free · try again later')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Buy for $0.20' })).toBeVisible()
    await expect.element(screen.getByText('· 3 chars to mine')).toBeVisible()
    await screen.getByRole('button', { name: 'Mine 2 names' }).click()
    // Declining first proves that opening the approval alone doesn't reach the engine.
    await page.getByRole('button', { name: 'Not now' }).click()
    expect(run).not.toHaveBeenCalled()
    await screen.getByRole('button', { name: 'Mine 2 names' }).click()
    await expect.element(page.getByText('8,000 sats', { exact: false }).first()).toBeVisible()
    await page.getByRole('button', { name: 'Approve and mine' }).click()
    await expect.element(screen.getByRole('list', { name: 'Batch' }).getByText('Minted').first()).toBeVisible()
    expect(run).toHaveBeenCalledTimes(1)
    expect(mine).toHaveBeenCalledTimes(2)
    // The run is stored per identity address. Approved and spent amounts agree because all four
    // characters were mined: 4 × 2,000 = 8,000 sats.
    const stored = JSON.parse(localStorage.getItem(`nimbra.opnsBatch.${ACCOUNT.identityAddress}`) ?? 'null') as OpnsBatchRun
    expect(stored.approvedSats).toBe(8_000)
    expect(stored.spentSats).toBe(8_000)
    expect(stored.items.every((i) => i.listed === undefined)).toBe(true)
    // Follows `canListByHand`: a done item that is neither listed nor in the vault can still be
    // listed.
    await expect.element(screen.getByRole('button', { name: 'List for sale' }).first()).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/names-mint-run.png`, element: screen.getByRole('main').element() })
  })
})
