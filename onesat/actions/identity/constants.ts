/**
 * The fixed names of the identity actions: baskets, tags, output descriptions and the signing
 * protocols of signed messages.
 *
 * Decisions the next engineer needs (stored outputs and signatures depend on them, so they never
 * change once released):
 * - The BAP keys are wallet keys under `BAP_KEY_PROTOCOL` [1, "bap identity"], counterparty self,
 *   key ids "bap-<sequence>"; "bap-0" is the root key.
 * - `bapId` is the BAP identity key of the root key: base58 of RIPEMD-160(SHA-256) of the root
 *   key's address text, as the BAP standard derives an identity key from its root address. It
 *   is the same on every call for one wallet and never read from tag text (the wallet lower-cases
 *   tags).
 * - BAP records live in the basket "bap", social posts in "bsocial".
 * - `signBsm` signs with wallet keys under [1, "signed message"], key id "identity" or
 *   "<label>:<id>:<domain>", counterparty self.
 * - `signRequestToken` follows BRC-77: version 42 42 33 01, protocol [2, "message signing"],
 *   counterparty "anyone"; the body hash inside the signed text is lower-case hex of SHA-256.
 */
import type { WalletProtocol } from '@bsv/sdk'

export { BAP_KEY_PROTOCOL, BAP_KEY_ID_PREFIX, BAP_ROOT_KEY_ID } from '../constants.js'

export const IDENTITY_BASKET = 'bap'
export const SOCIAL_BASKET = 'bsocial'

export const BSM_SIGNING_PROTOCOL: WalletProtocol = [1, 'signed message']
export const BSM_DEFAULT_KEY_ID = 'identity'

export const BRC77_VERSION_HEX = '42423301'
export const BRC77_PROTOCOL: WalletProtocol = [2, 'message signing']

export const ID_TYPE_TAG = 'type:id'
export const ATTEST_TYPE_TAG = 'type:attest'
export const ALIAS_TYPE_TAG = 'type:alias'
export const SEQ_TAG_PREFIX = 'seq:'
export const BAP_ID_TAG_PREFIX = 'bapId:'
export const HASH_TAG_PREFIX = 'hash:'
export const PUBLISHED_AT_TAG_PREFIX = 'publishedAt:'

export const ID_OUTPUT_DESCRIPTION = 'BAP ID'
export const ATTEST_OUTPUT_DESCRIPTION = 'BAP ATTEST'
export const ALIAS_OUTPUT_DESCRIPTION = 'BAP ALIAS'
export const SOCIAL_OUTPUT_DESCRIPTION = 'BSocial post'

/** Most identity outputs read when looking for the identity's sequence and records. */
export const IDENTITY_LIST_LIMIT = 100
/** Most profile outputs `getProfile` reads at once. */
export const PROFILE_LIST_LIMIT = 10000

export const NO_SIGNING_KEY_MESSAGE =
  'No BAP identity published — cannot resolve current signing key. Publish an identity before signing.'
export const NO_IDENTITY = 'no-identity: publish identity first'
export const NO_TXID = 'no-txid-returned'
