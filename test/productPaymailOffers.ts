/**
 * The company side of share offers on a names stand-in (test/namesServiceStandIn.ts): the product
 * paymail service as the offers hook calls it, for the companies it is told about. It checks what
 * the real service must check, so a wallet that pays or signs wrongly is refused here too:
 * - "id/<paymail>" answers a company's identity key (the key of the wallet acting as the company
 *   account) with its registered name, number and directors; any other paymail goes on to the
 *   names' own key lookup;
 * - "p2p-destination/<paymail>" answers outputs derived for the company key from the shared
 *   "anyone" sender (BRC-29), with their derivation, so a payer can check them against the key;
 * - "receive-beef/<paymail>" takes a payment only for a reference it gave, only when the
 *   transaction pays that destination in full and carries the offer's reference output for an
 *   offer registered with it; the receipt says whether the subscriber's signature checks out, and
 *   the payment lands in the company's names inbox as any paymail payment does. Handing the same
 *   transaction over again (a payer whose first answer was lost) is answered as taken, once;
 * - "offer-register" is shared with the names' handover of a name ({alias, to}): an offer body
 *   (it carries `ref` or `sealHash`) is taken only signed by the company account, once per nonce,
 *   from a director of the company, and, when the stand-in can read the chain, only when the seal
 *   transaction carries the offer's seal output; registering the same offer again is answered as
 *   done (a retry after a lost answer), another offer under a taken reference is refused;
 * - "offer-receipts" answers a company's receipts, signed, once per nonce, to a director or the
 *   company account only.
 *
 * The company account and directors are given as identity keys or as names on the stand-in (their
 * owner's key is read at each request), so the local world can name the wallets a developer makes
 * ("POST /api/paymail/dev-company" there); `fault` makes the destination lie for attack tests.
 */
import { Beef, P2PKH, PrivateKey, ProtoWallet, PublicKey, Script, Transaction, Utils } from '@bsv/sdk'
import { json, type RecordedRequest, type Reply } from './http-server.js'
import type { NamesStandIn } from './namesServiceStandIn.js'
import {
  GUILDO_PAYMAIL,
  isCompressedKey,
  isDollarAmount,
  isLowerHex64,
  isOfferRef,
  knownCompanies,
} from '../features/mail/offers/offerRules.js'
import { offerSealScript } from '../features/mail/offers/offerScripts.js'
import { verifyOfferSignature } from '../features/mail/offers/offerSignatures.js'

export interface OfferCompany {
  paymail: string
  alias: string
  name: string
  number: string
  /** The company account: an identity key, or a name on the stand-in ("guildo", "$guildo"). */
  account?: string
  /** Its directors, each an identity key or a name on the stand-in. */
  directors: string[]
}

export interface RegisteredOffer {
  paymail: string
  ref: string
  amountUsd: string
  expires: string
  sealHash: string
  sealTxid: string
  offereeKey: string
  offereeHandle: string
  directorKey: string
  directorHandle: string
}

export interface OfferReceiptRecord {
  offerRef: string
  status: 'received_pending_allotment' | 'received_shortfall' | 'received_after_lapse'
  payment: { txid: string; sats: number; usdValue: number; shortfallUsd: number }
  checks: { subscriberSigValid: boolean }
}

/** A lying destination: another key's script, one sat short, or no derivation to check. */
export type DestinationFault = 'foreign-key' | 'short' | 'no-derivation' | undefined

export interface ProductPaymailOffers {
  /** Companies by paymail (lower case). */
  companies: Map<string, OfferCompany>
  /** Sets who the company account and directors are (keys or names on the stand-in). */
  setCompany(paymail: string, people: { account?: string; directors?: string[] }): void
  /** Registered offers by reference. */
  registered: Map<string, RegisteredOffer>
  /** Receipts in arrival order, with the paymail they were paid to. */
  receipts: Array<OfferReceiptRecord & { paymail: string }>
  /** When set, the next destinations lie this way (attack tests). */
  fault: DestinationFault
}

export interface ProductPaymailOptions {
  /** The companies served; default the build's one known company, with no account set. */
  companies?: OfferCompany[]
  /** USD per BSV the service values payments at; default the payer's own rate in the metadata. */
  usdPerBsv?: () => number | undefined
  /** The chain's transaction by id, for the seal check; without it seals are not looked up. */
  transaction?: (txid: string) => Transaction | undefined
  now?: () => number
}

