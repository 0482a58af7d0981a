/**
 * `signPartnershipAgreement`: the partner's signature over a checked draft, made with the
 * "anyone" counterparty so the service and every partner verify it with the signer's identity
 * key. The signed line names the room, version, text fingerprint, handle and time, so a
 * signature of one version or room never stands for another.
 *
 * Decisions worth knowing:
 * - Nothing is signed unless the draft is exactly the standard text for its partners and rule,
 *   and the signer's handle is one of its partners.
 * - The signed agreement is kept on this device (`keepSignedAgreement`): payouts pay only a
 *   partner list this wallet signed.
 */
import { Utils } from '@bsv/sdk'
import type { WalletProtocol } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { checkAgreementDraft, agreementSha256 } from './partnershipAgreementCheck.js'
import { normalizeHandle } from './partnershipAgreementRules.js'
import {
  keepSignedAgreement,
  partnershipTicker,
  pageStorage,
  type SignedAgreementStorage,
} from './partnershipAgreementStore.js'
import { PARTNERSHIP_TEXTS as T } from './partnershipAgreementTexts.js'
import type { AgreementSignature, PartnershipAgreementDraft } from './partnershipAgreementTypes.js'

export const PARTNERSHIP_PROTOCOL: WalletProtocol = [2, 'nimbra partnership']
const ROOM_ID = /^[A-Za-z0-9._:-]{1,128}$/

export const NOT_A_PARTNER = (handle: string) => `$${handle} is not a partner in this draft.`
export const UNKNOWN_ROOM = 'The partnership’s room is not known.'

/** The key id of one version's signatures. */
export const partnershipKeyId = (roomId: string, version: number): string => `${roomId}:v${version}`

/** The exact line each partner signs (UTF-8 bytes). */
export function partnershipSigningText(s: {
  roomId: string
  version: number
  sha256: string
  handle: string
  at: string
}): string {
  return `nimbra partnership|v1|room=${s.roomId}|version=${s.version}|doc=${s.sha256.toLowerCase()}|handle=${s.handle}|at=${s.at}`
}

export interface SignAgreementRequest {
  roomId: string
  handle: string
  draft: PartnershipAgreementDraft
  ticker: string
  storage?: SignedAgreementStorage
  /** The clock (tests pass their own). */
  now?: () => Date
}

export async function signPartnershipAgreement(
  apiContext: Pick<ApiContext, 'wallet'>,
  request: SignAgreementRequest,
): Promise<AgreementSignature> {
  const { roomId, draft, ticker } = request
  const { problem } = checkAgreementDraft(draft, ticker)
  if (problem !== undefined) throw new Error(T.notSigned(problem))
  const handle = normalizeHandle(request.handle)
  if (!draft.partners.some((p) => p.handle === handle)) throw new Error(T.notSigned(NOT_A_PARTNER(handle)))
  if (typeof roomId !== 'string' || !ROOM_ID.test(roomId)) throw new Error(T.notSigned(UNKNOWN_ROOM))

  const at = (request.now ?? (() => new Date()))().toISOString()
  const sha256 = agreementSha256(draft.agreementText)
  const message = partnershipSigningText({ roomId, version: draft.version, sha256, handle, at })
  const [key, signed] = await Promise.all([
    apiContext.wallet.getPublicKey({ identityKey: true }),
    apiContext.wallet.createSignature({
      data: Utils.toArray(message, 'utf8'),
      protocolID: PARTNERSHIP_PROTOCOL,
      keyID: partnershipKeyId(roomId, draft.version),
      counterparty: 'anyone',
    }),
  ])
  const { publicKey } = checkedAnswer(key)
  const { signature } = checkedAnswer(signed)

  keepSignedAgreement(
    {
      ticker: partnershipTicker(ticker),
      version: draft.version,
      fingerprint: sha256,
      partners: draft.partners.map((p) => ({ handle: p.handle, name: p.name, shareBps: p.shareBps })),
      rule: draft.rule.kind === 'majority' ? { kind: 'majority', m: draft.rule.m } : { kind: 'unanimous' },
    },
    'storage' in request ? request.storage : pageStorage(),
  )
  return { identityKey: publicKey, at, signature: Utils.toHex(Array.from(signature)).toLowerCase() }
}
