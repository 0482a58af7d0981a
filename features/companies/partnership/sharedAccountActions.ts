/**
 * The shared account's wallet and mailbox steps: paying in (`payIntoSharedAccount`), resolving the
 * payee typed for a request (`resolveAccountPayee`), this partner's approval
 * (`approveSharedAccountRequest`) and posting it to the mailbox (`postAccountApproval`).
 *
 * Decisions worth knowing:
 * - The payee of a new request is resolved by the names service's own parser and lookup, so the
 *   address on the card is what this device found for the typed text; a relayed record's address
 *   is only ever checked against the transaction, never the source of a new payee.
 * - Nothing is signed before the request passes the check against the current key set; the wallet
 *   signs the digest of each input only where this partner's key stands.
 * - The mailbox answers a repeated approval with HTTP 400 "Already signed …" (it has it: counted as
 *   posted) and a request that moved on meanwhile with HTTP 409 "… has changed since you loaded
 *   it …" (read it again and post once more, once); anything else leaves the approval in the saved
 *   copy for sharing by message.
 */
import type { WalletInterface, WalletProtocol } from '@bsv/sdk'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import type { ParsedRecipient, ResolvedRecipient } from '../../names/index.js'
import { checksigHex } from './moveProposalDigest.js'
import { PARTNERSHIP_ACTION_LABEL } from './partnershipAgreementTexts.js'
import { PARTNERSHIP_PROTOCOL } from './partnershipAgreementSign.js'
import { partnerLockKeyId } from './partnerLockSend.js'
import { checkSharedAccountRequest, requestTransaction, type AccountPayee, type SharedAccountRequest } from './sharedAccountRequest.js'
import { MIN_ACCOUNT_COIN_SATS, sharedAccountScript, type AccountKeyset } from './sharedAccountScript.js'
import { accountInputDigest, addAccountSignatures } from './sharedAccountSignatures.js'
import { SHARED_ACCOUNT_TEXTS as T } from './sharedAccountTexts.js'

/** How the wallet names this partner's lock key for a partnership. */
export interface PartnerKeyRef {
  protocolID: WalletProtocol
  keyID: string
}

/** The partner lock key of the partner locks: the key that signs moves signs the account too. */
export const partnerKeyRef = (partnershipId: string): PartnerKeyRef => ({
  protocolID: PARTNERSHIP_PROTOCOL,
  keyID: partnerLockKeyId(partnershipId),
})

/** The part of the `ApiContext` each step uses. */
export interface AccountWallet<K extends keyof WalletInterface> {
  wallet: Pick<WalletInterface, K>
}

export async function payIntoSharedAccount(
  apiContext: AccountWallet<'createAction'>,
  keyset: AccountKeyset,
  sats: number,
): Promise<string> {
  if (!Number.isSafeInteger(sats) || sats < MIN_ACCOUNT_COIN_SATS) throw new Error(T.enterAmount)
  const made = checkedAnswer(
    await apiContext.wallet.createAction({
      description: T.payInDescription,
      outputs: [{ lockingScript: sharedAccountScript(keyset).toHex(), satoshis: sats, outputDescription: T.payInOutput }],
      labels: [PARTNERSHIP_ACTION_LABEL],
      options: { randomizeOutputs: false },
    }),
  )
  if (typeof made.txid !== 'string' || made.txid === '') throw new Error(T.notSent)
  return made.txid
}

/** The names service's parser and lookup (ports: tests pass their own). */
export interface PayeeLookup {
  parse: (text: string) => ParsedRecipient
  resolve: (parsed: ParsedRecipient) => Promise<ResolvedRecipient>
  bindingState: (found: ResolvedRecipient) => string
  unboundText: string
}

export async function pagePayeeLookup(): Promise<PayeeLookup> {
  const names = await import('../../names/index.js')
  const { nameBindingState } = await import('../../names/resolve/payTarget.js')
  return { parse: names.parseRecipient, resolve: names.pageRecipientLookup(), bindingState: nameBindingState, unboundText: names.UNBOUND_TEXT }
}