const refuse = (error: string, status = 400): Reply => json({ error }, status)
const isReply = (value: unknown): value is Reply => typeof value === 'object' && value !== null && 'status' in value
const BRC29: [2, string] = [2, '3241645161d8']
const ANYONE_KEY = new PrivateKey(1).toPublicKey().toString()
const cents = (usd: number) => Math.round(usd * 100) / 100

/** The build's known companies, each with no account or directors until a test names them. */
export function knownOfferCompanies(): OfferCompany[] {
  return Object.entries(knownCompanies).map(([paymail, c]) => ({ paymail, ...c, directors: [] }))
}

interface Destination {
  paymail: string
  companyKey: string
  script: string
  satoshis: number
  prefix: string
  suffix: string
}

/**
 * The pushes of an OP_FALSE OP_RETURN script as UTF-8 texts, or undefined for any other script.
 * Read from the bytes: the script parser keeps everything after OP_RETURN as one chunk.
 */
function dataPushes(script: Script): string[] | undefined {
  const bytes = script.toBinary()
  if (bytes[0] !== 0 || bytes[1] !== 0x6a) return undefined
  const pushes: string[] = []
  for (let at = 2; at < bytes.length; ) {
    let length = bytes[at] ?? 0
    at += 1
    if (length === 0x4c) length = bytes[at++] ?? 0
    else if (length > 0x4c) return undefined
    if (at + length > bytes.length) return undefined
    pushes.push(Utils.toUTF8(bytes.slice(at, at + length)))
    at += length
  }
  return pushes
}

