/**
 * Keys of other wallets: account keys along a path from a phrase, the addresses of a layout, single
 * keys, and the addresses older wallet programs would have made from this account's phrase.
 *
 * Decisions worth knowing:
 * - Everything is BIP-32 over the BIP-39 seed of the phrase and passphrase, P2PKH on mainnet.
 * - The older SimplyCash derivation takes the BIP-32 master straight from the phrase's entropy (the
 *   words' own bits, not the PBKDF2 seed): some older SimplyCash builds made their keys that way. A
 *   phrase whose entropy gives no master (outside 16-64 bytes) has no older key.
 * - Nothing here logs or throws a key: a failure is a fixed text or a null.
 */
import { HD, Mnemonic, PrivateKey, Utils } from '@bsv/sdk'
import { normaliseRecoveryWords } from '../onboarding/index.js'
import { KNOWN_OLDER_WALLETS, KNOWN_SINGLE_KEYS, RECOVERY_LIMITS } from './recoveryTables.js'

/** One address derived from another wallet's keys. */
export interface DerivedAddress {
  address: string
  wif: string
  label: string
  path: string
}

/** An address of an older wallet (no key kept: the check only reads them). */
export interface OlderWalletAddress {
  label: string
  path: string
  address: string
}

/** A single key to try as one address. */
export interface SingleKey extends DerivedAddress {
  wallet: string
}

