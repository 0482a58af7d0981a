/*
 * Covers the two ways payNameFee pays for a name: at the chat server's quote, and at a direct
 * price from the names service held to the wallet's own dollar rate. The refusal tests use a
 * wallet that only records createAction calls, so an empty record proves that no payment was
 * started. The last tests pay from a working wallet and read the transaction back from the request
 * the service received. Prices, names and the request log are shared by the whole file, so
 * direct-price tests set their own price first.
 */
import { P2PKH, PrivateKey, ProtoWallet, Transaction, Utils, type CreateActionArgs } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import { ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { ChatRequestError, memoryChatClient } from '../../chat/index.js'
import { checkNameFee, NAME_FEE_CEILING_SATS } from './checkNameFee.js'
import { namesService, type NamesService } from '../../services/index.js'
import { NO_NAME_RATE_TEXT, payNameFee } from './payNameFee.js'

const feeAddress = new PrivateKey(40).toAddress()
const otherAddress = new PrivateKey(41).toAddress()

let names: NamesStandIn
let service: NamesService
beforeAll(async () => {
  names = await startNamesStandIn()
  service = namesService(hostRoutingFetch({ 'nimbra.app': names.server }))
})
afterAll(() => names.close())

/**
 * Signing works with the real key, while createAction only notes its arguments and answers with a
 * fixed txid and the bytes 1, 2, 3. The seed decides the identity key the names service sees.
 */
function context(seed: number) {
  const created: CreateActionArgs[] = []
  const wallet = Object.assign(new ProtoWallet(new PrivateKey(seed)), {
    createAction: (args: CreateActionArgs) => {
      created.push(args)
      return Promise.resolve({ txid: 'ab'.repeat(32), tx: [1, 2, 3] })
    },
  })
  return { ctx: createApiContext(wallet as unknown as OneSatWallet), created }
}

const quote = (to: string, sats: number) => ({
  code: 'payment_required',
  pay: { sats, to, commitment: { room: '', author: '', body: '', rule: 'name' } },
})

describe('checkNameFee', () => {
  // Each row gives the confirmed fee and the error expected, undefined for none. The fee asked is
  // fixed at 500 satoshis, so 500 and 900 confirmed let it through and 499 does not.
  it.each<[string, { to: string; sats: number } | undefined, string | undefined]>([
    ['the confirmed fee', { to: feeAddress, sats: 500 }, undefined],
    ['a lower fee', { to: feeAddress, sats: 900 }, undefined],
    [
      'no confirmed fee',
      undefined,
      'This name now has a fee you have not seen. Nothing was paid. Close and try again.',
    ],
    [
      'another address',
      { to: otherAddress, sats: 500 },
      'The name fee address changed. Nothing was paid. Try again.',
    ],
    [
      'a higher fee',
      { to: feeAddress, sats: 499 },
      'The name fee is higher than the one you confirmed. Nothing was paid.',
    ],
  ])('%s', (_label, confirmed, message) => {
    const run = () => checkNameFee({ to: feeAddress, sats: 500 }, confirmed)
    if (message === undefined) expect(run).not.toThrow()
    else expect(run).toThrow(message)
  })

  it('refuses a fee above the ceiling even when it was confirmed', () => {
    // Quote and confirmation agree at 1,000,001, so only the ceiling of 1,000,000 can refuse it.
    const sats = NAME_FEE_CEILING_SATS + 1
    expect(() => checkNameFee({ to: feeAddress, sats }, { to: feeAddress, sats })).toThrow(
      'higher than the one you confirmed',
    )
  })
})

describe('payNameFee', () => {
  it("pays the chat server's quote after checking it, then claims the handle with the payment and adds the name", async () => {
    const { ctx, created } = context(42)
    // A fractional quote is rounded up to whole satoshis: 700.2 is paid as 701, which the
    // confirmed 701 just covers.
    const chat = memoryChatClient({ feeQuote: quote(feeAddress, 700.2) })
    expect(await payNameFee(ctx, { service, chat }, 'lena', { to: feeAddress, sats: 701 })).toBe(
      'lena@nimbra.app',
    )
    expect(created).toHaveLength(1)
    expect(created[0]).toMatchObject({
      description: 'Name lena',
      outputs: [{ lockingScript: new P2PKH().lock(feeAddress).toHex(), satoshis: 701 }],
    })
    // The handle is claimed with the bytes 1, 2, 3 from createAction, written as hex.
    expect(chat.handles.get('lena')).toBe('010203')
  })

  it.each([
    [
      'a quote to another address',
      quote(otherAddress, 500),
      'The name fee address changed. Nothing was paid. Try again.',
    ],
    [
      'a quote above the confirmed fee',
      quote(feeAddress, 501),
      'The name fee is higher than the one you confirmed. Nothing was paid.',
    ],
  ])('refuses %s before the wallet is asked', async (_label, feeQuote, message) => {
    const { ctx, created } = context(43)
    const chat = memoryChatClient({ feeQuote })
    await expect(payNameFee(ctx, { service, chat }, 'mona', { to: feeAddress, sats: 500 })).rejects.toThrow(
      message,
    )
    // The refusal must leave no trace on either side: no wallet call and no name at the service.
    expect(created).toEqual([])
    expect(names.names.has('mona')).toBe(false)
  })

  it('hands a paid fee whose claim failed to the follow-up, then raises the error', async () => {
    const { ctx } = context(44)
    const chat = memoryChatClient({ feeQuote: quote(feeAddress, 300) })
    // The first claim carries no fee and gets the 402 with the quote; the second carries the
    // payment and fails, which leaves the fee paid and the handle unclaimed.
    chat.addHandle = (_handle, feeTx) =>
      Promise.reject(
        feeTx === undefined
          ? new ChatRequestError('Payment required', 402, quote(feeAddress, 300))
          : new Error('claim lost'),
      )
    const followed: string[] = []
    await expect(
      payNameFee(ctx, { service, chat, paidUnclaimed: (_c, txid) => void followed.push(txid) }, 'nora', {
        to: feeAddress,
        sats: 300,
      }),
    ).rejects.toThrow('claim lost')
    // The follow-up gets the payment's txid exactly once, and the caller still sees the claim's
    // own error.
    expect(followed).toEqual(['ab'.repeat(32)])
  })

  it('refuses a direct price whose address or dollar price moved since it was confirmed, before paying', async () => {
    const { ctx, created } = context(45)
    names.setPrice({ address: otherAddress, usd: 5, sats: 10_000 })
    await expect(
      payNameFee(ctx, { service }, 'olga', { direct: true, to: feeAddress, usd: 5, sats: 10_000 }),
    ).rejects.toThrow('The name fee address changed. Nothing was paid. Try again.')
    // The address is back as confirmed and the satoshis are unchanged, so the dollar price alone,
    // 6 against 5, causes this refusal.
    names.setPrice({ address: feeAddress, usd: 6, sats: 10_000 })
    await expect(
      payNameFee(ctx, { service }, 'olga', { direct: true, to: feeAddress, usd: 5, sats: 10_000 }),
    ).rejects.toThrow('The name price changed. Nothing was paid. Try again.')
    expect(created).toEqual([])
  })

  it('adds the name without a fee when none was confirmed', async () => {
    const { ctx, created } = context(46)
    expect(await payNameFee(ctx, { service }, 'Pia', undefined)).toBe('pia@nimbra.app')
    expect(created).toEqual([])
  })
})

// $5 is 10,000 satoshis at this rate.
const bsvUsdRate = async () => 50_000

describe('payNameFee: a direct price held to the dollars at the wallet\'s own rate', () => {
  // At 50,000 dollars a coin, 5 dollars are 5 / 50,000 × 100,000,000 = 10,000 satoshis, one more
  // than the 9,999 confirmed. In the second row 5,000 dollars are 10,000,000, within the
  // 100,000,000 confirmed but above the ceiling of 1,000,000. A rate of 0 and a failed lookup end
  // in the same error.
  it.each<[string, { usd: number; sats: number }, () => Promise<number>, string]>([
    ['the rate moved so the dollars now cost more than confirmed', { usd: 5, sats: 9_999 }, bsvUsdRate, 'higher than the one you confirmed'],
    ['a price above the name fee ceiling, though confirmed', { usd: 5_000, sats: 100_000_000 }, bsvUsdRate, 'higher than the one you confirmed'],
    ['no BSV price to be had', { usd: 5, sats: 10_000 }, async () => 0, NO_NAME_RATE_TEXT],
    ['a failing BSV price', { usd: 5, sats: 10_000 }, () => Promise.reject(new Error('down')), NO_NAME_RATE_TEXT],
  ])('refuses before paying: %s', async (_label, fee, rate, message) => {
    const { ctx, created } = context(47)
    // The service asks exactly what was confirmed, so a changed address or dollar price cannot be
    // the cause of the refusal.
    names.setPrice({ address: feeAddress, ...fee })
    await expect(
      payNameFee(ctx, { service, bsvUsdRate: rate }, 'rita', { direct: true, to: feeAddress, ...fee }),
    ).rejects.toThrow(message)
    expect(created).toEqual([])
    expect(names.names.has('rita')).toBe(false)
  })
})

describe('payNameFee: a direct price, paid by a real wallet', () => {
  it('pays the confirmed satoshis to the confirmed address, then adds the name with that payment', async () => {
    const { ctx } = await ordinalWallet()
    names.setPrice({ address: feeAddress, usd: 5, sats: 10_000 })
    // The request log grows over the whole file; slicing from this count leaves the request made
    // here.
    const before = names.server.requestsTo('POST', '/api/paymail/names-add').length
    expect(
      await payNameFee(ctx, { service, bsvUsdRate }, 'quinn', { direct: true, to: feeAddress, usd: 5, sats: 10_000 }),
    ).toBe('quinn@nimbra.app')
    const [added] = names.server.requestsTo('POST', '/api/paymail/names-add').slice(before)
    const body = added!.json<{ fields: { feeTxid: string }; feeTx: string }>()
    // The fee transaction goes as the wallet returned it: Atomic BEEF, in hex.
    const tx = Transaction.fromAtomicBEEF(Utils.toArray(body.feeTx, 'hex'))
    // The txid among the signed fields must be that of the transaction sent beside them.
    expect(tx.id('hex')).toBe(body.fields.feeTxid)
    // Picked by locking script, as a wallet may add change outputs of its own; a single match also
    // shows that the fee was paid once.
    expect(
      tx.outputs
        .filter((o) => o.lockingScript.toHex() === new P2PKH().lock(feeAddress).toHex())
        .map((o) => o.satoshis),
    ).toEqual([10_000])
  })

  it("pays the dollars at the wallet's rate, not the satoshis the service put beside them", async () => {
    const { ctx } = await ordinalWallet()
    // The service (and so the sheet) says $5 but 30,000 satoshis: three times the dollar price.
    names.setPrice({ address: feeAddress, usd: 5, sats: 30_000 })
    const before = names.server.requestsTo('POST', '/api/paymail/names-add').length
    await payNameFee(ctx, { service, bsvUsdRate }, 'sven', { direct: true, to: feeAddress, usd: 5, sats: 30_000 })
    const [added] = names.server.requestsTo('POST', '/api/paymail/names-add').slice(before)
    const tx = Transaction.fromAtomicBEEF(Utils.toArray(added!.json<{ feeTx: string }>().feeTx, 'hex'))
    const lock = new P2PKH().lock(feeAddress).toHex()
    // 5 dollars at 50,000 a coin make 10,000 satoshis, and that is paid although 30,000 were
    // quoted and confirmed: the confirmed figure is an upper limit, not the amount.
    expect(tx.outputs.filter((o) => o.lockingScript.toHex() === lock).map((o) => o.satoshis)).toEqual([10_000])
  })
})
