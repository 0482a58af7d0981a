/**
 * Registers a paymail name for the wallet. With an ordinals address, the owner's signature over it
 * (`OrdAddressProof`) goes beside the request, so payers can tell the address is the owner's and
 * not one the host put there.
 */
import { Utils } from '@bsv/sdk'
import { ordProofText, type OrdAddressProof } from '../proofs/checkOrdProof.js'
import { ALIAS_RULE_TEXT, isPlainAlias, isProvenAccountAlias } from './aliasRules.js'
import { NAMES_KEY_ID, NAMES_PROTOCOL, type NamesFieldValue } from './namesCanonicalText.js'
import { NOT_CONFIGURED, isNamesServiceConfigured, postNames, type NamesService } from '../../services/index.js'
import { signedNamesRequest, type NamesSigner } from './signedNamesRequest.js'

export interface RegisterPaymailOptions {
  ordAddress?: string
  name?: string
  avatar?: string
  feeTxid?: string
  feeTx?: string
  social?: unknown
  now?: number
}

/**
 * Signs with the same protocol and key ID as the requests. Counterparty "anyone" lets a payer
 * verify the signature from the identity key, with no secret shared with the wallet.
 */
export async function ordAddressProof(
  wallet: NamesSigner,
  identityKey: string,
  ordAddress: string,
  timestamp: string,
): Promise<OrdAddressProof> {
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(ordProofText(identityKey, ordAddress, timestamp), 'utf8'),
    protocolID: NAMES_PROTOCOL,
    keyID: NAMES_KEY_ID,
    counterparty: 'anyone',
  })
  return { timestamp, signature: Utils.toHex(signature) }
}

export async function registerPaymail(
  service: NamesService,
  wallet: NamesSigner,
  alias: string,
  options: RegisterPaymailOptions = {},
): Promise<string> {
  if (!isNamesServiceConfigured(service)) throw new Error(NOT_CONFIGURED)
  // Passing either rule is enough; a name that fails both stops here, before the wallet signs
  // anything.
  if (!isPlainAlias(alias) && !isProvenAccountAlias(alias)) throw new Error(ALIAS_RULE_TEXT)
  const fields: Record<string, NamesFieldValue> = { alias }
  if (options.ordAddress !== undefined) fields.ordAddress = options.ordAddress
  // `Array.from` splits by code point, so the cut at 64 cannot halve a surrogate pair: an emoji of
  // two UTF-16 units counts as one.
  if (options.name !== undefined) fields.name = Array.from(options.name).slice(0, 64).join('')
  if (options.avatar !== undefined) fields.avatar = Array.from(options.avatar).slice(0, 512).join('')
  if (options.feeTxid !== undefined) fields.feeTxid = options.feeTxid
  // Read once so the request and the address proof carry the same moment: with `now` 0 the request
  // is stamped 0 and the proof 1970-01-01T00:00:00.000Z.
  const now = options.now ?? Date.now()
  // The signature covers `fields` as they stand here, so a value that must be signed has to be
  // added above. This also comes before the address proof, which takes its identity key from the
  // result.
  const signed = await signedNamesRequest(wallet, 'register', fields, now)
  const body: Record<string, unknown> = { ...signed }
  if (options.ordAddress !== undefined)
    body.ordProof = await ordAddressProof(
      wallet,
      signed.identityKey,
      options.ordAddress,
      new Date(now).toISOString(),
    )
  // `social` and `feeTx` travel beside the signed fields, not among them; `feeTxid` is the fee
  // value the signature covers.
  if (options.social !== undefined) body.social = options.social
  if (options.feeTx !== undefined) body.feeTx = options.feeTx
  const reply = await postNames(service, 'register', body)
  // An empty string means the reply named no paymail, so a caller must not take it for the
  // registered name.
  return typeof reply.paymail === 'string' ? reply.paymail : ''
}