// "m", then levels of digits, each optionally hardened with an apostrophe (or h/H).
const BIP32_PATH = /^m(\/\d{1,10}['hH]?)*$/

/** Whether a typed path is a BIP-32 path such as "m/44'/145'/0'". */
export function isBip32Path(text: string): boolean {
  if (typeof text !== 'string') return false
  const path = text.trim()
  if (!BIP32_PATH.test(path)) return false
  // Each level must fit in 31 bits (the hardened flag is the 32nd).
  return path
    .split('/')
    .slice(1)
    .every((level) => Number(level.replace(/['hH]$/, '')) < 0x80000000)
}

const sdkPath = (path: string): string => path.trim().replace(/[hH]$/g, "'").replace(/[hH]\//g, "'/")

/** The BIP-32 master of a phrase and passphrase (one PBKDF2 run: derive everything else from it). */
export function phraseMaster(phrase: string, passphrase: string): HD {
  return HD.fromSeed(Mnemonic.fromString(normaliseRecoveryWords(phrase)).toSeed(passphrase))
}
const masterOf = phraseMaster

/** The key along a path from a master. */
export function along(master: HD, path: string): HD {
  const p = sdkPath(path)
  return p === 'm' ? master : master.derive(p)
}

/** The account key at a path: BIP-39 seed of phrase and passphrase, BIP-32 master, derived along it. */
export function accountKeyAt(phrase: string, passphrase: string, path: string): HD {
  return along(masterOf(phrase, passphrase), path)
}

/** The entropy of a BIP-39 English phrase: the words' 11-bit indices without the checksum bits. */
function phraseEntropy(phrase: string): number[] | null {
  const words = normaliseRecoveryWords(phrase).split(' ')
  const list = new Mnemonic().Wordlist.value
  const bits: number[] = []
  for (const word of words) {
    const index = list.indexOf(word)
    if (index < 0) return null
    for (let b = 10; b >= 0; b--) bits.push((index >> b) & 1)
  }
  const entropyBits = Math.floor((bits.length * 32) / 33)
  if (entropyBits % 8 !== 0) return null
  const out: number[] = []
  for (let i = 0; i < entropyBits; i += 8) {
    let byte = 0
    for (let b = 0; b < 8; b++) byte = (byte << 1) | bits[i + b]!
    out.push(byte)
  }
  return out
}

/** The older SimplyCash account key at a path, or null when that derivation gives none. */
export function olderSimplyCashAccountKey(phrase: string, passphrase: string, path: string): HD | null {
  // The older builds never mixed a passphrase in: the entropy alone made the master.
  void passphrase
  const entropy = phraseEntropy(phrase)
  if (entropy === null || entropy.length < 16 || entropy.length > 64) return null
  try {
    return along(HD.fromSeed(entropy), path)
  } catch {
    return null
  }
}

const keyAddress = (key: PrivateKey): { address: string; wif: string } => ({
  address: key.toAddress(),
  wif: key.toWif(),
})

/**
 * The address at (account key, chain, index): the key's child `chain`, then its child `index`.
 * `path` names the account ("xprv" for a given extended key).
 */
// A layout walks hundreds of indices on two chains: each chain's key is derived once per account.
const chainKeys = new WeakMap<HD, Map<number, HD>>()
function chainKey(accountKey: HD, chain: number): HD {
  let chains = chainKeys.get(accountKey)
  if (chains === undefined) chainKeys.set(accountKey, (chains = new Map()))
  let key = chains.get(chain)
  if (key === undefined) chains.set(chain, (key = accountKey.deriveChild(chain)))
  return key
}

export function layoutAddress(accountKey: HD, path: string, chain: number, index: number): DerivedAddress {
  // The child already carries its public key: taking the address from it saves a multiplication.
  const child = chainKey(accountKey, chain).deriveChild(index)
  return {
    address: child.pubKey.toAddress(),
    wif: child.privKey.toWif(),
    label: `${chain === 0 ? 'receive' : 'change'} ${index}`,
    path: `${path}/${chain}/${index}`,
  }
}

/** Every known single key of a phrase, at its path. */
export function singleKeysOf(phrase: string, passphrase: string, master: HD = masterOf(phrase, passphrase)): SingleKey[] {
  return KNOWN_SINGLE_KEYS.map((row) => ({
    wallet: row.wallet,
    label: row.label,
    path: row.path,
    ...keyAddress(along(master, row.path).privKey),
  }))
}

/** The key at exactly one typed path, as the "Custom" single key. */
export function customSingleKey(phrase: string, passphrase: string, path: string, master?: HD): SingleKey {
  const key = master !== undefined ? along(master, path) : accountKeyAt(phrase, passphrase, path)
  return { wallet: 'Custom', label: 'key', path, ...keyAddress(key.privKey) }
}

/** A pasted WIF as one address. */
export function wifSingleKey(wif: string): { address: string; wif: string } {
  return keyAddress(PrivateKey.fromWif(wif.trim()))
}

/** The 20-byte hash of a P2PKH address, as hex; null for anything else. */
export function addressHashHex(address: string): string | null {
  try {
    const { prefix, data } = Utils.fromBase58Check(address)
    const version = Array.isArray(prefix) ? prefix[0] : Number.parseInt(String(prefix), 16)
    if (data.length !== 20 || (version !== 0x00 && version !== 0x6f)) return null
    return Utils.toHex(data as number[])
  } catch {
    return null
  }
}

/**
 * The addresses each older wallet would have made from this phrase (never with a passphrase): its
 * fixed keys, then the first receive addresses of its account.
 */
export function deriveOlderWalletAddresses(phrase: string): Map<string, OlderWalletAddress[]> {
  const master = masterOf(phrase, '')
  const out = new Map<string, OlderWalletAddress[]>()
  for (const wallet of KNOWN_OLDER_WALLETS) {
    const list: OlderWalletAddress[] = wallet.keys.map((key) => ({
      label: key.label,
      path: key.path,
      address: along(master, key.path).privKey.toAddress(),
    }))
    if (wallet.account !== undefined) {
      const account = along(master, wallet.account)
      for (let i = 0; i < RECOVERY_LIMITS.olderWalletReceiveCount; i++) {
        list.push({
          label: `receive ${i}`,
          path: `${wallet.account}/0/${i}`,
          address: account.deriveChild(0).deriveChild(i).privKey.toAddress(),
        })
      }
    }
    out.set(wallet.id, list)
  }
  return out
}
