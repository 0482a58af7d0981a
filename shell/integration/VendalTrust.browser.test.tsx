/*
 * Covers both sides of a trust plan: an owner who fills in a plan, reads the funding sheet and
 * backs out, and an heir who opens a plan file and pastes another heir's claim. Block heights in
 * the plans and the expected texts are worked out from one fixed tip, so the stage each heir sees
 * follows from plain sums. The second test builds its plan, lock and claim with the feature's own
 * functions before the app starts, then feeds them in as a file and as text. Neither test may lead
 * to a broadcast, which the shared `posts` list shows.
 */
import '../../kit/tokens.css'
import { P2PKH, PrivateKey, ProtoWallet, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import {
  buildClaimSkeleton,
  buildTrustScript,
  heirsUnlockSize,
  planFileText,
  trustHeirSigner,
  trustKeyOf,
  trustSlotKeyId,
  writeClaimRequest,
  type TrustPlan,
} from '../../features/trust/index.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

// Vendal reached from the Apps tab at the app's start: the approval sheet of a funding, and an
// heir's claim with a pasted request. The explorer stands in at the fetch: a tip height, empty
// histories (so a new plan takes slot 0), and a broadcast that is only counted.

const TIP = 900_000
/**
 * Not emptied between tests, so the check at the end of the second also covers the first.
 */
const posts: string[] = []
appPageHooks({
  answer: (url) => {
    if (!url.startsWith('https://api.whatsonchain.com/')) return undefined
    if (url.endsWith('/chain/info')) return Response.json({ blocks: TIP })
    // An attempt is recorded and then refused, so it can't pass for a sent transaction.
    if (url.endsWith('/tx/raw')) {
      posts.push(url)
      return new Response('refused', { status: 400 })
    }
    return new Response('[]', { status: 404 })
  },
})

/**
 * Has to match the key of the wallet the app starts with: the claim page is expected to show the
 * heir key derived from this one.
 */
const WALLET_KEY = 96
const heirWallet = new ProtoWallet(new PrivateKey(WALLET_KEY))

async function openVendal() {
  const started = await startAppAt('/m/apps')
  await started.screen.getByText('Vendal', { exact: true }).first().click()
  await expect.element(started.screen.getByRole('heading', { name: 'Vendal', exact: true })).toBeVisible()
  return started
}

describe('Vendal from the Apps tab', () => {
  it('makes a plan and shows what funding locks for whom before the wallet is asked; "Not now" sends nothing', async () => {
    const { screen } = await openVendal()
    // The plan's heights are counted from the tip, so the form is filled in only after the tip has
    // arrived.
    await expect.element(screen.getByText(`Block ${TIP.toLocaleString('en-US')} now.`)).toBeVisible()
    // Promise.all keeps the input order, so `keys[0]` belongs to Ada, who takes the first seat and
    // is shown as the lead.
    const keys = await Promise.all([71, 72, 73].map(async (n) => (await trustHeirSigner(new ProtoWallet(new PrivateKey(n)))).pubKey))
    const names = ['Ada', 'Bo', 'Cy']
    for (let seat = 0; seat < 3; seat++) {
      await screen.getByRole('textbox', { name: 'Name' }).nth(seat).fill(names[seat]!)
      await screen.getByRole('textbox', { name: 'Heir key' }).nth(seat).fill(keys[seat]!)
    }
    await screen.getByRole('button', { name: 'Make the plan' }).click()
    // Six months of 4,380 blocks are 26,280, so the heirs' stage starts at block 926,280.
    await expect.element(screen.getByText(`Trust for Ada, Bo, Cy · heirs from block ${(TIP + 6 * 4380).toLocaleString('en-US')}`)).toBeVisible()
    // Satoshis are whole, and the amount is cut rather than rounded: 12345.9 becomes 12,345, not
    // 12,346.
    await screen.getByRole('spinbutton').fill('12345.9')
    await screen.getByRole('button', { name: 'Lock for my heirs' }).click()
    const sheet = screen.getByTestId('vendal-fund-sheet')
    await expect.element(sheet.getByRole('heading', { name: /Lock 12,345 sats for your heirs/ })).toBeVisible()
    await expect.element(sheet.getByText('Ada (lead)')).toBeVisible()
    await expect.element(sheet.getByText('Any 2 heirs: in 6 months')).toBeVisible()
    await expect.element(sheet.getByText('Lead alone: in 9 months')).toBeVisible()
    await sheet.screenshot({ path: '../../test-results/screens/vendal-fund.png' })
    await sheet.getByRole('button', { name: 'Not now' }).click()
    await expect.element(screen.getByTestId('vendal-fund-sheet')).not.toBeInTheDocument()
    expect(posts).toEqual([])
  })

  it('an heir opens the plan, sees the stage and seat, and a pasted claim shows the address it pays', async () => {
    const owner = new ProtoWallet(new PrivateKey(70))
    const lead = await trustHeirSigner(heirWallet)
    const others = await Promise.all([72, 73].map(async (n) => (await trustHeirSigner(new ProtoWallet(new PrivateKey(n)))).pubKey))
    // The two heights put the tip between the stages. 899,990 has passed, so two heirs can claim
    // together; 904,380 has not, so the lead can't claim alone yet. The first heir listed is the
    // lead.
    const plan: TrustPlan = {
      v: 1,
      ownerPubKey: await trustKeyOf(owner)(trustSlotKeyId(0)),
      heirs: [
        { name: 'Ada', pubKey: lead.pubKey },
        { name: 'Bo', pubKey: others[0]! },
        { name: 'Cy', pubKey: others[1]! },
      ],
      heirsHeight: TIP - 10,
      leadHeight: TIP + 4380,
    }
    // The input is a filler with an empty unlocking script, as this transaction is never
    // broadcast. The claim builds on output 0, which locks 40,000 sats under the plan's script.
    const lockTx = new Transaction()
    lockTx.addInput({ sourceTXID: '22'.repeat(32), sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
    lockTx.addOutput({ lockingScript: buildTrustScript(plan), satoshis: 40_000 })
    const payTo = new PrivateKey(74).toAddress()
    const claim = buildClaimSkeleton(lockTx, 0, plan, payTo, TIP, heirsUnlockSize(plan))
    // The 71 bytes of 1 are filler, not the result of signing; the test stops before a signature
    // is added.
    const request = writeClaimRequest(claim, lockTx, 2, new Array(71).fill(1))
    vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue()

    const { screen } = await openVendal()
    await screen.getByRole('tab', { name: 'Heir claim' }).click()
    // Ties the app's wallet to the plan: its heir key is the one in the lead seat.
    await expect.element(screen.getByRole('textbox', { name: 'Your heir key' })).toHaveValue(lead.pubKey)
    await userEvent.upload(screen.getByLabelText('Open a plan file'), new File([planFileText(plan)], 'plan.json', { type: 'application/json' }))
    await expect.element(screen.getByText('You are the lead heir (Ada).')).toBeVisible()
    await expect.element(screen.getByText('Any two heirs can claim together now. You will need one other heir to sign with you.')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Claim alone' })).not.toBeInTheDocument()
    const paste = screen.getByRole('textbox', {
      name: 'Paste the claim another heir sent you. Enter the same address they used above first: it must pay everything there.',
    })
    // Pasted before an address is typed, so the address shown comes from the request itself.
    // Signing stays disabled until the heir enters the same address on their own.
    await paste.fill(request)
    await expect.element(screen.getByText(`This claim pays ${payTo}.`)).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Add my signature' })).toBeDisabled()
    await screen.getByRole('textbox', { name: 'Send the coins to (a BSV address)' }).fill(payTo)
    await expect.element(screen.getByRole('button', { name: 'Add my signature' })).toBeEnabled()
    await page.screenshot({ path: '../../test-results/screens/vendal-claim.png' })
    // Compares the claim's first output with a P2PKH script for `payTo`, so the address on screen
    // is backed by where the coins would really go.
    expect(new P2PKH().lock(payTo).toHex()).toBe(claim.outputs[0]!.lockingScript.toHex())
    expect(posts).toEqual([])
  })
})
