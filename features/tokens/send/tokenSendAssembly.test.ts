import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAYMENT_DONE_EVENT, type PaymentDoneEventDetail, type PaymentDoneReceipt } from '../../../kit/paymentDone.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'
import { showTokenPaymentDone, tokenAddressOfPaymail, tokenSendDeps } from './tokenSendAssembly.js'
import { TOKENS_SENT_TEXT, TokenSendStore } from './tokenSendStore.js'
import type { NoticeKind, SendAction } from './tokenSendTypes.js'

// A friend's paymail becomes a token row only at the address its evidence gives for tokens.

const bsvAddress = new PrivateKey(7501).toAddress()
const ordAddress = new PrivateKey(7502).toAddress()

const resolved = (extra: Partial<ResolvedRecipient>): ResolvedRecipient => ({
  input: 'dan@example.com',
  target: bsvAddress,
  targetKind: 'address',
  via: 'p2p-paymail',
  ...extra,
})

describe("a friend's token address", () => {
  it.each([
    ['the ordinals address it names', { ordAddress }, ordAddress],
    ['nothing when it names no ordinals address (never its BSV address)', {}, undefined],
    ['nothing when its ordinals proof is bad', { ordAddress, ordProofBad: true as const }, undefined],
    ['nothing when its name binding is bad', { ordAddress, nameBinding: 'bad' as const }, undefined],
  ])('a paymail gives %s', async (_, extra, expected) => {
    const lookup = vi.fn(async (_parsed: ParsedRecipient) => resolved(extra))
    expect(await tokenAddressOfPaymail('dan@example.com', 'main', lookup)).toBe(expected)
    expect(lookup).toHaveBeenCalledWith(expect.objectContaining({ kind: 'paymail' }))
  })
})

// The app's send shows the kit's payment-done receipt; with no receipt host it falls back to the
// snackbar. The receipt travels as a window event, so a stand-in window hears it here.

const TOKEN = `${'c3'.repeat(32)}_0`
const TXID = 'de'.repeat(32)

/** A window whose receipt host claims the receipt when `claims`; the receipts it heard. */
function receiptHost(claims: boolean): PaymentDoneReceipt[] {
  const heard: PaymentDoneReceipt[] = []
  const target = new EventTarget()
  target.addEventListener(PAYMENT_DONE_EVENT, (event) => {
    const detail = (event as CustomEvent<PaymentDoneEventDetail>).detail
    heard.push(detail.receipt)
    if (claims) detail.shown = true
  })
  vi.stubGlobal('window', target)
  return heard
}

const context = {
  chain: 'main',
  isBaseWallet: true,
  wallet: { listOutputs: async () => ({ totalOutputs: 0, outputs: [] }) },
  services: { bsv21: { getTokenDetails: async () => ({ status: { is_active: true } }) } },
} as unknown as ApiContext

/** A send through the deps the app builds, with only the chain action stood in. */
async function sendThroughAssembly(answer: { txid?: string; error?: string }) {
  const notices: Array<{ text: string; kind: NoticeKind }> = []
  const send: SendAction = { execute: vi.fn(async () => answer) }
  const deps = tokenSendDeps({
    ctx: context,
    token: { id: TOKEN, dec: 2, sym: 'GOLD' },
    balance: 10_000n,
    notify: (text, kind) => notices.push({ text, kind }),
  })
  const store = new TokenSendStore({ ...deps, send, log: { error: vi.fn(), warn: vi.fn(), info: vi.fn() } })
  store.set({ rows: [store.newRow(ordAddress, '12.5'), store.newRow(bsvAddress, '1')] })
  await store.review()
  await store.confirm()
  return { notices, store }
}

describe('the payment-done receipt of a token send', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('a finished send shows the receipt with its txid, total, ticker and recipients, and no snackbar', async () => {
    const heard = receiptHost(true)
    const { notices, store } = await sendThroughAssembly({ txid: TXID })
    expect(store.snapshot.txid).toBe(TXID)
    expect(heard).toEqual([
      expect.objectContaining({
        txid: TXID,
        kind: 'token',
        display: '13.5',
        ticker: 'GOLD',
        recipients: [ordAddress, bsvAddress],
      }),
    ])
    expect(notices).toEqual([])
  })

  it.each([
    // Offered once and left unclaimed.
    ['no receipt host is mounted', false, TXID, 1],
    // Never offered: a receipt for a made-up txid would prove nothing.
    ['the txid is not a real one', true, 'not-a-txid', 0],
  ])('"Tokens Sent!" shows instead when %s', async (_, claims, txid, offered) => {
    const heard = receiptHost(claims)
    const { notices } = await sendThroughAssembly({ txid })
    expect(notices).toEqual([{ text: TOKENS_SENT_TEXT, kind: 'success' }])
    expect(heard).toHaveLength(offered)
  })

  it('a refused send shows no receipt', async () => {
    const heard = receiptHost(true)
    const { notices } = await sendThroughAssembly({ error: 'broadcast-failed' })
    expect(heard).toEqual([])
    expect(notices.map((n) => n.kind)).toEqual(['error'])
  })

  it('a result without a txid answers false and offers nothing', () => {
    const heard = receiptHost(true)
    const info = { kind: 'token' as const, amount: '1', ticker: 'GOLD', recipients: [ordAddress] }
    expect(showTokenPaymentDone({}, info)).toBe(false)
    expect(showTokenPaymentDone({ txid: TXID }, info)).toBe(true)
    expect(heard).toHaveLength(1)
  })
})
