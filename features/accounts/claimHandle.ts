/**
 * Claiming a handle ("$name" on the product's paymail domain) for the open account: the names
 * service registers the name for the wallet's identity, signed by it, with the account's ordinals
 * address and the display name and picture to show; the claimed paymail is then remembered for
 * the identity and every names reader is told.
 *
 * Decisions worth knowing:
 * - The paymail the service answers is checked before it is kept: it must be the claimed name on
 *   the service's own domain. A service that answers another name (or another domain) could
 *   otherwise make this device show a stranger's paymail as the user's.
 * - The display name and picture are normalised before they leave: trimmed texts, the picture
 *   only as an https or data URL.
 */
import { registerPaymail, type RegisterPaymailOptions } from '../names/index.js'
import type { NamesService } from '../services/index.js'
import type { NamesSigner } from '../names/index.js'

export const CLAIM_FAILED = 'Claim failed'
export const CLAIM_MISMATCH = 'The names service answered another name than the one claimed'

export interface LinkedProfile {
  displayName?: string
  avatar?: string
}

export interface ClaimInputs {
  name: string
  ordAddress: string
  typedDisplayName?: string
  linkedProfile?: LinkedProfile
  fallbackName?: string
  /** The account's published profile picture. */
  profileAvatar?: string
  extraFields?: Partial<Pick<RegisterPaymailOptions, 'feeTxid' | 'feeTx' | 'social'>>
}

export interface ClaimPorts {
  service: NamesService
  wallet: NamesSigner
  identityAddress: string
  register?: typeof registerPaymail
  /** Makes the linked profile's picture the account's (the picture owner's operation). */
  adoptLinkedAvatar?: (avatar: string) => Promise<void> | void
  rememberPaymail: (identityAddress: string, paymail: string) => void
  announceNames: () => void
}

const text = (v: unknown): string => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '')

export function normaliseAvatar(url: unknown): string | undefined {
  const u = text(url)
  if (/^https:\/\/[^\s]+$/i.test(u) && u.length <= 512) return u
  if (/^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=]+$/i.test(u)) return u
  return undefined
}

export function claimDisplayName(inputs: Pick<ClaimInputs, 'typedDisplayName' | 'linkedProfile' | 'fallbackName'>) {
  return [inputs.typedDisplayName, inputs.linkedProfile?.displayName, inputs.fallbackName].map(text).find((n) => n !== '')
}

export async function claimHandle(inputs: ClaimInputs, ports: ClaimPorts): Promise<string> {
  const register = ports.register ?? registerPaymail
  const name = text(inputs.name).replace(/^\$+/, '').toLowerCase()
  const displayName = claimDisplayName(inputs)
  const avatar = normaliseAvatar(inputs.linkedProfile?.avatar) ?? normaliseAvatar(inputs.profileAvatar)
  const paymail = await register(ports.service, ports.wallet, name, {
    ordAddress: inputs.ordAddress,
    ...(displayName !== undefined ? { name: displayName } : {}),
    ...(avatar !== undefined ? { avatar } : {}),
    ...inputs.extraFields,
  })
  if (paymail.toLowerCase() !== `${name}@${ports.service.domain}`) throw new Error(CLAIM_MISMATCH)
  const linkedAvatar = normaliseAvatar(inputs.linkedProfile?.avatar)
  if (linkedAvatar !== undefined) await ports.adoptLinkedAvatar?.(linkedAvatar)
  ports.rememberPaymail(ports.identityAddress, paymail)
  ports.announceNames()
  return paymail
}

/** What a failed claim shows: the error's message, or "Claim failed". */
export function claimErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : ''
  return message || CLAIM_FAILED
}
