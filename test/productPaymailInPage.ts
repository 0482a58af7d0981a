/**
 * The product paymail service's offer routes answered inside a browser page: a `NamesService`
 * whose fetch is a script of the routes the offers hook calls (the page of the browser lane has
 * no 127.0.0.1 server of its own; test/productPaymailOffers.ts is the same service on the names
 * stand-in for the Node lane and the local world). It checks what the hook must get right:
 * - "offer-register" and "offer-receipts" take only a request signed (names signature over the
 *   canonical text) by the company account, or for receipts also a director;
 * - "p2p-destination/<paymail>" answers one output derived for the company key from the "anyone"
 *   sender, with its derivation, and a reference;
 * - "receive-beef/<paymail>" takes a payment only for a reference it gave and only when the
 *   transaction pays that output in full; `refuseHandOvers` makes it answer 503 instead;
 * - a mail profile ("tonnel-get") is never published and no key has a name ("lookup").
 */
import { Beef, P2PKH, PrivateKey, ProtoWallet, PublicKey, Utils, type Transaction } from '@bsv/sdk'
import { namesCanonicalText, NAMES_KEY_ID, NAMES_PROTOCOL } from '../features/names/client/namesCanonicalText.js'
import { namesService, type NamesService } from '../features/services/namesService.js'
import { GUILDO_PAYMAIL, knownCompanies } from '../features/mail/offers/offerRules.js'

export const IN_PAGE_PAYMAIL_BASE = 'https://paymail.in-page.test'

export interface InPageOfferPaymail {
  service: NamesService
  /** The company account's key and its directors; the lookup answers 404 until `account` is set. */
  company: { account: string; directors: string[] }
  registered: Array<Record<string, unknown>>
  handedOver: Array<{ txid: string; reference: string; metadata: unknown }>
  receipts: unknown[]
  refuseHandOvers: boolean
  /** Every path asked, in order ("GET id/guildo%40nimbrax.app"). */
  asked: string[]
}

const BRC29: [2, string] = [2, '3241645161d8']
const ANYONE_KEY = new PrivateKey(1).toPublicKey().toString()
const reply = (value: unknown, status = 200) => Response.json(value, { status })

async function signer(body: Record<string, unknown>, action: string): Promise<string | undefined> {
  const { identityKey, timestamp, signature } = body
  const fields = (typeof body.fields === 'object' && body.fields !== null ? body.fields : {}) as Record<string, string>
  if (typeof identityKey !== 'string' || typeof signature !== 'string' || typeof timestamp !== 'number') return undefined
  const text = namesCanonicalText(action, { ...fields, identityKey, timestamp: String(timestamp) })
  const { valid } = await new ProtoWallet('anyone')
    .verifySignature({
      data: Utils.toArray(text, 'utf8'),
      signature: Utils.toArray(signature, 'hex'),
      protocolID: NAMES_PROTOCOL,
      keyID: NAMES_KEY_ID,
      counterparty: identityKey,
    })
    .catch(() => ({ valid: false }))
  return valid ? identityKey.toLowerCase() : undefined
}

export function inPageOfferPaymail(): InPageOfferPaymail {
  const company = knownCompanies[GUILDO_PAYMAIL]!
  const destinations = new Map<string, { script: string; satoshis: number }>()
  const state: InPageOfferPaymail = {
    service: namesService(async (input, init) => answer(new URL(input), init), { baseUrl: IN_PAGE_PAYMAIL_BASE }),
    company: { account: '', directors: [] },
    registered: [],
    handedOver: [],
    receipts: [],
    refuseHandOvers: false,
    asked: [],
  }

  async function answer(url: URL, init: RequestInit | undefined): Promise<Response> {
    const path = url.pathname.replace(/^\/api\/paymail\//, '')
    const method = init?.method ?? 'GET'
    state.asked.push(`${method} ${path}`)
    const body = (() => {
      try {
        return JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as Record<string, unknown>
      } catch {
        return {}
      }
    })()
    const ours = `${encodeURIComponent(GUILDO_PAYMAIL)}`
    if (path === `id/${ours}`) {
      if (state.company.account === '') return reply({ error: 'the company account is not set up' }, 404)
      return reply({
        pubkey: state.company.account,
        company: { name: company.name, number: company.number, directors: state.company.directors },
      })
    }
    if (path === `p2p-destination/${ours}`) {
      const satoshis = body.satoshis
      if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis <= 0) return reply({ error: 'bad amount' }, 400)
      const prefix = Utils.toBase64(PrivateKey.fromRandom().toArray().slice(0, 8))
      const suffix = Utils.toBase64(PrivateKey.fromRandom().toArray().slice(0, 8))
      const { publicKey } = await new ProtoWallet('anyone').getPublicKey({
        protocolID: BRC29,
        keyID: `${prefix} ${suffix}`,
        counterparty: state.company.account,
      })
      const script = new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()
      const reference = Utils.toHex(PrivateKey.fromRandom().toArray().slice(0, 12))
      destinations.set(reference, { script, satoshis })
      return reply({
        outputs: [{ script, satoshis, derivationPrefix: prefix, derivationSuffix: suffix, senderIdentityKey: ANYONE_KEY }],
        reference,
      })
    }
    if (path === `receive-beef/${ours}`) {
      if (state.refuseHandOvers) return reply({ error: 'try later' }, 503)
      const destination = typeof body.reference === 'string' ? destinations.get(body.reference) : undefined
      if (destination === undefined || typeof body.beef !== 'string') return reply({ error: 'unknown reference' }, 404)
      let tx: Transaction | undefined
      try {
        const beef = Beef.fromString(body.beef, 'hex')
        tx = beef.atomicTxid !== undefined ? beef.findTxid(beef.atomicTxid)?.tx : undefined
      } catch {
        tx = undefined
      }
      const paid = tx?.outputs.some((o) => o.lockingScript.toHex() === destination.script && o.satoshis === destination.satoshis)
      if (tx === undefined || paid !== true) return reply({ error: 'the transaction does not pay this destination' }, 400)
      state.handedOver.push({ txid: tx.id('hex'), reference: body.reference as string, metadata: body.metadata })
      return reply({ txid: tx.id('hex'), note: 'received' })
    }
    if (path === 'offer-register') {
      const key = await signer(body, 'offer-register')
      if (key === undefined || key !== state.company.account) return reply({ error: 'not the company account' }, 403)
      state.registered.push(body.fields as Record<string, unknown>)
      return reply({ registered: (body.fields as Record<string, unknown>).ref })
    }
    if (path === 'offer-receipts') {
      const key = await signer(body, 'offer-receipts')
      if (key === undefined || (key !== state.company.account && !state.company.directors.includes(key)))
        return reply({ error: 'not allowed for this company' }, 403)
      return reply({ receipts: state.receipts })
    }
    if (path === 'tonnel-get') return reply({ error: 'no profile' }, 404)
    if (path === 'lookup') return reply({ names: [] })
    return reply({ error: 'no such route' }, 404)
  }

  return state
}
