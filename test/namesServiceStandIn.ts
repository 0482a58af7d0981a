/**
 * A stand-in for the product's names service on 127.0.0.1: paymail names on its own domain, each
 * bound to its owner's identity key, an inbox of paymail payments, and the owner's app list. It
 * checks what the real service must check, so a client that signs wrongly is refused here too:
 * - every signed request is verified against `namesCanonicalText` of its action, fields,
 *   `identityKey` and `timestamp`; the timestamp must be within ten minutes of now, and a nonce
 *   action's nonce is taken once only (a replayed request is refused);
 * - a registration with an ordinals address needs its owner's `ordProof`;
 * - a "bind" is kept (and published as the name's `binding`) only from the name's owner, for the
 *   next `seq`; inbox, ack and the app list answer only for the signer's own records.
 * - a "prove" (a Google ID token for a ".gmail" name, published as the name's `proof`) is taken
 *   only from the name's owner, with a nonce used once;
 * - making a name main, removing or releasing it, its display name, offering it to another key
 *   and cancelling that offer are taken only from the name's owner, with a nonce used once; an
 *   offer is accepted only by the key it was made to, and the name then moves to that key.
 *
 * Its own domain's paymail document ("/.well-known/bsvalias") names the PKI answer, the public
 * profile, the ordinals address ("ordAddress": `{address, ordProof}`, the proof as registered)
 * and the P2P destination and receive capabilities on `origin`: a payer asks a
 * destination (a key derived for the owner with the wallet payment protocol from the shared
 * "anyone" key, answered with its derivation so the payer can check it belongs to the owner), then
 * hands over the transaction, which lands in the owner's inbox as Atomic BEEF with the derivation
 * parts and that sender key per output; payments put in with `deliver` name none, and read with
 * the inbox's `senderIdentityKey`, the service's key, as `collectPaymailInbox` reads.
 */
import { Beef, P2PKH, PrivateKey, ProtoWallet, PublicKey, Utils } from '@bsv/sdk'
import { json, startTestServer, type Handler, type RecordedRequest, type Reply, type TestServer } from './http-server.js'
import { namesCanonicalText, type NamesFieldValue } from '../features/names/client/namesCanonicalText.js'
import { bindingText } from '../features/names/proofs/checkBinding.js'
import { checkOrdProof } from '../features/names/proofs/checkOrdProof.js'
import { verifiedByAnyone } from '../features/names/proofs/anyoneVerify.js'

export interface StoredBinding {
  alias: string
  seq: number
  identityKey: string
  timestamp: string
  signature: string
}

export interface StoredName {
  alias: string
  pubkey: string
  main: boolean
  ordAddress?: string
  ordProof?: unknown
  name?: string
  /** The picture the public profile names; none by default. */
  avatar?: string
  /** The kind the key lookup gives the name ("gmail", "x", "opns"); "plain" by default. */
  kind?: string
  binding?: StoredBinding
  /** The outside-account proof taken through "prove", published in the PKI answer. */
  proof?: { provider: string; idToken: string }
}

export interface InboxEntry {
  txid: string
  reference: string
  owner: string
  sender?: string
  beef: string
  outputs: Array<{ vout: number; satoshis: number; derivationPrefix: string; derivationSuffix: string; senderIdentityKey?: string }>
}

