import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  startContractsCatalogue,
  type ContractsCatalogueStandIn,
} from '../../../test/contractsCatalogueStandIn.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { contractAuthorLabel, type AuthorLabelDeps } from './authorLabel.js'
import { signContractEnvelope, verifyContractAuthor } from './authorSignature.js'
import { buyContractCopy, contractCopyQuote } from './buyContractCopy.js'
import { pageContractCatalogue, type ContractCatalogue } from './catalogue.js'
import { validateContractDoc, type ContractDoc } from './contractDoc.js'
import { findEarlierCopy } from './earlierCopy.js'
import type { ContractEnvelope, ContractListing } from './envelope.js'
import { feePercentText, marketplaceFeeLabel } from './feeLabel.js'
import { checkPublishedText } from './publishedText.js'
import { PURCHASE_TEXTS } from './purchaseTexts.js'
import { checkSaleTerms } from './saleTerms.js'

/**
 * Fixed numbers as private keys give the same addresses and identity keys on every run.
 */
const authorKey = new PrivateKey(4242)
const author = new ProtoWallet(authorKey)
const otherKey = new PrivateKey(777)
const other = new ProtoWallet(otherKey)
/**
 * Without an argument toAddress gives the mainnet form; the sale-terms table passes 'testnet' to
 * get an address that must be refused.
 */
const AUTHOR_ADDRESS = authorKey.toAddress()
const OTHER_ADDRESS = otherKey.toAddress()
const IDENTITY = authorKey.toPublicKey().toString()

/**
 * The descriptor goes through the validator first, so the fixtures hold its checked result, the
 * same form canonicalContractText compares. The cast picks the success branch without testing ok.
 */
const contract = (
  validateContractDoc({
    format: 'nimbrax.contract/1',
    name: 'Escrow',
    version: '1.0',
    network: 'mainnet',
    summary: 'Two of three escrow',
    params: { fee: 1 },
  }) as { ok: true; contract: ContractDoc }
).contract

/**
 * The one address serves as both author and payee, because a purchase is refused when the two
 * differ. Members in extra replace whole members and are not merged: passing an author drops the
 * default author record entirely.
 */
function envelopeOf(
  priceUsd = 5,
  address = AUTHOR_ADDRESS,
  extra: Partial<ContractEnvelope> = {},
): ContractEnvelope {
  return {
    contract,
    description: 'An escrow for buyers',
    author: { address },
    sale: { priceUsd, copies: 10, payTo: address },
    ...extra,
  }
}

/**
 * Pads to 64 hex digits so the result has the shape of an outpoint: n = 9 gives 63 letters "a",
 * then "9_0". The small numbers used here each give a different origin.
 */
const origin = (n: number) => `${n.toString(16).padStart(64, 'a')}_0`

/**
 * The body is serialised from the same envelope, so the listing and its published text agree until
 * a test changes one of them.
 */
function listingOf(
  envelope: ContractEnvelope,
  n = 1,
  createdAt = '2026-01-02T00:00:00.000Z',
  sold = 0,
): ContractListing {
  return { origin: origin(n), envelope, body: JSON.stringify(envelope), createdAt, sold }
}