export function serveProductPaymailOffers(
  names: NamesStandIn,
  options: ProductPaymailOptions = {},
): ProductPaymailOffers {
  const now = options.now ?? Date.now
  const anyoneWallet = new ProtoWallet('anyone')
  const companies = new Map((options.companies ?? knownOfferCompanies()).map((c) => [c.paymail.toLowerCase(), c]))
  const registered = new Map<string, RegisteredOffer>()
  const receipts: Array<OfferReceiptRecord & { paymail: string }> = []
  const destinations = new Map<string, Destination>()
  const received = new Map<string, OfferReceiptRecord>()
  const usedNonces = new Set<string>()
  const offers: ProductPaymailOffers = {
    companies,
    registered,
    receipts,
    fault: undefined,
    setCompany(paymail, people) {
      const company = companies.get(paymail.toLowerCase())
      if (company === undefined) throw new Error(`not a company of this stand-in: ${paymail}`)
      if (people.account !== undefined) company.account = people.account
      if (people.directors !== undefined) company.directors = [...people.directors]
    },
  }

  /** A key as given, or the owner of a name on the stand-in; undefined when neither. */
  const keyOf = (who: string | undefined): string | undefined => {
    if (who === undefined) return undefined
    if (isCompressedKey(who.toLowerCase())) return who.toLowerCase()
    const alias = who.replace(/^\$/, '').split('@')[0]?.toLowerCase() ?? ''
    return names.names.get(alias)?.pubkey.toLowerCase()
  }
  const directorsOf = (c: OfferCompany) => c.directors.flatMap((d) => keyOf(d) ?? [])
  const companyAt = (paymail: string | undefined) => companies.get((paymail ?? '').toLowerCase())
  const companyByAlias = (alias: unknown) => [...companies.values()].find((c) => c.alias === alias)

  /** A signed request of `action` with a fresh nonce, for a company the signer may act for. */
  const signedFor = async (req: RecordedRequest, action: string, mayAct: (c: OfferCompany, key: string) => boolean) => {
    const s = await names.signedRequest(req, action)
    if (isReply(s)) return s
    const nonce = s.fields.nonce
    if (typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce)) return refuse('nonce required', 401)
    if (usedNonces.has(nonce)) return refuse('request replayed', 401)
    usedNonces.add(nonce)
    const company = companyByAlias(s.fields.alias)
    if (company === undefined) return refuse('no such company', 404)
    const key = s.key.toLowerCase()
    if (!mayAct(company, key)) return refuse('not allowed for this company', 403)
    return { key, fields: s.fields, company }
  }

  names.server.route('GET', '/api/paymail/id/:paymail', (req) => {
    const company = companyAt(req.params.paymail)
    if (company === undefined) return names.namesHandlers.id(req)
    const pubkey = keyOf(company.account)
    if (pubkey === undefined) return refuse('the company account is not set up', 404)
    return json({
      bsvalias: '1.0',
      handle: company.paymail,
      pubkey,
      company: { name: company.name, number: company.number, directors: directorsOf(company) },
    })
  })

  names.server.route('POST', '/api/paymail/p2p-destination/:paymail', async (req) => {
    const company = companyAt(req.params.paymail)
    const companyKey = keyOf(company?.account)
    if (company === undefined || companyKey === undefined) return refuse('no such company', 404)
    let satoshis: unknown
    try {
      satoshis = req.json<{ satoshis?: unknown }>().satoshis
    } catch {
      return refuse('bad request')
    }
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis <= 0) return refuse('bad amount')
    const random = (n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n)))
    const prefix = Utils.toBase64(random(8))
    const suffix = Utils.toBase64(random(8))
    const payee = offers.fault === 'foreign-key' ? PrivateKey.fromRandom().toPublicKey().toString() : companyKey
    const { publicKey } = await anyoneWallet.getPublicKey({
      protocolID: BRC29,
      keyID: `${prefix} ${suffix}`,
      counterparty: payee,
    })
    const script = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
    const reference = Utils.toHex(random(12))
    const paid = offers.fault === 'short' ? satoshis - 1 : satoshis
    destinations.set(reference, { paymail: company.paymail, companyKey, script, satoshis: paid, prefix, suffix })
    const derivation =
      offers.fault === 'no-derivation'
        ? {}
        : { derivationPrefix: prefix, derivationSuffix: suffix, senderIdentityKey: ANYONE_KEY }
    return json({ outputs: [{ script, satoshis: paid, ...derivation }], reference })
  })

  names.server.route('POST', '/api/paymail/receive-beef/:paymail', async (req) => {
    let body: { beef?: unknown; reference?: unknown; metadata?: unknown }
    try {
      body = req.json()
    } catch {
      return refuse('bad request')
    }
    const destination = typeof body.reference === 'string' ? destinations.get(body.reference) : undefined
    if (destination === undefined || destination.paymail !== companyAt(req.params.paymail)?.paymail)
      return refuse('unknown reference', 404)
    if (typeof body.beef !== 'string') return refuse('no transaction')
    let beef: Beef
    let tx: Transaction | undefined
    try {
      beef = Beef.fromString(body.beef, 'hex')
      tx = (beef.atomicTxid !== undefined ? beef.findTxid(beef.atomicTxid)?.tx : undefined) ?? beef.txs.at(-1)?.tx
    } catch {
      return refuse('not a BEEF')
    }
    if (tx === undefined) return refuse('not a BEEF')
    const txid = tx.id('hex')
    const again = received.get(txid)
    if (again !== undefined) return json({ txid, note: 'already received', receipt: again })
    const paying = tx.outputs.flatMap((o, vout) => (o.lockingScript.toHex() === destination.script ? [{ vout, satoshis: o.satoshis ?? 0 }] : []))
    const sats = paying.reduce((sum, o) => sum + o.satoshis, 0)
    if (sats < destination.satoshis) return refuse('the transaction does not pay this destination in full')
    const pushes = tx.outputs.map((o) => dataPushes(o.lockingScript)).find((p) => p?.[0] === 'guildo-offer')
    const [, ref = '', completedHash = ''] = pushes ?? []
    const offer = registered.get(ref)
    if (offer === undefined || offer.paymail !== destination.paymail)
      return refuse('the payment carries no offer registered here', 404)

    const meta = (typeof body.metadata === 'object' && body.metadata !== null ? body.metadata : {}) as Record<string, unknown>
    const signed = (typeof meta.offer === 'object' && meta.offer !== null ? meta.offer : {}) as Record<string, unknown>
    const subscriberSigValid =
      signed.completedHash === completedHash &&
      typeof signed.identityKey === 'string' &&
      signed.identityKey.toLowerCase() === offer.offereeKey &&
      (await verifyOfferSignature(signed.identityKey.toLowerCase(), ref, 'subscriber', completedHash, signed.signature))
    const rate = options.usdPerBsv?.() ?? Number(signed.rateUsdPerBsv)
    const usdValue = Number.isFinite(rate) && rate > 0 ? cents((sats * rate) / 1e8) : 0
    const shortfallUsd = Math.max(0, cents(Number(offer.amountUsd) - usdValue))
    const status: OfferReceiptRecord['status'] =
      now() > Date.parse(offer.expires)
        ? 'received_after_lapse'
        : shortfallUsd > 0
          ? 'received_shortfall'
          : 'received_pending_allotment'
    const receipt: OfferReceiptRecord = {
      offerRef: ref,
      status,
      payment: { txid, sats, usdValue, shortfallUsd },
      checks: { subscriberSigValid },
    }
    received.set(txid, receipt)
    receipts.push({ ...receipt, paymail: destination.paymail })
    const sender = typeof meta.sender === 'string' ? meta.sender : undefined
    names.deliver({
      txid,
      reference: body.reference as string,
      owner: destination.companyKey,
      ...(sender !== undefined && sender !== '' ? { sender } : {}),
      beef: Utils.toHex(beef.toBinaryAtomic(txid)),
      outputs: paying.map((o) => ({
        ...o,
        derivationPrefix: destination.prefix,
        derivationSuffix: destination.suffix,
        senderIdentityKey: ANYONE_KEY,
      })),
    })
    return json({ txid, note: 'received', receipt })
  })

  names.server.route('POST', '/api/paymail/offer-register', async (req) => {
    let fields: unknown
    try {
      fields = req.json<{ fields?: unknown }>().fields
    } catch {
      fields = undefined
    }
    // The names' handover of a name posts {alias, to}; an offer names its reference and seal.
    const isOffer = typeof fields === 'object' && fields !== null && ('ref' in fields || 'sealHash' in fields)
    if (!isOffer) return names.namesHandlers.offerRegister(req)
    const s = await signedFor(req, 'offer-register', (c, key) => keyOf(c.account) === key)
    if (isReply(s)) return s
    const f = s.fields
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const offer: RegisteredOffer = {
      paymail: s.company.paymail,
      ref: text(f.ref),
      amountUsd: text(f.amountUsd),
      expires: text(f.expires),
      sealHash: text(f.sealHash),
      sealTxid: text(f.sealTxid).toLowerCase(),
      offereeKey: text(f.offereeKey).toLowerCase(),
      offereeHandle: text(f.offereeHandle),
      directorKey: text(f.directorKey).toLowerCase(),
      directorHandle: text(f.directorHandle),
    }
    if (!isOfferRef(offer.ref)) return refuse('bad offer reference')
    if (!isDollarAmount(offer.amountUsd)) return refuse('bad amount')
    if (Number.isNaN(Date.parse(offer.expires))) return refuse('bad expiry')
    if (!isLowerHex64(offer.sealHash) || !isLowerHex64(offer.sealTxid)) return refuse('bad seal')
    if (!isCompressedKey(offer.offereeKey) || !isCompressedKey(offer.directorKey)) return refuse('bad key')
    if (offer.offereeHandle.length > 64 || offer.directorHandle.length > 64) return refuse('bad handle')
    if (!directorsOf(s.company).includes(offer.directorKey)) return refuse('not a director of the company', 403)
    const taken = registered.get(offer.ref)
    if (taken !== undefined) {
      if (taken.sealHash === offer.sealHash && taken.sealTxid === offer.sealTxid) return json({ registered: offer.ref })
      return refuse('That offer reference is taken', 409)
    }
    if (options.transaction !== undefined) {
      const seal = offerSealScript(offer.ref, offer.sealHash, s.key, offer.directorKey)
      const sealTx = options.transaction(offer.sealTxid)
      if (sealTx?.outputs.some((o) => o.lockingScript.toHex() === seal) !== true)
        return refuse('the seal transaction does not carry this offer', 409)
    }
    registered.set(offer.ref, offer)
    return json({ registered: offer.ref })
  })

  names.server.route('POST', '/api/paymail/offer-receipts', async (req) => {
    const s = await signedFor(req, 'offer-receipts', (c, key) => keyOf(c.account) === key || directorsOf(c).includes(key))
    if (isReply(s)) return s
    return json({
      receipts: receipts.filter((r) => r.paymail === s.company.paymail).map(({ paymail: _paymail, ...r }) => r),
    })
  })

  return offers
}

/**
 * The local world's developer route: names the company account and directors of a company
 * (default the build's company), as keys or names registered on the stand-in, e.g.
 * curl -X POST <names>/api/paymail/dev-company -d '{"account":"guildo","directors":["alice"]}'.
 */
export function serveDevCompany(names: NamesStandIn, offers: ProductPaymailOffers): void {
  names.server.route('POST', '/api/paymail/dev-company', (req) => {
    let body: { paymail?: unknown; account?: unknown; directors?: unknown }
    try {
      body = req.json()
    } catch {
      return refuse('bad request')
    }
    const paymail = typeof body.paymail === 'string' ? body.paymail : GUILDO_PAYMAIL
    const directors = Array.isArray(body.directors) ? body.directors.filter((d): d is string => typeof d === 'string') : undefined
    try {
      offers.setCompany(paymail, {
        ...(typeof body.account === 'string' ? { account: body.account } : {}),
        ...(directors !== undefined ? { directors } : {}),
      })
    } catch (error) {
      return refuse(error instanceof Error ? error.message : 'bad company', 404)
    }
    return json({ ok: true })
  })
}
