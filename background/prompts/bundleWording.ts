/**
 * The wording of one request in a bundle: its usage kind, its plain line and its technical detail.
 *
 * The texts are the system's own; the prompt page shows the same lines, built with these same
 * functions from the payload, so that the background's view and the page's agree word for word.
 */
import { isSelfCounterparty, siteKey } from '../permissions/protocolId.js'
import {
  basketLabelOf,
  isIdentityKeyRequest,
  isOneUseRequest,
  isPostSigningProtocol,
  isPublicProfileBasket,
  isSharedKeySigningProtocol,
  privateLabelOf,
  siteDisplayName,
} from './bundleMarks.js'
import type { BundleItem } from './bundleTypes.js'

export type UsageKind =
  | 'verify'
  | 'sign'
  | 'encrypt'
  | 'decrypt'
  | 'encryptDecrypt'
  | 'hmac'
  | 'linkage'
  | 'publicKey'
  | 'generic'
  | 'other'

/** What a line says the site does with the keys, per usage kind; sign, generic and other have none. */
export const USAGE_VERBS: Readonly<Partial<Record<UsageKind, string>>> = Object.freeze({
  verify: 'Check signatures with',
  encrypt: 'Encrypt with',
  decrypt: 'Decrypt with',
  encryptDecrypt: 'Encrypt and decrypt with',
  hmac: 'Make codes with',
  linkage: 'Reveal the links of',
  publicKey: 'Share the public side of',
})

export function usageVerb(kind: UsageKind): string | undefined {
  return USAGE_VERBS[kind]
}

const quoted = (text: string) => `"${text}"`

function runningCalls(request: BundleItem): unknown[] {
  return Array.isArray(request.calls) ? request.calls : []
}

const allAre = (calls: unknown[], method: string) =>
  calls.length > 0 && calls.every((call) => call === method)

/** What the request's keys are used for, read from its usage and the site's running calls. */
export function usageKind(request: BundleItem): UsageKind {
  const calls = runningCalls(request)
  switch (request.usageType) {
    case 'signing':
      return allAre(calls, 'verifySignature') ? 'verify' : 'sign'
    case 'encrypting':
      if (allAre(calls, 'encrypt')) return 'encrypt'
      return allAre(calls, 'decrypt') ? 'decrypt' : 'encryptDecrypt'
    case 'hmac':
      return 'hmac'
    case 'linkageRevelation':
      return 'linkage'
    case 'publicKey':
      return 'publicKey'
    case 'generic':
      return 'generic'
    default:
      return 'other'
  }
}

function protocolParts(request: BundleItem): { level: unknown; name: string } {
  const id = Array.isArray(request.protocolID) ? (request.protocolID as unknown[]) : []
  return { level: id[0], name: typeof id[1] === 'string' ? id[1] : '' }
}

const isAnyone = (request: BundleItem) => siteKey(request.counterparty) === 'anyone'

/** The line of a signature that could speak for the user elsewhere. */
export function sharedKeyLineText(request: BundleItem): string {
  const name = quoted(protocolParts(request).name)
  const site = siteDisplayName(request)
  const kind = usageKind(request)
  if (isOneUseRequest(request))
    return kind === 'hmac'
      ? `Make one code as you for ${site} (${name}). The service it is for could accept it as you`
      : `Sign once as you for ${site} (${name}). Other sites could accept this too`
  if (kind === 'sign' || kind === 'other')
    return isAnyone(request)
      ? `Sign as you for ${site} (${name}), a signature anyone can check`
      : `Sign with your ${name} keys for ${site}`
  return `${kind === 'generic' ? 'Use' : usageVerb(kind)} your ${name} keys for ${site}`
}

function protocolLineText(request: BundleItem): string {
  if (isIdentityKeyRequest(request)) return 'See your public identity (the key that names you)'
  if (isSharedKeySigningProtocol(request)) return sharedKeyLineText(request)
  const { level, name: plainName } = protocolParts(request)
  const name = quoted(plainName)
  const site = siteDisplayName(request)
  const kind = usageKind(request)
  const verb = usageVerb(kind)
  const post = isPostSigningProtocol(request)
  if (level === 1 && !post && kind !== 'generic')
    return verb === undefined
      ? `Sign with your ${name} keys for ${site}`
      : `${verb} your ${name} keys for ${site}`
  if (isAnyone(request)) {
    if (kind === 'sign' || kind === 'other') return "Prove it's you (a signature anyone can check)"
    if (kind === 'encrypt') return `Encrypt with your ${name} keys, readable by anyone`
    if (verb !== undefined) return `${verb} your ${name} keys`
  }
  if (post) return 'Sign your posts and likes as you'
  const label = privateLabelOf(request)
  if (label !== undefined) return `Use keys from your wallet for your ${label}`
  // "anyone" names no one: its generic case reads as the open-ended step below, not as shared.
  if (level === 2 && !isSelfCounterparty(request.counterparty) && !isAnyone(request))
    return verb === undefined
      ? `Sign and encrypt with your ${name} keys, shared with one named person or service`
      : `${verb} your ${name} keys, shared with one named person or service`
  return verb === undefined ? `Sign and encrypt anything with your ${name} keys` : `${verb} your ${name} keys`
}

/** The plain sentence of a request. */
export function permissionLineText(request: BundleItem): string {
  switch (request.type) {
    case 'protocol':
      return protocolLineText(request)
    case 'basket':
      return isPublicProfileBasket(request)
        ? 'Use your public profile (name and picture) on its posts'
        : 'Keep its tickets and tokens in your wallet'
    case 'certificate': {
      const fields = Array.isArray(request.certificate?.fields) ? request.certificate.fields : []
      return fields.length > 0
        ? `See your certificate details (${fields.join(', ')})`
        : 'See your certificates'
    }
    default:
      return 'Spend from your wallet'
  }
}

function joinedTexts(value: unknown): string {
  return Array.isArray(value) ? value.join(', ') : ''
}

/** The technical summary of a request: its parts joined by " · ". */
export function permissionDetail(request: BundleItem): string {
  const parts: string[] = []
  switch (request.type) {
    case 'protocol': {
      const { level, name } = protocolParts(request)
      parts.push(`protocol ${quoted(name)} level ${String(level)}`)
      if (typeof request.counterparty === 'string' && request.counterparty !== '')
        parts.push(`counterparty ${request.counterparty}`)
      break
    }
    case 'basket': {
      const label = basketLabelOf(request)
      parts.push(label === undefined ? 'Unknown basket' : `basket ${quoted(label)}`)
      break
    }
    case 'certificate':
      parts.push(
        `certificate ${request.certificate?.certType ?? ''}`,
        `verifier ${request.certificate?.verifier ?? ''}`,
      )
      break
    default: {
      parts.push(`${spendingSatoshis(request)} sats`)
      const labels = joinedTexts(request.labels)
      if (labels !== '') parts.push(`labels: ${labels}`)
    }
  }
  if (request.privileged === true) parts.push('privileged')
  if (typeof request.reason === 'string' && request.reason !== '') parts.push(`reason: ${request.reason}`)
  return parts.join(' · ')
}

/** The satoshis a spending request asks for; 0 when it gives none. */
export function spendingSatoshis(request: BundleItem): number {
  const satoshis = request.spending?.satoshis
  return typeof satoshis === 'number' && Number.isFinite(satoshis) ? satoshis : 0
}