describe('checkSaleTerms', () => {
  // Typing the sale fields as unknown lets a row pass any bad value. Each row's fields are laid
  // over valid terms, so only what the row names can cause a problem.
  const terms = (description: string, sale: Partial<Record<'priceUsd' | 'copies' | 'payTo', unknown>>) =>
    checkSaleTerms({
      ...envelopeOf(),
      description,
      sale: { ...envelopeOf().sale, ...sale } as ContractEnvelope['sale'],
    })
  // The rows sit on the edges: one cent above 10,000 is refused while 0 is accepted, and 100,001
  // copies is one too many. NaN has its own row because every comparison with it is false, so a
  // plain range test could let it through.
  it.each([
    ['acceptable terms', 'x', {}, []],
    ['a blank description', '  ', {}, ['Add a description']],
    ['a price over $10,000', 'x', { priceUsd: 10_000.01 }, ['Price must be between $0 and $10,000']],
    ['a price that is not a number', 'x', { priceUsd: Number.NaN }, ['Price must be between $0 and $10,000']],
    ['a free contract', 'x', { priceUsd: 0 }, []],
    ['no copies', 'x', { copies: 0 }, ['Copies must be 1–100,000']],
    ['fractional copies', 'x', { copies: 1.5 }, ['Copies must be 1–100,000']],
    ['a testnet payout address', 'x', { payTo: authorKey.toAddress('testnet') }, ['No payout address']],
    [
      'everything wrong, in order',
      '',
      { priceUsd: -1, copies: 100_001, payTo: '' },
      [
        'Add a description',
        'Price must be between $0 and $10,000',
        'Copies must be 1–100,000',
        'No payout address',
      ],
    ],
  ])('%s', (_name, description, sale, problems) => {
    // Order counts in this comparison, so the last row also proves that checking goes on after the
    // first problem and reports in a fixed sequence.
    expect(terms(description, sale)).toEqual(problems)
  })
})

describe('the author signature', () => {
  it('signs with the identity key, sets the handle and verifies to that key', async () => {
    const signed = await signContractEnvelope(author, envelopeOf(), 'Ada@nimbra.app')
    expect(signed.author).toEqual({
      address: AUTHOR_ADDRESS,
      identityKey: IDENTITY,
      handle: 'Ada@nimbra.app',
    })
    expect(await verifyContractAuthor(signed)).toBe(IDENTITY)
    // Members in another order are the same signed text.
    const reordered = JSON.parse(
      JSON.stringify({
        sale: signed.sale,
        authorSig: signed.authorSig,
        author: signed.author,
        description: signed.description,
        contract: signed.contract,
      }),
    ) as ContractEnvelope
    expect(await verifyContractAuthor(reordered)).toBe(IDENTITY)
  })

  // The starting author record holds an old handle and a made-up identity key. Signing must
  // replace the key with the signer's, drop the handle when none is given, and leave unrelated
  // members such as note alone.
  it('signing without a handle removes the handle the author record carried', async () => {
    const signed = await signContractEnvelope(
      author,
      envelopeOf(5, AUTHOR_ADDRESS, {
        author: {
          address: AUTHOR_ADDRESS,
          handle: 'old@x.com',
          identityKey: '02'.padEnd(66, '0'),
          note: 'kept',
        },
      }),
    )
    expect(signed.author).toEqual({ address: AUTHOR_ADDRESS, note: 'kept', identityKey: IDENTITY })
  })

  // Each row spoils a correctly signed envelope. "Another payee" changes payTo and the author
  // address together, so payee and author still match and only the signature can reveal the
  // change. "Another claimed key" is a real key, just not the one that signed.
  it.each<[string, (e: ContractEnvelope) => ContractEnvelope]>([
    ['a changed price', (e) => ({ ...e, sale: { ...e.sale, priceUsd: 1 } })],
    [
      'another payee',
      (e) => ({
        ...e,
        sale: { ...e.sale, payTo: OTHER_ADDRESS },
        author: { ...e.author, address: OTHER_ADDRESS },
      }),
    ],
    [
      'another claimed key',
      (e) => ({ ...e, author: { ...e.author, identityKey: otherKey.toPublicKey().toString() } }),
    ],
    ['a signature of 14 digits', (e) => ({ ...e, authorSig: 'ab'.repeat(7) })],
    ['a signature of 202 digits', (e) => ({ ...e, authorSig: 'ab'.repeat(101) })],
    ['no signature', (e) => ({ ...e, authorSig: undefined })],
    ['a key that is no identity key', (e) => ({ ...e, author: { ...e.author, identityKey: 'zz' } })],
  ])('a tampered envelope (%s) verifies to nothing', async (_name, tamper) => {
    const signed = await signContractEnvelope(author, envelopeOf())
    // Failure is an undefined result and not an exception; findEarlierCopy relies on that, since
    // it awaits this call without a catch and reads undefined as unsigned.
    expect(await verifyContractAuthor(tamper(signed))).toBeUndefined()
  })
})

