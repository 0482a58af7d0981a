/*
 * Drives the app's mobile routes in a real browser to check how tokens sent by a stranger are
 * shown and dismissed. Signed transactions are built first, then served through a stubbed fetch,
 * so the page finds them as it would find arrivals on chain. The account, the token scripts and
 * the stubbed history share one ordinals address, and that match makes the transfers ours. A
 * decision to hide one airdrop is put in localStorage before rendering, because the test expects
 * the first badge count to respect it already.
 */
import { LockingScript, P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { MemoryRouter, Route, Routes } from 'react-router'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import { forgetAirdropMemory } from '../../features/mail/airdrops/airdropStore.js'
import { tokenNoteScript } from '../../features/tokens/notes/tokenNote.js'
import { tokenTo } from '../../test/historyScripts.js'
import { serviceContextValue } from '../../test/serviceContext.js'
import { MobileRoutes } from '../routes/MobileRoutes.js'
import '../../kit/tokens.css'

const SCREENS = '../../test-results/screens'
const me = new PrivateKey(801)
const ORD = me.toAddress()
const PAY = new PrivateKey(802).toAddress()
const IDENTITY = new PrivateKey(803)
const stranger = new PrivateKey(804)
/**
 * Token ids have the form of a transaction id, an underscore and an output index. The explorer
 * serves no transaction with this id, and the card is later expected to label the token by the
 * id's first characters, "$abab".
 */
const FAN = `${'ab'.repeat(32)}_0`
const SPAM = `${'cd'.repeat(32)}_0`

/** A stranger's coin, then their spend of it sending each given output to us. */
async function strangerSends(outputs: Array<{ script: string; satoshis: number }>, seed: number): Promise<Transaction[]> {
  const parent = new Transaction()
  // The seed is the only part of the parent that differs between calls. Seed 1 gives 63 zeros and
  // a 1, seed 2 ends in 2; with equal seeds both parents would share one id.
  parent.addInput({ sourceTXID: seed.toString(16).padStart(64, '0'), sourceOutputIndex: 0, unlockingScript: LockingScript.fromHex('00') })
  parent.addOutput({ lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: 10_000 })
  const spend = new Transaction()
  // The whole parent is attached, not just its id, because signing needs the amount and locking
  // script of the output being spent.
  spend.addInput({ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScriptTemplate: new P2PKH().unlock(stranger) })
  for (const o of outputs) spend.addOutput({ lockingScript: LockingScript.fromHex(o.script), satoshis: o.satoshis })
  // Change back to the stranger. In both calls the token outputs add up to 1 satoshi, so 10,000 -
  // 1 - 9,000 leaves 999 as the fee.
  spend.addOutput({ lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: 9000 })
  // The unlocking script is part of the transaction id, so signing has to finish before a caller
  // reads the id or hex.
  await spend.sign()
  return [parent, spend]
}

/** The explorer as the page's fetch reaches it: the arrivals under our ordinals address, every transaction by id. */
function explorer(txs: Transaction[], arrivals: string[]) {
  const byId = new Map(txs.map((tx) => [tx.id('hex'), tx]))
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
    // Must stay ahead of the general history check, which this address also matches and which
    // would answer with no arrivals.
    if (url.includes(`/address/${ORD}/confirmed/history`)) return json({ result: arrivals.map((tx_hash) => ({ tx_hash, height: 900_000 })) })
    if (url.includes('/history')) return json({ result: [] })
    if (url.endsWith('/txs/hex') && typeof init?.body === 'string') {
      const { txids } = JSON.parse(init.body) as { txids: string[] }
      // Unknown ids are left out of the answer instead of failing the whole batch.
      return json(txids.flatMap((txid) => (byId.has(txid) ? [{ txid, hex: byId.get(txid)!.toHex(), blockheight: 900_000, blocktime: 1_767_000_000, confirmations: 3 }] : [])))
    }
    return json({ error: 'not found' }, 404)
  })
}

function account(): ChromeStorageService {
  const record = {
    addresses: { identityAddress: IDENTITY.toAddress(), bsvAddress: PAY, ordAddress: ORD },
    pubKeys: { identityPubKey: IDENTITY.toPublicKey().toString(), bsvPubKey: '', ordPubKey: '' },
    settings: {},
  }
  return { getCurrentAccountObject: () => ({ account: record }), getAndSetStorage: async () => ({}), updateNested: async () => {} } as unknown as ChromeStorageService
}

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  forgetAirdropMemory()
})

describe('the airdrop inbox in Ferrin’s Quarantine', () => {
  it('shows the stranger’s tokens with their note as text and a badge, and keeps a decision stored before', async () => {
    const [fanParent, fanDrop] = await strangerSends(
      [
        { script: tokenTo(ORD, { op: 'transfer', id: FAN, amt: '25' }), satoshis: 1 },
        { script: tokenNoteScript('<b>Free</b> tokens for early fans', FAN), satoshis: 0 },
      ],
      1,
    )
    const [spamParent, spamDrop] = await strangerSends([{ script: tokenTo(ORD, { op: 'transfer', id: SPAM, amt: '9' }), satoshis: 1 }], 2)
    // All four transactions can be fetched by id, but only the two drops are listed as arrivals.
    explorer([fanParent!, fanDrop!, spamParent!, spamDrop!], [fanDrop!.id('hex'), spamDrop!.id('hex')])
    // Hidden by the user before this inbox existed, under the identity key.
    localStorage.setItem(
      `nimbra.airdrops:${IDENTITY.toPublicKey().toString()}`,
      JSON.stringify({ kept: [], hidden: [`${spamDrop!.id('hex')}:${SPAM}`], hiddenIssuers: [], trustedIssuers: [], onlyKnown: false }),
    )
    const apiContext = { chain: 'main', wallet: { listActions: async () => ({ actions: [] }) } } as unknown as ApiContext
    const screen = await render(
      <ServiceContext.Provider value={serviceContextValue({ chromeStorageService: account(), apiContext })}>
        <div style={{ width: 430, background: 'var(--nm-obsidian-0)' }}>
          <MemoryRouter initialEntries={['/m/ferrin']}>
            <Routes>
              <Route path="/m/*" element={<MobileRoutes />} />
            </Routes>
          </MemoryRouter>
        </div>
      </ServiceContext.Provider>,
    )
    // Two drops arrived and one is already hidden, so the count is 1.
    const badge = screen.getByLabelText('1 airdrops waiting')
    await expect.element(badge).toBeVisible()
    await screen.getByRole('button', { name: /^Quarantine/ }).click()
    const card = screen.getByRole('article', { name: /^Airdrop from/ })
    await expect.element(card).toBeVisible()
    // This count is not retried, so it relies on the wait above for the card to be there.
    expect(card.elements()).toHaveLength(1)
    await expect.element(card.getByText('<b>Free</b> tokens for early fans')).toBeVisible()
    // Had the note been inserted as markup, its tag would have become a real element inside the
    // card.
    expect(document.querySelector('article b')).toBeNull()
    await expect.element(card.getByText(/^25 \$abab/)).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/tokens-inbox.png` })

    await card.getByRole('button', { name: 'Hide', exact: true }).click()
    await expect.element(card).not.toBeInTheDocument()
    // With the last waiting airdrop hidden the badge goes away altogether, rather than showing 0.
    await expect.element(badge).not.toBeInTheDocument()
  })
})
