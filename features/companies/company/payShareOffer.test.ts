/*
 * Exercises `payShareOffer` from the investor's side. The directors' treasury keys are derived
 * once, `honest` builds a company, offer and key list that fit together, and each refusal row
 * spoils part of that and names the expected text. The remaining tests check the full action of a
 * good payment and what happens when the wallet gives no txid or an error.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import type { RegisterCompany, ShareOffer } from '../registerTypes.js'
import { companyOf, offerOf, PRICE_SATS, ROOM } from './companyOffer.fixture.js'
import { COMPANY_TEXTS } from './companyTexts.js'
import { companyTreasuryKey } from './companyTreasuryKey.js'
import { payShareOffer } from './payShareOffer.js'
import { recordedWallet } from './recordedWallet.fixture.js'
import { treasuryMultisigScript } from './treasuryScript.js'

// The service names the treasury script, its keys and the amount: each refusal below is a
// service that lies about one of them, and nothing may reach the wallet.

let keys: string[]
let stranger: string
beforeAll(async () => {
  keys = [
    await companyTreasuryKey(recordedWallet(new PrivateKey(901)).ctx, ROOM),
    await companyTreasuryKey(recordedWallet(new PrivateKey(902)).ctx, ROOM),
  ]
  // A valid public key that is not among the directors' treasury keys, so the row using it fails
  // on whose key it is and not on its form.
  stranger = new PrivateKey(999).toPublicKey().toString()
})

/**
 * Copies the company and its treasury with some treasury fields replaced, so a row can change the
 * script, `m` or `n` while the rest stays as `companyOf` made it.
 */
const withTreasury = (
  company: RegisterCompany,
  treasury: Partial<NonNullable<RegisterCompany['treasury']>>,
): RegisterCompany => ({
  ...company,
  treasury: { ...company.treasury!, ...treasury },
})

/**
 * Name, set-up and expected text. The set-up is a function because `keys` is filled in
 * `beforeAll`, after this table has been built.
 */
type Case = [string, () => { company: RegisterCompany; offer: ShareOffer; treasuryKeys: string[] }, string]
const honest = () => ({ company: companyOf(keys), offer: offerOf(), treasuryKeys: keys })
/**
 * The rows follow the order of the checks: treasury present, offer accepted, script, amount. In
 * the row without a price `sats` is 0 as well, so a price worked out as 0 would match and be paid;
 * the refusal depends on such terms giving no price at all. In the last row only the rate changes,
 * so `sats` no longer equals the price worked out from the terms.
 */