describe('contractAuthorLabel', () => {
  // Builds a resolver that gives one prepared answer, or rejects when handed an Error, and logs
  // each paymail it was asked for so a test can prove that no lookup took place.
  const answers = (
    found: Awaited<ReturnType<AuthorLabelDeps['resolve']>> | Error,
  ): AuthorLabelDeps & { asked: string[] } => {
    const asked: string[] = []
    return {
      asked,
      ownDomains: ['nimbra.app'],
      resolve: (paymail) => {
        asked.push(paymail)
        return found instanceof Error ? Promise.reject(found) : Promise.resolve(found)
      },
    }
  }
  // The fallback label is the first and last eight digits of the identity key, used whenever the
  // name cannot be tied to that key.
  const short = `${IDENTITY.slice(0, 8)}…${IDENTITY.slice(-8)}`
  // An answer that meets every condition for a name; the failing rows spread it and spoil a single
  // member.
  const good = { pubkey: IDENTITY, nameBinding: 'signed' as const }
  it.each([
    ['an own-domain name bound to the signing key', 'Ada@Nimbra.app', good, { label: '$ada', named: true }],
    ['a foreign domain', 'ada@other.com', good, { label: short, named: false }],
    [
      'an own name that forwards',
      'ada@nimbra.app',
      { ...good, forwardsTo: 'bob@nimbra.app' },
      { label: short, named: false },
    ],
    [
      'an own name of another key',
      'ada@nimbra.app',
      { ...good, pubkey: otherKey.toPublicKey().toString() },
      { label: short, named: false },
    ],
    [
      'an unsigned name binding',
      'ada@nimbra.app',
      { ...good, nameBinding: 'unsigned' as const },
      { label: short, named: false },
    ],
    ['a failed lookup', 'ada@nimbra.app', new Error('offline'), { label: short, named: false }],
    ['a handle without a domain', 'ada', good, { label: short, named: false }],
  ])('%s', async (_name, handle, found, label) => {
    const deps = answers(found)
    const signed = await signContractEnvelope(author, envelopeOf(), handle)
    expect(await contractAuthorLabel(undefined, signed, deps)).toEqual(label)
    // A handle outside the own domains must not reach the resolver at all, so a correct label
    // alone is not enough for those rows.
    if (!handle.toLowerCase().endsWith('@nimbra.app')) expect(deps.asked).toEqual([])
  })

  it('an unsigned envelope has no label', async () => {
    // No label at all is different from the short key label: the store keeps it as null, which
    // stands for an unsigned listing.
    expect(await contractAuthorLabel(undefined, envelopeOf(), answers(good))).toBeUndefined()
  })
})