export async function resolveAccountPayee(typed: string, lookup?: PayeeLookup): Promise<AccountPayee> {
  const label = typeof typed === 'string' ? typed.trim() : ''
  const names = lookup ?? (await pagePayeeLookup())
  const parsed = names.parse(label)
  if (parsed.kind === 'empty') throw new Error(T.sayWhoToPay)
  if (parsed.kind === 'invalid') throw new Error(parsed.reason)
  const found = await names.resolve(parsed)
  if (names.bindingState(found) === 'unbound') throw new Error(names.unboundText)
  if (found.targetKind !== 'address' || typeof found.target !== 'string' || found.target === '') throw new Error(T.p2pOnly(label))
  return { label, address: found.target }
}

export async function approveSharedAccountRequest(
  apiContext: AccountWallet<'getPublicKey' | 'createSignature'>,
  request: SharedAccountRequest,
  keyset: AccountKeyset,
  keyRef: PartnerKeyRef = partnerKeyRef(request.partnershipId),
): Promise<SharedAccountRequest> {
  checkSharedAccountRequest(request, keyset)
  const { publicKey } = checkedAnswer(
    await apiContext.wallet.getPublicKey({ protocolID: keyRef.protocolID, keyID: keyRef.keyID, counterparty: 'self' }),
  )
  const me = publicKey.toLowerCase()
  const mine = request.locked.filter((e) => e.pubKeys.includes(me))
  if (mine.length === 0) throw new Error(T.notOnAccount)
  const tx = requestTransaction(request)
  const byIndex: Record<number, string> = {}
  for (const entry of mine) {
    const { signature } = checkedAnswer(
      await apiContext.wallet.createSignature({
        hashToDirectlySign: accountInputDigest(tx, entry.index),
        protocolID: keyRef.protocolID,
        keyID: keyRef.keyID,
        counterparty: 'self',
      }),
    )
    byIndex[entry.index] = checksigHex(Array.from(signature))
  }
  return addAccountSignatures(request, me, byIndex)
}

/** The partnership mailbox as the share-register client offers it (a port). */
export interface AccountMailbox {
  ticker: string
  /** `partnerAccountAction` of the share-register client. */
  action: (ticker: string, action: { action: 'sign'; id: string; sigs: unknown }) => Promise<unknown>
  /** `partnerAccount` of the share-register client: read again before a second post. */
  reload: (ticker: string) => Promise<unknown>
}

export const ALREADY_SIGNED = /^already signed\b/i
export const REQUEST_CHANGED = /\bhas changed since you loaded it\b/i

const statusOf = (error: unknown): number | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number'
    ? (error as { status: number }).status
    : undefined
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '')

/** Posts this partner's signatures; nothing on success (or nothing to post), else the error text. */
export async function postAccountApproval(
  mailbox: AccountMailbox,
  mailboxId: string,
  request: SharedAccountRequest,
  myKey: string,
): Promise<string | undefined> {
  const me = myKey.toLowerCase()
  const sigs: Record<string, Record<string, string>> = {}
  for (const [index, byKey] of Object.entries(request.sigs ?? {})) {
    const sig = byKey?.[me]
    if (typeof sig === 'string') sigs[index] = { [me]: sig }
  }
  if (Object.keys(sigs).length === 0) return undefined
  for (let attempt = 0; ; attempt++) {
    try {
      await mailbox.action(mailbox.ticker, { action: 'sign', id: mailboxId, sigs })
      return undefined
    } catch (error) {
      const status = statusOf(error)
      const message = messageOf(error)
      if (status === 400 && ALREADY_SIGNED.test(message)) return undefined
      if (status === 409 && REQUEST_CHANGED.test(message) && attempt === 0) {
        try {
          await mailbox.reload(mailbox.ticker)
        } catch (reloadError) {
          return messageOf(reloadError) || T.mailboxRefused
        }
        continue
      }
      return message || T.mailboxRefused
    }
  }
}