export interface NamesStandIn {
  server: TestServer
  /** The names' domain, e.g. "nimbra.app". */
  domain: string
  /** The base the paymail document's templates are written on. */
  origin: string
  /** The service's own key: the payer of record of every inbox payment. */
  serviceKey: PrivateKey
  names: Map<string, StoredName>
  inbox: InboxEntry[]
  /** Phone profiles by identity key (lower case), as stored from "tonnel-put". */
  tonnel: Map<string, Record<string, unknown>>
  /** Badges the directory vouches for, by identity key. */
  tonnelVerified: Map<string, { kyc?: boolean; x?: boolean; google?: boolean }>
  /** Booking requests received through "tonnel-book". */
  tonnelBookings: Array<Record<string, unknown>>
  /** Handovers waiting for acceptance, by alias. */
  offers: Map<string, { alias: string; from: string; to: string }>
  /** Puts a payment straight into an owner's inbox (tests of the collection alone). */
  deliver(entry: InboxEntry): void
  /** The price `prices` answers for every alias; none by default. */
  setPrice(price: { address: string; usd: number; sats: number } | undefined): void
  /** When set, a removal or release answers this paymail instead of the one removed (a lying service). */
  removalAnswer: string | undefined
  /** The signer's key and fields when the request verifies as `action` (window, signature, nonce set), else the refusal. */
  signedRequest(req: RecordedRequest, action: string): Promise<SignedNamesBody | Reply>
  /**
   * The names' own handlers of the paths another stand-in shares (test/productPaymailOffers.ts
   * mounts over them and passes on what is not its own): the key lookup and the handover offer.
   */
  namesHandlers: { id: Handler; offerRegister: Handler }
  close(): Promise<void>
}

export interface SignedNamesBody {
  key: string
  fields: Record<string, NamesFieldValue>
  body: Record<string, unknown>
}

export interface NamesStandInOptions {
  domain?: string
  /** Public base of the templates; default "https://<domain>"; "self" for the server's own URL. */
  origin?: string
  serviceKey?: PrivateKey
  /** Milliseconds since the epoch, for the timestamp window; default `Date.now`. */
  now?: () => number
}

const NONCE_ACTIONS = new Set(['register', 'names-add', 'inbox', 'ack', 'apps-get', 'apps-put', 'prove'])
const WINDOW_MS = 10 * 60_000
const PLAIN = /^[a-z0-9](?:[a-z0-9_-]{0,30}[a-z0-9])?$/
const BRC29: [2, string] = [2, '3241645161d8']

const refuse = (error: string, status = 400): Reply => json({ error }, status)

