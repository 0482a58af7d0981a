/** Adds one more paymail name to the wallet's key. */
import { ALIAS_RULE_TEXT, isPlainAlias } from './aliasRules.js'
import type { NamesFieldValue } from './namesCanonicalText.js'
import { NOT_CONFIGURED, isNamesServiceConfigured, postNames, type NamesService } from '../../services/index.js'
import { signedNamesRequest, type NamesSigner } from './signedNamesRequest.js'

export async function addPaymailName(
  service: NamesService,
  wallet: NamesSigner,
  alias: string,
  options: { feeTxid?: string; feeTx?: string } = {},
): Promise<string> {
  if (!isNamesServiceConfigured(service)) throw new Error(NOT_CONFIGURED)
  // The alias is checked, signed and sent in this one form: " Lena " becomes "lena" and passes the
  // plain-alias rule, which allows no upper case.
  const plain = alias.trim().toLowerCase()
  if (!isPlainAlias(plain)) throw new Error(ALIAS_RULE_TEXT)
  const fields: Record<string, NamesFieldValue> = { alias: plain }
  if (options.feeTxid !== undefined) fields.feeTxid = options.feeTxid
  const signed = await signedNamesRequest(wallet, 'names-add', fields)
  // The transaction travels beside the signed request; the fields handed to the signer hold its
  // txid only.
  const reply = await postNames(service, 'names-add', {
    ...signed,
    ...(options.feeTx !== undefined ? { feeTx: options.feeTx } : {}),
  })
  // A reply without a text `added` gives an empty string, not an error.
  return typeof reply.added === 'string' ? reply.added : ''
}
