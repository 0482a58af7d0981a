/*
 * Exercises `issueShareToken` with a recording wallet: a table of refusals that must throw the
 * listed text with no `createAction` recorded, then the full action of a good offer, a re-encoded
 * director key and an empty wallet answer. The keys are derived once in `beforeAll` through
 * `shareLockKey`, the same derivation `issueShareToken` repeats, so a good offer names a key that
 * the director's wallet finds again.
 */
import { PrivateKey, PublicKey, Utils } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import type { ShareOffer } from '../registerTypes.js'
import { offerOf } from './companyOffer.fixture.js'
import { COMPANY_TEXTS } from './companyTexts.js'
import { issueShareToken } from './issueShareToken.js'
import { recordedWallet } from './recordedWallet.fixture.js'
import { shareLockKey } from './shareLockKey.js'
import { shareTokenRecord, shareTokenScript } from './shareTokenScript.js'

const DIRECTOR = new PrivateKey(1101)
const HEIGHT = 900_500
let own: string
let otherDirector: string
let ownOfAnotherOffer: string
let investorKey: string
// Runs after the refusal table is built, so the table's rows hold functions: an offer built while
// the file loads would carry undefined keys.
beforeAll(async () => {
  own = await shareLockKey(recordedWallet(DIRECTOR).ctx, 'of-1')
  ownOfAnotherOffer = await shareLockKey(recordedWallet(DIRECTOR).ctx, 'of-2')
  otherDirector = await shareLockKey(recordedWallet(new PrivateKey(1102)).ctx, 'of-1')
  investorKey = await shareLockKey(recordedWallet(new PrivateKey(1103)).ctx, 'of-1')
})

/**
 * `fields` is spread last, so a row that passes undefined replaces the good value; that is how the
 * rows without a key or a height arise.
 */
const approved = (fields: Partial<ShareOffer> = {}): ShareOffer =>
  offerOf({
    status: 'approved',
    directorPubKey: own,
    investorPubKey: investorKey,
    unlockHeight: HEIGHT,
    ...fields,
  })
/**
 * An undefined `shares` falls back to the offer's count, so only the row with 9 gets a record that
 * disagrees with its offer of 10.
 */
const recordFor = (offer: ShareOffer, shares = offer.shares) =>
  shareTokenRecord({ ticker: 'ACME', name: 'Acme Ltd' }, { ...offer, shares }, Date.UTC(2025, 2, 7))

describe('issueShareToken refuses before the wallet is asked', () => {
  it.each([
    ['an offer not approved', () => approved({ status: 'paid' }), undefined, COMPANY_TEXTS.approveFirst],
    [
      'no investor key',
      () => approved({ investorPubKey: undefined }),
      undefined,
      COMPANY_TEXTS.missingLockKeys,
    ],
    [
      'no director key',
      () => approved({ directorPubKey: undefined }),
      undefined,
      COMPANY_TEXTS.missingLockKeys,
    ],
    [
      'no unlock height',
      () => approved({ unlockHeight: undefined }),
      undefined,
      COMPANY_TEXTS.missingLockKeys,
    ],
    ['a record of 9 shares for 10', () => approved(), 9, COMPANY_TEXTS.tokenShares],
    [
      "another director's key",
      () => approved({ directorPubKey: otherDirector }),
      undefined,
      COMPANY_TEXTS.notYourDirectorKey,
    ],
    [
      'its own key of another offer',
      () => approved({ directorPubKey: ownOfAnotherOffer }),
      undefined,
      COMPANY_TEXTS.notYourDirectorKey,
    ],
    [
      "the investor's key as director key",
      () => approved({ directorPubKey: investorKey }),
      undefined,
      COMPANY_TEXTS.notYourDirectorKey,
    ],
    [
      'a text that is no key',
      () => approved({ directorPubKey: 'not a key' }),
      undefined,
      COMPANY_TEXTS.notYourDirectorKey,
    ],
  ])('%s', async (_name, offerFor, shares, message) => {
    const director = recordedWallet(DIRECTOR)
    const offer = offerFor()
    await expect(issueShareToken(director.ctx, offer, recordFor(offer, shares))).rejects.toThrow(message)
    // Only `actions` must be empty. Comparing the director key asks the wallet for its public key
    // first, so `calls` can hold entries even when the offer is refused.
    expect(director.actions).toEqual([])
  })
})

describe('issueShareToken', () => {
  it('issues one satoshi at output 0 under the share lock of the offer keys', async () => {
    const director = recordedWallet(DIRECTOR)
    const offer = approved()
    const record = recordFor(offer)
    // Built with `shareTokenScript` itself, so this pins which keys and height are passed and in
    // what order (director, then investor), not the layout of the script.
    const script = shareTokenScript(record, own, investorKey, HEIGHT).toHex()
    await expect(issueShareToken(director.ctx, offer, record)).resolves.toEqual({
      outpoint: `${'ab'.repeat(32)}.0`,
      lockingScriptHex: script,
    })
    // `randomizeOutputs: false` matters to the result: the outpoint is always written as
    // "<txid>.0", which names the token only if the wallet keeps the output order.
    expect(director.actions).toEqual([
      {
        description: 'Quintar: issue 10 ACME shares to bo',
        outputs: [
          { lockingScript: script, satoshis: 1, outputDescription: '$716 share token (locked 2-of-2)' },
        ],
        labels: ['quintar'],
        options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
      },
    ])
  })

  it('takes its own key in another encoding', async () => {
    const director = recordedWallet(DIRECTOR)
    // The same point in its 65-byte form. The text differs from `own`, but both sides are brought
    // to compressed hex before they are compared.
    const uncompressed = Utils.toHex(PublicKey.fromString(own).encode(false) as number[])
    const offer = approved({ directorPubKey: uncompressed })
    await expect(issueShareToken(director.ctx, offer, recordFor(offer))).resolves.toMatchObject({
      outpoint: `${'ab'.repeat(32)}.0`,
    })
  })

  it('fails when the wallet answers no transaction', async () => {
    // The empty answer has no txid and is no error either, so the failure comes from the check
    // after `createAction`.
    const director = recordedWallet(DIRECTOR, {})
    const offer = approved()
    await expect(issueShareToken(director.ctx, offer, recordFor(offer))).rejects.toThrow(
      COMPANY_TEXTS.noTransaction,
    )
  })
})