describe('findEarlierCopy', () => {
  it('finds the first harmful earlier listing of the same work', async () => {
    const mine = listingOf(await signContractEnvelope(author, envelopeOf()), 1, '2026-01-02T00:00:00.000Z')
    const theirs = listingOf(
      await signContractEnvelope(other, envelopeOf(5, OTHER_ADDRESS)),
      2,
      '2026-01-01T00:00:00.000Z',
    )
    // Only a strictly later entry is passed over, so an equal time still counts as a possible
    // original.
    const sameTime = listingOf(
      await signContractEnvelope(other, envelopeOf(5, OTHER_ADDRESS)),
      3,
      mine.createdAt,
    )
    const later = listingOf(
      await signContractEnvelope(other, envelopeOf(5, OTHER_ADDRESS)),
      4,
      '2026-01-03T00:00:00.000Z',
    )
    // Signed by the same key at another price. Price is not part of what makes two works the same,
    // so only the matching key makes this earlier entry harmless.
    const mineAgain = listingOf(
      await signContractEnvelope(author, envelopeOf(7)),
      5,
      '2025-12-01T00:00:00.000Z',
    )
    const otherWork = listingOf(
      await signContractEnvelope(other, { ...envelopeOf(5, OTHER_ADDRESS), description: 'Another' }),
      6,
      '2025-01-01T00:00:00.000Z',
    )
    // With no signature on this entry, the result depends on the listing compared with it: a
    // signed listing is cleared, an unsigned one only if it names the same author address.
    const unsignedSame = listingOf(envelopeOf(5, OTHER_ADDRESS), 7, '2025-01-01T00:00:00.000Z')
    // Reversing the contract's members leaves the signature valid, because the signed text sorts
    // its keys, and the canonical comparison must still find the same work.
    const reordered = {
      ...theirs,
      envelope: {
        ...theirs.envelope,
        contract: Object.fromEntries(Object.entries(contract).reverse()) as unknown as ContractDoc,
      },
    }

    // Columns are the case name, the listing examined, the catalogue and the entry expected back.
    // In the first row a later entry comes before the guilty one, so skipping an entry must not
    // end the search.
    const cases: Array<[string, ContractListing, ContractListing[], ContractListing | undefined]> = [
      ['an earlier listing by another key', mine, [later, theirs], theirs],
      ['one listed at the same time is examined', mine, [sameTime], sameTime],
      ['a later one is not', mine, [later], undefined],
      ['its own origin is skipped', mine, [mine], undefined],
      ['the same author key is harmless', mine, [mineAgain], undefined],
      ['another description is another work', mine, [otherWork], undefined],
      ['an unsigned earlier entry is harmless for a signed listing', mine, [unsignedSame], undefined],
      [
        'an unsigned listing copying an unsigned entry of another address',
        listingOf(envelopeOf(5), 8),
        [unsignedSame],
        unsignedSame,
      ],
      [
        'an unsigned listing of the same address',
        listingOf(envelopeOf(5, OTHER_ADDRESS), 9),
        [unsignedSame],
        undefined,
      ],
      ['members in another order are the same work', mine, [reordered], reordered],
    ]
    // Identity is compared, not content: the result has to be the catalogue's own entry. The case
    // name is passed as the message because all cases share one test.
    for (const [name, listing, catalogue, found] of cases)
      expect(await findEarlierCopy(listing, catalogue), name).toBe(found)
  })
})

