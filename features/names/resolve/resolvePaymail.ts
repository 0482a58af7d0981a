/**
 * A paymail looked up at its host, one request after another: capabilities, public profile, PKI
 * key (with the name evidence for own-domain names), ordinals address, then how it takes money.
 *
 * Decisions worth knowing:
 * - A capability whose URL `capabilityUrl` refuses, whose request fails or whose answer is not a
 *   JSON object counts as not answered; the paymail can still resolve through the others.
 * - A published key is used only when it is a valid secp256k1 point (lower-cased); anything else
 *   is no key. A `forward` is accepted when it is another valid handle of the service.
 * - A basic payment destination is the host's word alone: its result keeps no `pubkey`, so the
 *   confirm sheet never shows a key fingerprint beside an address the host picked.
 * - Evidence tests that throw count as "bad": they can make a name unpayable, never payable.
 */
import { Script, Utils } from '@bsv/sdk'
import { isUnsafeDisplayName } from '../../services/index.js'
import { capabilityUrl } from './capabilityUrl.js'
import { discoverCapabilities } from './discoverCapabilities.js'
import { isRecord, outsideJson, textOf } from './outsideJson.js'
import { isHandleName, isValidPaymail, parsePublicKeyText } from './parseRecipient.js'
import { isOwnPaymailDomain, resolveSettings, type ResolveSettings } from './settings.js'
import { RecipientLookupError, type FetchLike, type NameBinding, type ResolvedRecipient } from './types.js'

export const PKI = 'pki'
export const PUBLIC_PROFILE = 'f12f968c92d6'
export const ORD_ADDRESS = 'ordAddress'
export const P2P_DESTINATION = '2a40af698840'
export const BEEF_RECEIVE = '5c55a7fdb7bb'
/** The raw-transaction receive capability, the one the payment action also takes for P2P. */
export const RAW_RECEIVE = '5f1323cddf31'
export const BASIC_DESTINATION = 'paymentDestination'

export const notFoundText = (name: string): string => `${name} not found`
export const cannotReceiveText = (paymail: string): string => `${paymail} can't receive payments`

const templateOf = (caps: Record<string, unknown>, id: string): string | undefined =>
  Object.hasOwn(caps, id) ? textOf(caps[id]) : undefined

function validKey(value: unknown): string | undefined {
  const key = parsePublicKeyText(typeof value === 'string' ? value : '')
  return key !== undefined && 'hex' in key ? key.hex : undefined
}

/** The P2PKH address a locking script pays, or nothing. */
export function addressOfScript(hex: unknown): string | undefined {
  if (typeof hex !== 'string' || !/^(?:[0-9a-f]{2})+$/i.test(hex) || hex.length > 200) return undefined
  try {
    const chunks = Script.fromHex(hex).chunks
    const [dup, hash160, push, equal, check] = chunks
    if (chunks.length !== 5 || dup?.op !== 0x76 || hash160?.op !== 0xa9) return undefined
    if (equal?.op !== 0x88 || check?.op !== 0xac || push?.data?.length !== 20) return undefined
    return Utils.toBase58Check(push.data, [0])
  } catch {
    return undefined
  }
}

async function bindingOf(
  fetch: FetchLike,
  alias: string,
  key: string,
  pki: Record<string, unknown>,
  settings: ResolveSettings,
): Promise<Pick<ResolvedRecipient, 'forwardsTo' | 'nameBinding' | 'nameProof'>> {
  const out: Pick<ResolvedRecipient, 'forwardsTo' | 'nameBinding' | 'nameProof'> = {}
  const forward = textOf(pki.forward)?.toLowerCase()
  if (forward !== undefined && isHandleName(forward) && forward !== alias.toLowerCase())
    out.forwardsTo = forward
  const bound = out.forwardsTo ?? alias.toLowerCase()
  const binding = pki.binding
  const evidence = settings.evidence
  const bindingAlias = isRecord(binding) ? textOf(binding.alias) : undefined
  if (bindingAlias !== undefined && bindingAlias.toLowerCase() !== bound) {
    out.nameBinding = 'mismatch'
  } else {
    let state: NameBinding
    try {
      const checked = await evidence.checkBinding(bound, key, binding)
      const handover =
        isRecord(binding) && isRecord(binding.handover) ? textOf(binding.handover.from) : undefined
      state = await evidence.compareRememberedKey(alias, key, checked, handover)
    } catch {
      state = 'bad'
    }
    out.nameBinding = state
  }
  try {
    const proof = await evidence.checkNameProof(fetch, bound, key, pki.proof)
    if (proof !== undefined) out.nameProof = proof
  } catch {
    out.nameProof = { status: 'bad', reason: 'not checked' }
  }
  return out
}