export async function startNamesStandIn(options: NamesStandInOptions = {}): Promise<NamesStandIn> {
  const server = await startTestServer()
  const domain = options.domain ?? 'nimbra.app'
  const origin = (options.origin === 'self' ? server.url : (options.origin ?? `https://${domain}`)).replace(
    /\/+$/,
    '',
  )
  const serviceKey = options.serviceKey ?? PrivateKey.fromRandom()
  const anyoneWallet = new ProtoWallet('anyone')
  const anyoneKey = new PrivateKey(1).toPublicKey().toString()
  const now = options.now ?? Date.now
  const names = new Map<string, StoredName>()
  const inbox: InboxEntry[] = []
  const usedNonces = new Set<string>()
  const apps = new Map<string, string>()
  const destinations = new Map<
    string,
    { alias: string; owner: string; prefix: string; suffix: string; script: string }
  >()
  let price: { address: string; usd: number; sats: number } | undefined
  const tonnel = new Map<string, Record<string, unknown>>()
  const tonnelVerified = new Map<string, { kyc?: boolean; x?: boolean; google?: boolean }>()
  const tonnelBookings: Array<Record<string, unknown>> = []
  // Filled below; the routes read `removalAnswer` from it as a test sets it.
  const stand = { removalAnswer: undefined } as NamesStandIn

  /** The signer's key when the request verifies as `action`, else the refusal. */
  async function signed(req: RecordedRequest, action: string): Promise<SignedNamesBody | Reply> {
    let body: Record<string, unknown>
    try {
      body = req.json<Record<string, unknown>>()
    } catch {
      return refuse('bad request')
    }
    const { identityKey, timestamp, fields, signature } = body
    if (
      typeof identityKey !== 'string' ||
      typeof timestamp !== 'number' ||
      typeof fields !== 'object' ||
      fields === null
    )
      return refuse('bad request')
    if (Math.abs(now() - timestamp) > WINDOW_MS) return refuse('request expired', 401)
    const record = {
      ...(fields as Record<string, NamesFieldValue>),
      identityKey,
      timestamp: String(timestamp),
    }
    if (!(await verifiedByAnyone(namesCanonicalText(action, record), signature, identityKey)))
      return refuse('bad signature', 401)
    if (NONCE_ACTIONS.has(action)) {
      const nonce = (fields as Record<string, unknown>).nonce
      if (typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce)) return refuse('nonce required', 401)
      if (usedNonces.has(nonce)) return refuse('request replayed', 401)
      usedNonces.add(nonce)
    }
    return { key: identityKey, fields: fields as Record<string, NamesFieldValue>, body }
  }
  const isReply = (value: unknown): value is Reply =>
    typeof value === 'object' && value !== null && 'status' in value

  const ownedBy = (key: string) =>
    [...names.values()].filter((n) => n.pubkey.toLowerCase() === key.toLowerCase())
  const paymailOf = (alias: string) => `${alias}@${domain}`

  server.route('POST', '/api/paymail/register', async (req) => {
    const s = await signed(req, 'register')
    if (isReply(s)) return s
    const alias = String(s.fields.alias ?? '')
    if (!PLAIN.test(alias)) return refuse('invalid alias')
    if (names.has(alias)) return refuse('That name is taken', 409)
    const ordAddress = s.fields.ordAddress
    if (typeof ordAddress === 'string' && (await checkOrdProof(s.key, ordAddress, s.body.ordProof)) !== 'ok')
      return refuse('ordinals address not proven')
    names.set(alias, {
      alias,
      pubkey: s.key,
      main: ownedBy(s.key).length === 0,
      ...(typeof ordAddress === 'string' ? { ordAddress, ordProof: s.body.ordProof } : {}),
      ...(typeof s.fields.name === 'string' ? { name: s.fields.name } : {}),
    })
    return json({ paymail: paymailOf(alias) })
  })

  server.route('POST', '/api/paymail/names-add', async (req) => {
    const s = await signed(req, 'names-add')
    if (isReply(s)) return s
    const alias = String(s.fields.alias ?? '')
    if (!PLAIN.test(alias)) return refuse('invalid alias')
    if (names.has(alias)) return refuse('That name is taken', 409)
    names.set(alias, { alias, pubkey: s.key, main: ownedBy(s.key).length === 0 })
    return json({ added: paymailOf(alias) })
  })

  server.route('POST', '/api/paymail/bind', async (req) => {
    const s = await signed(req, 'bind')
    if (isReply(s)) return s
    const alias = String(s.fields.alias ?? '')
    const entry = names.get(alias)
    if (entry === undefined || entry.pubkey.toLowerCase() !== s.key.toLowerCase())
      return refuse('not your name', 403)
    const seq = Number(s.fields.seq)
    if (!Number.isSafeInteger(seq) || seq !== (entry.binding?.seq ?? 0) + 1)
      return refuse('wrong sequence', 409)
    const timestamp = String((s.body as { timestamp: number }).timestamp)
    // What is published must verify as the owner's binding: the same text the owner signed.
    if (
      bindingText(alias, s.key, seq, timestamp) !==
      namesCanonicalText('bind', { ...s.fields, identityKey: s.key, timestamp })
    )
      return refuse('unexpected fields')
    entry.binding = { alias, seq, identityKey: s.key, timestamp, signature: String(s.body.signature) }
    return json({ ok: true })
  })

  // A proof is taken only from the name's owner, for a ".gmail" name, as a Google ID token.
  server.route('POST', '/api/paymail/prove', async (req) => {
    const s = await signed(req, 'prove')
    if (isReply(s)) return s
    const alias = String(s.fields.alias ?? '')
    const entry = names.get(alias)
    if (entry === undefined || entry.pubkey.toLowerCase() !== s.key.toLowerCase())
      return refuse('not your name', 403)
    const idToken = s.fields.idToken
    if (s.fields.provider !== 'google' || !alias.endsWith('.gmail')) return refuse('wrong provider')
    if (typeof idToken !== 'string' || !/^[\w-]+\.[\w-]+\.[\w-]*$/.test(idToken)) return refuse('not an ID token')
    entry.proof = { provider: 'google', idToken }
    return json({ ok: true })
  })

  server.route('GET', '/api/paymail/available', (req) => {
    const alias = req.query.get('alias') ?? ''
    if (!PLAIN.test(alias))
      return json({ available: false, reason: 'invalid', message: 'Use a-z, 0-9, - or _' })
    const entry = names.get(alias)
    if (entry === undefined) return json({ available: true })
    const key = req.query.get('key')
    if (key !== null && key.toLowerCase() === entry.pubkey.toLowerCase())
      return json({ available: false, reason: 'mine' })
    return json({ available: false, reason: 'taken' })
  })

  server.route('GET', '/api/paymail/prices', () =>
    price === undefined ? refuse('no price', 404) : json(price),
  )

  const pki = (paymail: string): Reply => {
    const [alias, at] = paymail.split('@')
    const entry = at === domain ? names.get(alias ?? '') : undefined
    if (entry === undefined) return refuse('no such name', 404)
    return json({
      bsvalias: '1.0',
      handle: paymailOf(entry.alias),
      pubkey: entry.pubkey,
      ...(entry.binding !== undefined ? { binding: entry.binding } : {}),
      ...(entry.proof !== undefined ? { proof: entry.proof } : {}),
    })
  }
  const idHandler: Handler = (req) => pki(req.params.paymail ?? '')
  server.route('GET', '/api/paymail/id/:paymail', idHandler)

  server.route('GET', '/api/paymail/lookup', (req) => {
    const key = req.query.get('key') ?? ''
    return json({
      names: ownedBy(key).map((n) => ({ paymail: paymailOf(n.alias), kind: n.kind ?? 'plain', main: n.main })),
    })
  })

  server.route('POST', '/api/paymail/inbox', async (req) => {
    const s = await signed(req, 'inbox')
    if (isReply(s)) return s
    const mine = inbox.filter((p) => p.owner.toLowerCase() === s.key.toLowerCase())
    return json({
      senderIdentityKey: serviceKey.toPublicKey().toString(),
      payments: mine.map(({ owner: _owner, ...payment }) => payment),
    })
  })

  server.route('POST', '/api/paymail/ack', async (req) => {
    const s = await signed(req, 'ack')
    if (isReply(s)) return s
    const refs = new Set(String(s.fields.references ?? '').split(','))
    for (let i = inbox.length - 1; i >= 0; i--) {
      const p = inbox[i] as InboxEntry
      if (refs.has(p.reference) && p.owner.toLowerCase() === s.key.toLowerCase()) inbox.splice(i, 1)
    }
    return json({ ok: true })
  })

  server.route('POST', '/api/paymail/apps-get', async (req) => {
    const s = await signed(req, 'apps-get')
    if (isReply(s)) return s
    return json({ apps: JSON.parse(apps.get(s.key.toLowerCase()) ?? '[]') as unknown })
  })
  server.route('POST', '/api/paymail/apps-put', async (req) => {
    const s = await signed(req, 'apps-put')
    if (isReply(s)) return s
    apps.set(s.key.toLowerCase(), String(s.fields.apps ?? '[]'))
    return json({ ok: true })
  })

  // Phone profiles: written signed (with a nonce used once), read by anyone by identity key.
  const tonnelNonces = new Set<string>()
  const onceOnly = (fields: Record<string, NamesFieldValue>): Reply | undefined => {
    const nonce = fields.nonce
    if (typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce)) return refuse('nonce required', 401)
    if (tonnelNonces.has(nonce)) return refuse('request replayed', 401)
    tonnelNonces.add(nonce)
    return undefined
  }
  const mainPaymail = (key: string): string | null => {
    const owned = ownedBy(key)
    const main = owned.find((n) => n.main) ?? owned[0]
    return main === undefined ? null : paymailOf(main.alias)
  }
  const tonnelEntry = (key: string, profile: Record<string, unknown>) => {
    const paymail = mainPaymail(key)
    const alias = paymail?.split('@')[0]
    const owner = alias !== undefined ? names.get(alias) : undefined
    return { key, profile, paymail, name: owner?.name ?? null, avatar: null }
  }
  server.route('POST', '/api/paymail/tonnel-put', async (req) => {
    const s = await signed(req, 'tonnel-put')
    if (isReply(s)) return s
    const replayed = onceOnly(s.fields)
    if (replayed) return replayed
    let profile: unknown
    try {
      profile = JSON.parse(String(s.fields.profile ?? ''))
    } catch {
      return refuse('profile is not JSON')
    }
    if (typeof profile !== 'object' || profile === null || Array.isArray(profile)) return refuse('bad profile')
    tonnel.set(s.key.toLowerCase(), profile as Record<string, unknown>)
    return json({ profile })
  })
  server.route('GET', '/api/paymail/tonnel-get', (req) => {
    const key = (req.query.get('key') ?? '').toLowerCase()
    const profile = tonnel.get(key)
    return profile === undefined ? refuse('no profile', 404) : json(tonnelEntry(key, profile))
  })
  server.route('GET', '/api/paymail/tonnel-directory', () =>
    json({
      listings: [...tonnel.entries()]
        .filter(([, p]) => (p.listing as { listed?: unknown } | undefined)?.listed === true)
        .map(([key, p]) => ({ ...tonnelEntry(key, p), verified: tonnelVerified.get(key) ?? null })),
    }),
  )
  server.route('POST', '/api/paymail/tonnel-book', async (req) => {
    const s = await signed(req, 'tonnel-book')
    if (isReply(s)) return s
    const replayed = onceOnly(s.fields)
    if (replayed) return replayed
    const callee = String(s.fields.calleeKey ?? '').toLowerCase()
    const listing = tonnel.get(callee)?.listing as { booking?: unknown } | undefined
    if (listing === undefined) return refuse('no such listing', 404)
    if (listing.booking === false) return refuse('Not taking bookings', 409)
    tonnelBookings.push({ ...s.fields, callerKey: s.key.toLowerCase(), status: 'requested' })
    return json({ ok: true })
  })
  // A callee reads the bookings made with them: signed, once only, and only their own.
  server.route('POST', '/api/paymail/tonnel-bookings', async (req) => {
    const s = await signed(req, 'tonnel-bookings')
    if (isReply(s)) return s
    const replayed = onceOnly(s.fields)
    if (replayed) return replayed
    const me = s.key.toLowerCase()
    return json({
      bookings: tonnelBookings
        .filter((b) => String(b.calleeKey ?? '').toLowerCase() === me)
        .map((b, i) => ({ id: `booking-${i + 1}`, ...b })),
    })
  })

  // The domain's paymail document and the P2P road into the inbox.
  server.route('GET', '/.well-known/bsvalias', () =>
    json({
      bsvalias: '1.0',
      capabilities: {
        pki: `${origin}/api/paymail/id/{alias}@{domain.tld}`,
        f12f968c92d6: `${origin}/api/paymail/profile/{alias}@{domain.tld}`,
        ordAddress: `${origin}/api/paymail/ord/{alias}@{domain.tld}`,
        '2a40af698840': `${origin}/api/paymail/p2p-dest/{alias}@{domain.tld}`,
        '5f1323cddf31': `${origin}/api/paymail/receive/{alias}@{domain.tld}`,
      },
    }),
  )
  server.route('GET', '/api/paymail/profile/:paymail', (req) => {
    const entry = names.get((req.params.paymail ?? '').split('@')[0] ?? '')
    return entry === undefined
      ? refuse('no such name', 404)
      : json({ name: entry.name ?? entry.alias, avatar: entry.avatar ?? '' })
  })
  // The ordinals address as registered, with the owner's signature over it (a payer checks it).
  server.route('GET', '/api/paymail/ord/:paymail', (req) => {
    const entry = names.get((req.params.paymail ?? '').split('@')[0] ?? '')
    return entry?.ordAddress === undefined
      ? refuse('no ordinals address', 404)
      : json({ address: entry.ordAddress, ordProof: entry.ordProof })
  })
  server.route('POST', '/api/paymail/p2p-dest/:paymail', async (req) => {
    const alias = (req.params.paymail ?? '').split('@')[0] ?? ''
    const entry = names.get(alias)
    if (entry === undefined) return refuse('no such name', 404)
    const { satoshis } = req.json<{ satoshis?: unknown }>()
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis <= 0)
      return refuse('bad amount')
    const prefix = Utils.toBase64(Array.from(crypto.getRandomValues(new Uint8Array(8))))
    const suffix = Utils.toBase64(Array.from(crypto.getRandomValues(new Uint8Array(8))))
    const { publicKey } = await anyoneWallet.getPublicKey({
      protocolID: BRC29,
      keyID: `${prefix} ${suffix}`,
      counterparty: entry.pubkey,
    })
    const script = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
    const reference = Utils.toHex(Array.from(crypto.getRandomValues(new Uint8Array(12))))
    destinations.set(reference, { alias, owner: entry.pubkey, prefix, suffix, script })
    return json({
      outputs: [{ script, satoshis, derivationPrefix: prefix, derivationSuffix: suffix, senderIdentityKey: anyoneKey }],
      reference,
    })
  })
  server.route('POST', '/api/paymail/receive/:paymail', (req) => {
    const body = req.json<{ hex?: unknown; reference?: unknown; metadata?: { sender?: unknown } }>()
    const destination = typeof body.reference === 'string' ? destinations.get(body.reference) : undefined
    if (destination === undefined) return refuse('unknown reference', 404)
    if (typeof body.hex !== 'string') return refuse('no transaction')
    let beef: Beef
    try {
      beef = Beef.fromString(body.hex, 'hex')
    } catch {
      return refuse('not a BEEF')
    }
    const tx = beef.txs.at(-1)?.tx
    if (tx === undefined) return refuse('not a BEEF')
    const txid = tx.id('hex')
    const outputs = tx.outputs.flatMap((o, vout) =>
      o.lockingScript.toHex() === destination.script
        ? [
            {
              vout,
              satoshis: o.satoshis ?? 0,
              derivationPrefix: destination.prefix,
              derivationSuffix: destination.suffix,
              senderIdentityKey: anyoneKey,
            },
          ]
        : [],
    )
    if (outputs.length === 0) return refuse('the transaction does not pay this name')
    destinations.delete(body.reference as string)
    const sender = typeof body.metadata?.sender === 'string' ? body.metadata.sender : undefined
    inbox.push({
      txid,
      reference: body.reference as string,
      owner: destination.owner,
      ...(sender !== undefined ? { sender } : {}),
      beef: Utils.toHex(beef.toBinaryAtomic(txid)),
      outputs,
    })
    return json({ txid, note: 'received' })
  })

  // The owner's own changes and handovers: signed, with a nonce used once, and only for a name
  // the signer owns (an offer is accepted only by the key it was made to).
  const offers = new Map<string, { alias: string; from: string; to: string }>()
  const ownOnce = async (
    req: RecordedRequest,
    action: string,
  ): Promise<{ key: string; fields: Record<string, NamesFieldValue>; entry: StoredName } | Reply> => {
    const s = await signed(req, action)
    if (isReply(s)) return s
    const replayed = onceOnly(s.fields)
    if (replayed) return replayed
    const entry = names.get(String(s.fields.alias ?? ''))
    if (entry === undefined) return refuse('no such name', 404)
    if (action !== 'offer-accept' && entry.pubkey.toLowerCase() !== s.key.toLowerCase())
      return refuse('not your name', 403)
    return { key: s.key, fields: s.fields, entry }
  }
  const makeMain = (owner: string, alias: string) => {
    for (const n of ownedBy(owner)) n.main = n.alias === alias
  }
  server.route('POST', '/api/paymail/names-primary', async (req) => {
    const s = await ownOnce(req, 'names-primary')
    if (isReply(s)) return s
    makeMain(s.key, s.entry.alias)
    return json({ main: paymailOf(s.entry.alias) })
  })
  server.route('POST', '/api/paymail/names-remove', async (req) => {
    const s = await ownOnce(req, 'names-remove')
    if (isReply(s)) return s
    const mode = s.fields.mode
    if (mode !== 'remove' && mode !== 'release') return refuse('bad mode')
    names.delete(s.entry.alias)
    offers.delete(s.entry.alias)
    const next = ownedBy(s.key)[0]
    if (s.entry.main && next !== undefined) next.main = true
    return json({ [mode === 'remove' ? 'removed' : 'released']: stand.removalAnswer ?? paymailOf(s.entry.alias) })
  })
  server.route('POST', '/api/paymail/set-name', async (req) => {
    const s = await ownOnce(req, 'set-name')
    if (isReply(s)) return s
    const name = String(s.fields.name ?? '').trim()
    if (name === '' || name.length > 40) return refuse('bad name')
    s.entry.name = name
    return json({ name })
  })
  server.route('GET', '/api/paymail/display-name', (req) => {
    const entry = names.get(req.query.get('alias') ?? '')
    return entry === undefined ? refuse('no such name', 404) : json({ name: entry.name ?? null })
  })
  const offerRegisterHandler: Handler = async (req) => {
    const s = await ownOnce(req, 'offer-register')
    if (isReply(s)) return s
    const to = String(s.fields.to ?? '').toLowerCase()
    if (!/^0[23][0-9a-f]{64}$/.test(to)) return refuse('bad key')
    offers.set(s.entry.alias, { alias: s.entry.alias, from: s.key.toLowerCase(), to })
    return json({ offered: paymailOf(s.entry.alias) })
  }
  server.route('POST', '/api/paymail/offer-register', offerRegisterHandler)
  server.route('POST', '/api/paymail/release-cancel', async (req) => {
    const s = await ownOnce(req, 'release-cancel')
    if (isReply(s)) return s
    if (!offers.delete(s.entry.alias)) return refuse('no handover', 404)
    return json({ ok: true })
  })
  server.route('POST', '/api/paymail/offer-accept', async (req) => {
    const s = await ownOnce(req, 'offer-accept')
    if (isReply(s)) return s
    const offer = offers.get(s.entry.alias)
    if (offer === undefined || offer.to !== s.key.toLowerCase() || offer.from !== s.entry.pubkey.toLowerCase())
      return refuse('not offered to you', 403)
    offers.delete(s.entry.alias)
    const wasMain = s.entry.main
    s.entry.pubkey = s.key
    s.entry.main = ownedBy(s.key).length === 1
    delete s.entry.binding
    delete s.entry.name
    const left = ownedBy(offer.from)[0]
    if (wasMain && left !== undefined) left.main = true
    return json({ accepted: paymailOf(s.entry.alias) })
  })
  server.route('GET', '/api/paymail/offers', (req) => {
    const key = (req.query.get('key') ?? '').toLowerCase()
    return json({ offers: [...offers.values()].filter((o) => o.to === key).map(({ alias, from }) => ({ alias, from })) })
  })

  Object.assign(stand, {
    server,
    domain,
    origin,
    serviceKey,
    names,
    inbox,
    tonnel,
    tonnelVerified,
    tonnelBookings,
    offers,
    deliver: (entry: InboxEntry) => void inbox.push(entry),
    setPrice: (next: typeof price) => void (price = next),
    signedRequest: signed,
    namesHandlers: { id: idHandler, offerRegister: offerRegisterHandler },
    close: () => server.close(),
  })
  return stand
}
