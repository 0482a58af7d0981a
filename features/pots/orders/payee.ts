/**
 * The payee check of a pot order: where a payment may go, or why it may not. A refusal that comes
 * from the name's own identity record, or a key that differs from the one pinned at first use,
 * is a `PayeeReviewError`: the order stops until the user accepts the new destination.
 */
import { payTargetFor } from '../../names/index.js'
import type { ResolvedRecipient } from '../../names/index.js'
import { potServiceOf, BUILD_POT_SERVICES, type PotServiceTable } from './potServices.js'
import type { PotPayee } from './types.js'

export class PayeeReviewError extends Error {
  readonly servedKey: string | undefined
  constructor(message: string, servedKey?: string) {
    super(message)
    this.name = 'PayeeReviewError'
    this.servedKey = servedKey
  }
}

export const PAYEE_TEXTS = {
  keyGone: 'This payee no longer shows the wallet key you paid before. Check who you are paying.',
  keyChanged: 'This payee now shows a different wallet key than the one you paid before. Check who you are paying.',
  notPlain: (name: string) => `${name} can't be paid from a pot: it has no plain address.`,
  serviceGone: 'That service isn’t available',
} as const

export interface PayeeTarget {
  address: string
  pubkey?: string
}

const REVIEW_BINDINGS = new Set(['bad', 'changed'])

export function checkPotPayee(
  payee: PotPayee,
  recipient: ResolvedRecipient,
  options: { ignorePin?: boolean; proofRefusal?: (r: ResolvedRecipient) => string | undefined } = {},
): PayeeTarget {
  const target = payTargetFor(recipient, 'bsv', options.proofRefusal)
  if (!target.ok) {
    const fromIdentity =
      REVIEW_BINDINGS.has(recipient.nameBinding ?? '') ||
      (recipient.nameProof !== undefined && !['proven', 'unproven'].includes(recipient.nameProof.status)) ||
      options.proofRefusal?.(recipient) !== undefined
    if (fromIdentity) throw new PayeeReviewError(target.error, recipient.pubkey)
    throw new Error(target.error)
  }
  if (payee.pinnedKey !== undefined && options.ignorePin !== true) {
    if (recipient.pubkey === undefined) throw new PayeeReviewError(PAYEE_TEXTS.keyGone)
    if (recipient.pubkey.toLowerCase() !== payee.pinnedKey.toLowerCase()) {
      throw new PayeeReviewError(PAYEE_TEXTS.keyChanged, recipient.pubkey)
    }
  }
  if (recipient.targetKind !== 'address') throw new Error(PAYEE_TEXTS.notPlain(payee.paymail ?? recipient.input))
  return recipient.pubkey !== undefined ? { address: target.to, pubkey: recipient.pubkey } : { address: target.to }
}

export interface ResolvePayeeDeps {
  /** Name resolution of an address, a paymail or a $handle. */
  resolve(input: string): Promise<ResolvedRecipient>
  proofRefusal?: (r: ResolvedRecipient) => string | undefined
  services?: PotServiceTable
}

export async function resolvePotPayee(
  deps: ResolvePayeeDeps,
  payee: PotPayee,
  options: { ignorePin?: boolean } = {},
): Promise<PayeeTarget> {
  if (payee.service !== undefined) {
    const service = potServiceOf(payee.service, deps.services ?? BUILD_POT_SERVICES)
    if (service === undefined) throw new Error(PAYEE_TEXTS.serviceGone)
    return { address: service.payTo }
  }
  const input = payee.paymail ?? payee.address
  if (input === undefined) throw new Error('Enter who to pay')
  const recipient = await deps.resolve(input)
  return checkPotPayee(payee, recipient, { ...options, ...(deps.proofRefusal ? { proofRefusal: deps.proofRefusal } : {}) })
}