describe('a contract copy purchase, refused before the wallet is asked anything', () => {
  let standIn: ContractsCatalogueStandIn
  let catalogue: ContractCatalogue
  const calls: string[] = []
  // Any use of the wallet is a failure of the checks: the proxy records it and refuses.
  const wallet = new Proxy(
    {},
    {
      // Whatever property is read, a function comes back, and calling it logs the name before
      // rejecting. The call therefore stays on record even if the code under test swallows the
      // rejection.
      get: (_t, prop) => () => {
        calls.push(String(prop))
        return Promise.reject(new Error('the wallet was called'))
      },
    },
  )
  const ctx = { wallet, chain: 'main', isBaseWallet: true } as unknown as ApiContext

  beforeAll(async () => {
    standIn = await startContractsCatalogue()
    catalogue = pageContractCatalogue({ origin: standIn.origin, contentBase: standIn.contentBase })
  })
  afterAll(() => standIn.close())
  // The array is emptied in place because the wallet proxy holds a reference to it.
  beforeEach(() => {
    calls.length = 0
    standIn.listings = []
    standIn.records.clear()
    standIn.contents.clear()
  })

  async function published(envelope?: ContractEnvelope, n = 1): Promise<ContractListing> {
    const listing = listingOf(envelope ?? (await signContractEnvelope(author, envelopeOf())), n)
    standIn.listings.push({ ...listing })
    standIn.contents.set(listing.origin, listing.body)
    return listing
  }

  // Each arrange function receives a listing that would pass, alters the catalogue, the content or
  // the listing, and returns what the buyer was shown.
  it.each<[string, (l: ContractListing) => Promise<ContractListing> | ContractListing, string]>([
    [
      'the catalogue now names another payee',
      (l) => {
        standIn.records.set(l.origin, {
          ...l,
          envelope: { ...l.envelope, sale: { ...l.envelope.sale, payTo: OTHER_ADDRESS } },
        })
        return l
      },
      PURCHASE_TEXTS.changed,
    ],
    [
      'the price changed since it was shown',
      (l) => ({ ...l, envelope: { ...l.envelope, sale: { ...l.envelope.sale, priceUsd: 1 } } }),
      PURCHASE_TEXTS.changed,
    ],
    [
      'the catalogue no longer lists it',
      (l) => {
        standIn.listings = []
        return l
      },
      PURCHASE_TEXTS.changed,
    ],
    [
      'every copy is sold',
      (l) => {
        // The envelope offers 10 copies. Setting sold to 10 on both sides keeps the shown listing
        // and the catalogue in agreement, so only the count is left to object to.
        standIn.listings[0]!.sold = 10
        return { ...l, sold: 10 }
      },
      PURCHASE_TEXTS.soldOut,
    ],
    [
      'a listing paying someone other than its author',
      async () => {
        // The signature is made over the foreign payee and is therefore valid; only the rule that
        // payee and author must be the same address can refuse this one.
        const envelope = await signContractEnvelope(author, {
          ...envelopeOf(),
          sale: { ...envelopeOf().sale, payTo: OTHER_ADDRESS },
        })
        // The runner has already published a listing under this origin, so it is removed first to
        // avoid two entries with one origin.
        standIn.listings = []
        return await published(envelope)
      },
      PURCHASE_TEXTS.otherPayee,
    ],
    [
      'a tampered author signature',
      async () => {
        const signed = await signContractEnvelope(author, envelopeOf())
        standIn.listings = []
        // The body is built from the altered envelope, so catalogue and content agree and the
        // broken signature is the only fault.
        return await published({ ...signed, description: 'Changed after signing' })
      },
      PURCHASE_TEXTS.unsigned,
    ],
    [
      'an unsigned listing',
      async () => {
        standIn.listings = []
        return await published(envelopeOf())
      },
      PURCHASE_TEXTS.unsigned,
    ],
    [
      'the text on chain names another payee',
      async () => {
        const signed = await signContractEnvelope(author, envelopeOf())
        standIn.listings = []
        const listing = await published(signed)
        // Only the served content changes; the catalogue entry keeps its valid signature and the
        // right payee.
        standIn.contents.set(
          listing.origin,
          JSON.stringify({ ...signed, sale: { ...signed.sale, payTo: OTHER_ADDRESS } }),
        )
        return listing
      },
      PURCHASE_TEXTS.mismatch,
    ],
    [
      'the text on chain differs by one character',
      (l) => {
        // The added blank parses to the same JSON, so this passes only if the exact text is
        // compared and not the parsed value.
        standIn.contents.set(l.origin, `${l.body} `)
        return l
      },
      PURCHASE_TEXTS.mismatch,
    ],
    [
      'the original cannot be read',
      (l) => {
        standIn.contents.delete(l.origin)
        return l
      },
      PURCHASE_TEXTS.unreadOriginal,
    ],
    [
      'the catalogue list cannot be read',
      (l) => {
        // Only one request fails, so the failure is set up after publishing and just before the
        // purchase.
        standIn.server.failRoute('GET', '/api/contracts', { kind: 'status', status: 500 }, { times: 1 })
        return l
      },
      PURCHASE_TEXTS.noCatalogue,
    ],
    [
      'it copies an earlier author',
      async (l) => {
        // Dated before the listing and signed by the other key with the same contract and
        // description, which makes the purchased listing the copy. The refusal names the earlier
        // author's address.
        const first = await signContractEnvelope(other, envelopeOf(5, OTHER_ADDRESS))
        standIn.listings.push({ ...listingOf(first, 9, '2025-06-01T00:00:00.000Z') })
        return l
      },
      PURCHASE_TEXTS.copyOf(OTHER_ADDRESS),
    ],
  ])('%s', async (_name, arrange, refusal) => {
    const shown = await arrange(await published())
    await expect(buyContractCopy(ctx, shown, 50, catalogue)).rejects.toThrow(refusal)
    expect(calls).toEqual([])
  })

  it('refuses a paid copy without a BSV price, and says nothing was paid in every refusal', async () => {
    const listing = await published()
    // Zero is also what the store passes on when the BSV price cannot be read, so a paid copy has
    // to be refused at that value.
    await expect(buyContractCopy(ctx, listing, 0, catalogue)).rejects.toThrow(PURCHASE_TEXTS.noPrice)
    // The filter leaves out entries that are functions, the sold-out text and the missing-price
    // text; the other messages must tell the buyer that nothing was paid.
    for (const text of Object.values(PURCHASE_TEXTS).filter(
      (t) => typeof t === 'string' && t !== 'Sold out' && !t.startsWith('No BSV'),
    ))
      expect(text).toMatch(/Nothing was paid/)
    expect(calls).toEqual([])
  })

  it('a free contract skips the signature, text and copy checks but not the copies left', async () => {
    const free = envelopeOf(0)
    const listing = listingOf(free, 3)
    // The shown listing still says 0 sold while the catalogue says 10, so the refusal must rest on
    // the catalogue's count.
    standIn.listings = [{ ...listing, sold: 10 }]
    await expect(buyContractCopy(ctx, listing, 0, catalogue)).rejects.toThrow('Sold out')
    // No content was set for this origin, and none may be requested: a free copy does not have its
    // text read.
    expect(standIn.server.requestsTo('GET', `/content/${listing.origin}`)).toHaveLength(0)
    expect(calls).toEqual([])
  })

  it('checkPublishedText refuses an origin that is no outpoint', async () => {
    const listing = { ...(await published()), origin: 'nope' }
    await expect(checkPublishedText(listing, catalogue)).rejects.toThrow(PURCHASE_TEXTS.noOriginal)
  })
})