const cases: Case[] = [
  [
    'no treasury yet',
    () => ({ ...honest(), company: { ...companyOf(keys), treasury: undefined } }),
    COMPANY_TEXTS.treasuryNotSetUp,
  ],
  [
    'an offer not accepted',
    () => ({ ...honest(), offer: offerOf({ status: 'offered' }) }),
    COMPANY_TEXTS.acceptFirst,
  ],
  [
    'a script paying one key of the service',
    () => ({
      ...honest(),
      company: withTreasury(companyOf(keys), {
        lockingScriptHex: new P2PKH().lock(new PrivateKey(998).toAddress()).toHex(),
      }),
    }),
    COMPANY_TEXTS.treasuryMismatch,
  ],
  [
    "a 2-of-2 with a stranger's key in a director's place",
    () => ({ ...honest(), company: companyOf([keys[0]!, stranger]) }),
    COMPANY_TEXTS.treasuryMismatch,
  ],
  [
    'a 1-of-2 of the directors said to be 2-of-2',
    () => ({
      ...honest(),
      company: withTreasury(companyOf(keys), { lockingScriptHex: treasuryMultisigScript(1, keys)!.toHex() }),
    }),
    COMPANY_TEXTS.treasuryMismatch,
  ],
  [
    'a 1-of-2 treasury against m 2',
    () => ({ ...honest(), company: withTreasury(companyOf(keys, 1), { m: 2 }) }),
    COMPANY_TEXTS.treasuryMismatch,
  ],
  [
    'keys listed in another order',
    () => ({ ...honest(), treasuryKeys: [keys[1]!, keys[0]!] }),
    COMPANY_TEXTS.treasuryMismatch,
  ],
  [
    'n 3 for two keys',
    () => ({ ...honest(), company: withTreasury(companyOf(keys), { n: 3 }) }),
    COMPANY_TEXTS.treasuryMismatch,
  ],
  [
    'one key listed twice',
    () => {
      const twice = [keys[0]!, keys[0]!]
      // Written out by hand: OP_2 (52), two pushes of 33 bytes (21) with the same key, OP_2,
      // OP_CHECKMULTISIG (ae). The script agrees with the listed keys, so the refusal must come
      // from the repeated key. Paid to this script, the holder of that one key could give both
      // signatures.
      const script = `52${'21' + keys[0]!}${'21' + keys[0]!}52ae`
      return {
        ...honest(),
        treasuryKeys: twice,
        company: withTreasury(companyOf(keys), { lockingScriptHex: script }),
      }
    },
    COMPANY_TEXTS.treasuryMismatch,
  ],
  [
    'the right multisig with more script after it',
    () => ({
      ...honest(),
      company: withTreasury(companyOf(keys), {
        lockingScriptHex: `${companyOf(keys).treasury!.lockingScriptHex}75`,
      }),
    }),
    COMPANY_TEXTS.treasuryMismatch,
  ],
  ['no keys listed', () => ({ ...honest(), treasuryKeys: [] }), COMPANY_TEXTS.treasuryMismatch],
  [
    'an amount one satoshi above the price',
    () => ({ ...honest(), offer: offerOf({ sats: PRICE_SATS + 1 }) }),
    COMPANY_TEXTS.amountMismatch,
  ],
  [
    'an amount one satoshi below the price',
    () => ({ ...honest(), offer: offerOf({ sats: PRICE_SATS - 1 }) }),
    COMPANY_TEXTS.amountMismatch,
  ],
  [
    'terms that give no price',
    () => ({ ...honest(), offer: offerOf({ pricePence: 0, sats: 0 }) }),
    COMPANY_TEXTS.amountMismatch,
  ],
  [
    'a rate of another offer',
    () => ({ ...honest(), offer: offerOf({ gbpPerBsvPence: 2_000_000 }) }),
    COMPANY_TEXTS.amountMismatch,
  ],
]

describe('payShareOffer refuses before the wallet is asked', () => {
  it.each(cases)('%s', async (_name, setUp, message) => {
    const investor = recordedWallet(new PrivateKey(903))
    const { company, offer, treasuryKeys } = setUp()
    await expect(payShareOffer(investor.ctx, company, offer, treasuryKeys)).rejects.toThrow(message)
    // The rejection alone would not show when it happened; the empty list shows that the wallet
    // was never asked to pay.
    expect(investor.actions).toEqual([])
  })
})

describe('payShareOffer pays the treasury of the directors', () => {
  it("pays the offer's price to the directors' multisig, output 0, labelled", async () => {
    const investor = recordedWallet(new PrivateKey(903))
    // The script arrives in upper case and must still be accepted. The action below holds the
    // lower-case hex, because the script paid is the one rebuilt from the keys and not the text
    // received.
    const company = withTreasury(companyOf(keys), {
      lockingScriptHex: companyOf(keys).treasury!.lockingScriptHex.toUpperCase(),
    })
    await expect(payShareOffer(investor.ctx, company, offerOf(), keys)).resolves.toBe('ab'.repeat(32))
    expect(investor.actions).toEqual([
      {
        description: 'Quintar: 10 ACME shares',
        outputs: [
          {
            lockingScript: treasuryMultisigScript(2, keys)!.toHex(),
            satoshis: PRICE_SATS,
            outputDescription: 'Acme Ltd treasury 2-of-2',
          },
        ],
        labels: ['quintar'],
        options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
      },
    ])
  })

  it('fails when the wallet answers no transaction, and hands on a refusal of the wallet', async () => {
    const silent = recordedWallet(new PrivateKey(903), {})
    await expect(payShareOffer(silent.ctx, companyOf(keys), offerOf(), keys)).rejects.toThrow(
      COMPANY_TEXTS.noTransaction,
    )
    // The wallet reports this refusal as an answer with an `error` field, not as a rejected
    // promise. Its own text must reach the caller instead of `noTransaction`; the cast is needed
    // because the fixture's answer type knows only `txid`.
    const refusing = recordedWallet(new PrivateKey(903), { error: 'User denied' } as { txid?: string })
    await expect(payShareOffer(refusing.ctx, companyOf(keys), offerOf(), keys)).rejects.toThrow('User denied')
  })
})