export async function resolvePaymail(
  fetch: FetchLike,
  paymail: string,
  input: string = paymail,
  settings: ResolveSettings = resolveSettings(),
): Promise<ResolvedRecipient> {
  if (!isValidPaymail(paymail)) throw new RecipientLookupError(notFoundText(paymail))
  const at = paymail.indexOf('@')
  const alias = paymail.slice(0, at)
  const domain = paymail.slice(at + 1).toLowerCase()
  const own = isOwnPaymailDomain(domain, settings)
  const caps = (await discoverCapabilities(fetch, domain, settings)) ?? {}

  const ask = async (id: string, post?: unknown) => {
    const template = templateOf(caps, id)
    if (template === undefined) return undefined
    let url: string
    try {
      url = capabilityUrl(template, alias, domain, settings)
    } catch {
      return undefined
    }
    return await outsideJson(fetch, url, settings, post)
  }

  const found: Partial<ResolvedRecipient> = {}
  if (!own) found.external = domain

  const profile = await ask(PUBLIC_PROFILE)
  const name = textOf(profile?.name)
  if (name !== undefined && !isUnsafeDisplayName(name)) found.displayName = name
  const avatar = textOf(profile?.avatar)
  if (avatar !== undefined) found.avatar = avatar

  const pki = await ask(PKI)
  const key = validKey(pki?.pubkey)
  if (key !== undefined) {
    found.pubkey = key
    if (own && pki) Object.assign(found, await bindingOf(fetch, alias, key, pki, settings))
  } else if (own) {
    throw new RecipientLookupError(notFoundText(input))
  }

  const ord = await ask(ORD_ADDRESS)
  const ordAddress = textOf(ord?.address)
  if (ord && ordAddress !== undefined) {
    let state: 'none' | 'ok' | 'bad' = 'none'
    if (ord.ordProof !== undefined) {
      try {
        state =
          key === undefined ? 'bad' : await settings.evidence.checkOrdProof(key, ordAddress, ord.ordProof)
      } catch {
        state = 'bad'
      }
    }
    if (state === 'bad') found.ordProofBad = true
    else Object.assign(found, { ordAddress, ordVerified: state === 'ok' })
  }

  const has = (id: string) => templateOf(caps, id) !== undefined
  if (has(P2P_DESTINATION) && (has(BEEF_RECEIVE) || has(RAW_RECEIVE))) {
    return { ...found, input, target: paymail, targetKind: 'paymail', via: 'p2p-paymail' }
  }
  if (has(BASIC_DESTINATION)) {
    const answer = await ask(BASIC_DESTINATION, {
      senderHandle: settings.senderHandle,
      dt: settings.now().toISOString(),
      purpose: 'payment',
    })
    const address = addressOfScript(answer?.output)
    if (address !== undefined) {
      // The host chose this address; nothing ties it to the published key.
      const { pubkey: _hostKey, ...word } = found
      return { ...word, input, target: address, targetKind: 'address', via: 'paymail-address' }
    }
  }
  if (key === undefined && !has(PUBLIC_PROFILE)) throw new RecipientLookupError(notFoundText(paymail))
  throw new RecipientLookupError(cannotReceiveText(paymail))
}