describe('the price shown and paid', () => {
  // At $50 per BSV, $5 is 0.1 BSV or 10,000,000 satoshis; 3.5% of that is 350,000, giving
  // 10,350,000 in total. Without a fee address the fee is zero even though a rate is set.
  it.each([
    [
      '$5 at $50 with a 3.5% fee',
      5,
      50,
      { address: AUTHOR_ADDRESS, rate: 0.035 },
      { priceSats: 10_000_000, feeSats: 350_000, totalSats: 10_350_000 },
    ],
    [
      'no fee address configured',
      5,
      50,
      { rate: 0.035 },
      { priceSats: 10_000_000, feeSats: 0, totalSats: 10_000_000 },
    ],
    [
      'a free copy',
      0,
      50,
      { address: AUTHOR_ADDRESS, rate: 0.035 },
      { priceSats: 0, feeSats: 0, totalSats: 0 },
    ],
  ])('%s', (_name, priceUsd, bsvUsd, fee, quote) => {
    expect(contractCopyQuote({ envelope: envelopeOf(priceUsd) }, bsvUsd, fee)).toMatchObject(quote)
  })

  // The rate is shown as a percentage with at most two decimals and no trailing zeros: 0.00123 is
  // 0.123% and reads 0.12, while 0.03 reads 3.
  it.each([
    [0.035, '3.5', 'Marketplace fee (3.5%)'],
    [0.03, '3', 'Marketplace fee (3%)'],
    [0.0125, '1.25', 'Marketplace fee (1.25%)'],
    [0.00123, '0.12', 'Marketplace fee (0.12%)'],
    [0.1, '10', 'Marketplace fee (10%)'],
    [0, '0', 'Marketplace fee (0%)'],
  ])('the fee rate %s reads %s%%', (rate, percent, label) => {
    expect(feePercentText(rate)).toBe(percent)
    expect(marketplaceFeeLabel(rate)).toBe(label)
  })
})
