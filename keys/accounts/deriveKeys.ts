/**
 * Account keys from a recovery phrase or from private keys: the three key pairs of an account
 * (wallet for payments, ord for ordinals and tokens, identity for the identity key, whose address
 * keys the account in `accounts`).
 *
 * Decisions worth knowing:
 * - Phrases are BIP-39 with the default English word list and an empty passphrase; the seed gives
 *   the BIP-32 master, and path "m" is the master itself. A new phrase has 12 words (128 bits).
 * - Without an identity WIF, the identity key of two WIFs is SHA-256 over the wallet key's
 *   big-endian bytes followed by the ord key's (leading zero bytes dropped), re-hashed with a
 *   counter byte appended (1, 2, ...) until the value is a valid secp256k1 scalar (non-zero, below
 *   the group order). The same two WIFs always give the same identity, so importing them again on
 *   another device finds the same account.
 * - No error of this module carries a phrase or a key: a bad WIF is refused with a fixed text.
 */

import { BigNumber, Hash, HD, Mnemonic, PrivateKey } from '@bsv/sdk'
import type { AccountKeys } from '../accountKeys.js'

export const DEFAULT_WALLET_PATH = "m/44'/236'/0'/1/0"
export const DEFAULT_ORD_PATH = "m/44'/236'/1'/0/0"
export const DEFAULT_IDENTITY_PATH = "m/0'/236'/0'/0/0"
/** Where the phrase's coins sat before the wallet used its own wallet path. */
export const LEGACY_WALLET_PATH = "m/44'/236'/0'/0/0"
/** The ord path of phrases made by RelayX. */
export const RELAYX_ORD_PATH = "m/44'/236'/0'/2/0"
/** The wallet path of phrases made by Twetch. */
export const TWETCH_WALLET_PATH = 'm/0/0'

export const INVALID_MNEMONIC = 'Invalid Mnemonic!'
const INVALID_WIF = 'Invalid private key'

/** The secp256k1 group order. */
const GROUP_ORDER = new BigNumber('FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFEBAAEDCE6AF48A03BBFD25E8CD0364141', 16)

export type ImportKind = 'relayx' | 'twetch'

export interface WifKeys {
  payPk: string
  ordPk: string
  identityPk?: string
}

export interface DerivedKey {
  wif: string
  derivationPath: string
  privKey: PrivateKey
  pubKey: string
  address: string
}

export function deriveKeyFromMnemonic(mnemonic: string, path: string): DerivedKey {
  const master = HD.fromSeed(Mnemonic.fromString(mnemonic).toSeed(''))
  const node = path === 'm' ? master : master.derive(path)
  const privKey = node.privKey
  return {
    wif: privKey.toWif(),
    derivationPath: path,
    privKey,
    pubKey: privKey.toPublicKey().toString(),
    address: privKey.toAddress(),
  }
}

/** BIP-39 phrases carry 128 to 256 bits; the library alone would take a 3-word phrase of 32 bits. */
const WORD_COUNTS: ReadonlySet<number> = new Set([12, 15, 18, 21, 24])

function isValidMnemonic(words: string): boolean {
  try {
    if (typeof words !== 'string' || !WORD_COUNTS.has(words.split(' ').length)) return false
    return Mnemonic.fromString(words).check()
  } catch {
    return false
  }
}

const orDefault = (path: string | undefined, fallback: string): string =>
  typeof path === 'string' && path !== '' ? path : fallback

export function keysFromMnemonic(
  mnemonic?: string,
  walletPath?: string,
  ordPath?: string,
  identityPath?: string,
): AccountKeys {
  if (mnemonic !== undefined && !isValidMnemonic(mnemonic)) throw new Error(INVALID_MNEMONIC)
  const words = mnemonic ?? Mnemonic.fromRandom(128).toString()
  const wallet = deriveKeyFromMnemonic(words, orDefault(walletPath, DEFAULT_WALLET_PATH))
  const ord = deriveKeyFromMnemonic(words, orDefault(ordPath, DEFAULT_ORD_PATH))
  const identity = deriveKeyFromMnemonic(words, orDefault(identityPath, DEFAULT_IDENTITY_PATH))
  return {
    mnemonic: words,
    walletWif: wallet.wif,
    walletAddress: wallet.address,
    walletPubKey: wallet.pubKey,
    walletDerivationPath: wallet.derivationPath,
    ordWif: ord.wif,
    ordAddress: ord.address,
    ordPubKey: ord.pubKey,
    ordDerivationPath: ord.derivationPath,
    identityWif: identity.wif,
    identityAddress: identity.address,
    identityPubKey: identity.pubKey,
    identityDerivationPath: identity.derivationPath,
  }
}

function readWif(wif: unknown): PrivateKey {
  try {
    if (typeof wif !== 'string') throw new Error(INVALID_WIF)
    return PrivateKey.fromWif(wif.trim())
  } catch {
    throw new Error(INVALID_WIF)
  }
}

/** The identity key two keys stand for: the first hash of their bytes that is a valid scalar. */
export function identityKeyOfPair(wallet: PrivateKey, ord: PrivateKey): PrivateKey {
  const bytes = [...wallet.toArray('be'), ...ord.toArray('be')]
  for (let counter = 0; counter < 256; counter++) {
    const digest = Hash.sha256(counter === 0 ? bytes : [...bytes, counter])
    const value = new BigNumber(digest)
    if (!value.isZero() && value.cmp(GROUP_ORDER) < 0) return new PrivateKey(digest)
  }
  // 256 hashes in a row at or above the order has a chance of about 2^-32000.
  throw new Error('No identity key could be derived from these keys')
}

export function keysFromWifs(wifs: WifKeys): AccountKeys {
  const wallet = readWif(wifs.payPk)
  const ord = readWif(wifs.ordPk)
  const identity =
    wifs.identityPk !== undefined && wifs.identityPk !== ''
      ? readWif(wifs.identityPk)
      : identityKeyOfPair(wallet, ord)
  return {
    walletWif: wifs.payPk,
    walletAddress: wallet.toAddress(),
    walletPubKey: wallet.toPublicKey().toString(),
    ordWif: wifs.ordPk,
    ordAddress: ord.toAddress(),
    ordPubKey: ord.toPublicKey().toString(),
    identityWif: identity.toWif(),
    identityAddress: identity.toAddress(),
    identityPubKey: identity.toPublicKey().toString(),
  }
}

/** The paths an import kind's phrases used, over the given ones. */
export function pathsOfImportKind(
  kind: ImportKind | undefined,
  paths: { walletPath?: string; ordPath?: string; identityPath?: string },
): { walletPath?: string; ordPath?: string; identityPath?: string } {
  if (kind === 'relayx') return { ...paths, ordPath: RELAYX_ORD_PATH }
  if (kind === 'twetch') return { ...paths, walletPath: TWETCH_WALLET_PATH }
  return paths
}
