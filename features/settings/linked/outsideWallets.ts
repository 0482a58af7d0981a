/**
 * Proving outside wallets (Ethereum, BNB Chain, Solana, TRON) to the chat service: the adapters
 * over the wallets injected into the page, the challenge-sign-verify exchange, and the chat
 * service's list of linked wallets.
 *
 * Decisions worth knowing:
 * - An adapter can do two things only: read the wallet's address and sign a text message
 *   (`personal_sign`, Phantom's `signMessage`, TronLink's `signMessageV2`). It never asks the
 *   outside wallet for a transaction, typed data or a permission; nothing else is reachable
 *   through it.
 * - The challenge is signed only when it is plain text of at most 1,000 characters that names
 *   the address being proven. A message that names no address, or another one, could be a
 *   sign-in to some other site passed off as our challenge; it is refused and the wallet is never
 *   asked.
 * - "personal_sign" gets the message as 0x-prefixed hex of its UTF-8 bytes, which every EIP-1193
 *   wallet shows decoded.
 * - The wallets path on the chat service is "/api/quillmark/wallets"; the listed records are read
 *   field by field and unknown chains or malformed entries dropped.
 */
import { Utils } from '@bsv/sdk'

export type OutsideChain = 'eth' | 'bnb' | 'sol' | 'trx'
export const OUTSIDE_CHAINS: readonly OutsideChain[] = Object.freeze(['eth', 'bnb', 'sol', 'trx'])
export const CHAIN_NAMES: Readonly<Record<OutsideChain, string>> = Object.freeze({
  eth: 'Ethereum',
  bnb: 'BNB Chain',
  sol: 'Solana',
  trx: 'TRON',
})
export type OutsideWalletName = 'MetaMask' | 'Phantom' | 'TronLink'
export const CHAIN_WALLETS: Readonly<Record<OutsideChain, OutsideWalletName>> = Object.freeze({
  eth: 'MetaMask',
  bnb: 'MetaMask',
  sol: 'Phantom',
  trx: 'TronLink',
})

export const WALLETS_PATH = '/api/quillmark/wallets'

export const OUTSIDE_TEXTS = Object.freeze({
  noAccount: 'No account was shared',
  unlockTron: 'Unlock TronLink and try again',
  noMessage: 'RidezA did not return a message to sign',
  notSigned: 'The wallet did not sign',
  foreignMessage: 'RidezA asked to sign a message that is not for this wallet',
})

export interface OutsideWalletAdapter {
  address(): Promise<string>
  sign(message: string, address: string): Promise<string>
}

export interface OutsideWalletLink {
  id: string
  chain: OutsideChain
  address: string
  verifiedAt: string | undefined
}

/** The page objects the adapters read (window in the app). */
export interface InjectedWallets {
  ethereum?: unknown
  phantom?: unknown
  tronLink?: unknown
  tronWeb?: unknown
}

type Eip1193 = { request(args: { method: string; params?: unknown[] }): Promise<unknown> }
type PhantomSolana = {
  connect(): Promise<{ publicKey?: { toString(): string } }>
  publicKey?: { toString(): string }
  signMessage(bytes: Uint8Array, display: 'utf8'): Promise<{ signature?: Uint8Array } | Uint8Array>
}
type TronWeb = {
  defaultAddress?: { base58?: unknown }
  trx?: { signMessageV2?(message: string): Promise<unknown> }
}

const hasFunction = (value: unknown, name: string): boolean =>
  value !== null && typeof value === 'object' && typeof (value as Record<string, unknown>)[name] === 'function'

const ADDRESS_TEXT = /^[0-9A-Za-z]{20,100}$/
const addressText = (value: unknown): string | undefined =>
  typeof value === 'string' && ADDRESS_TEXT.test(value.replace(/^0x/, '')) ? value : undefined

function ethAdapter(provider: Eip1193): OutsideWalletAdapter {
  return {
    async address() {
      const accounts = await provider.request({ method: 'eth_requestAccounts' })
      const first = Array.isArray(accounts) ? addressText(accounts[0]) : undefined
      if (first === undefined) throw new Error(OUTSIDE_TEXTS.noAccount)
      return first
    },
    async sign(message, address) {
      const hex = `0x${Utils.toHex(Utils.toArray(message, 'utf8'))}`
      const signature = await provider.request({ method: 'personal_sign', params: [hex, address] })
      return typeof signature === 'string' ? signature : ''
    },
  }
}

function solAdapter(solana: PhantomSolana): OutsideWalletAdapter {
  return {
    async address() {
      const connected = await solana.connect()
      const key = addressText((connected?.publicKey ?? solana.publicKey)?.toString())
      if (key === undefined) throw new Error(OUTSIDE_TEXTS.noAccount)
      return key
    },
    async sign(message) {
      const answer = await solana.signMessage(new TextEncoder().encode(message), 'utf8')
      const bytes = answer instanceof Uint8Array ? answer : answer?.signature
      return bytes instanceof Uint8Array && bytes.length > 0 ? Utils.toBase58([...bytes]) : ''
    },
  }
}

function tronAdapter(tronLink: unknown, tronWeb: () => TronWeb | undefined): OutsideWalletAdapter {
  return {
    async address() {
      if (hasFunction(tronLink, 'request')) {
        try {
          await (tronLink as Eip1193).request({ method: 'tron_requestAccounts' })
        } catch {
          // A refusal leaves the default address, if TronLink is unlocked.
        }
      }
      const address = addressText(tronWeb()?.defaultAddress?.base58)
      if (address === undefined) throw new Error(OUTSIDE_TEXTS.unlockTron)
      return address
    },
    async sign(message) {
      const signer = tronWeb()?.trx
      if (!signer || typeof signer.signMessageV2 !== 'function') return ''
      const signature = await signer.signMessageV2(message)
      return typeof signature === 'string' ? signature : ''
    },
  }
}

/** The adapter for a chain over the page's injected wallets, or null when none is there. */
export function outsideWalletAdapter(chain: OutsideChain, injected: InjectedWallets): OutsideWalletAdapter | null {
  if (chain === 'eth' || chain === 'bnb')
    return hasFunction(injected.ethereum, 'request') ? ethAdapter(injected.ethereum as Eip1193) : null
  if (chain === 'sol') {
    const solana = (injected.phantom as { solana?: unknown } | undefined)?.solana
    return hasFunction(solana, 'connect') && hasFunction(solana, 'signMessage') ? solAdapter(solana as PhantomSolana) : null
  }
  const tronWeb = () => (((injected.tronLink as { tronWeb?: unknown } | undefined)?.tronWeb ?? injected.tronWeb) as TronWeb | undefined)
  return injected.tronLink !== undefined || injected.tronWeb !== undefined ? tronAdapter(injected.tronLink, tronWeb) : null
}

/** The chains whose wallet is injected into the page. */
export const detectedChains = (injected: InjectedWallets): OutsideChain[] =>
  OUTSIDE_CHAINS.filter((chain) => outsideWalletAdapter(chain, injected) !== null)

/** The chat service's authenticated request: method, path below the wallets path, body. */
export type WalletsRequest = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => Promise<unknown>

/** Control characters other than tab and line breaks: text a wallet would not show as written. */
const hasControlText = (text: string): boolean =>
  [...text].some((c) => {
    const code = c.charCodeAt(0)
    return (code < 0x20 && c !== '\t' && c !== '\n' && c !== '\r') || code === 0x7f
  })

/** True when the challenge may be shown to the outside wallet for this address. */
export function isChallengeFor(message: string, address: string): boolean {
  if (message.length > 1_000 || hasControlText(message)) return false
  return message.toLowerCase().includes(address.toLowerCase())
}

/** Proves the adapter's wallet to the chat service. */
export async function linkOutsideWallet(request: WalletsRequest, chain: OutsideChain, adapter: OutsideWalletAdapter): Promise<void> {
  const address = await adapter.address()
  const reply = (await request('POST', '/challenge', { chain, address })) as { message?: unknown } | undefined
  const message = reply?.message
  if (typeof message !== 'string' || message.trim() === '') throw new Error(OUTSIDE_TEXTS.noMessage)
  if (!isChallengeFor(message, address)) throw new Error(OUTSIDE_TEXTS.foreignMessage)
  const signature = await adapter.sign(message, address)
  if (typeof signature !== 'string' || signature === '') throw new Error(OUTSIDE_TEXTS.notSigned)
  await request('POST', '/verify', { chain, address, message, signature })
}

function readLink(value: unknown): OutsideWalletLink | undefined {
  if (value === null || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  const id = typeof v.id === 'number' ? String(v.id) : v.id
  if (typeof id !== 'string' || !/^[\w-]{1,64}$/.test(id)) return undefined
  if (typeof v.chain !== 'string' || !(OUTSIDE_CHAINS as readonly string[]).includes(v.chain)) return undefined
  const address = addressText(v.address)
  if (address === undefined) return undefined
  const at = v.verifiedAt ?? v.verified_at
  return { id, chain: v.chain as OutsideChain, address, verifiedAt: typeof at === 'string' && at.length <= 40 ? at : undefined }
}

/** The linked wallets; a failed list counts as empty. */
export async function listOutsideWallets(request: WalletsRequest): Promise<OutsideWalletLink[]> {
  try {
    const reply = (await request('GET', '')) as { wallets?: unknown } | unknown[] | undefined
    const list = Array.isArray(reply) ? reply : (reply)?.wallets
    return Array.isArray(list) ? list.slice(0, 100).flatMap((entry) => readLink(entry) ?? []) : []
  } catch {
    return []
  }
}

export async function unlinkOutsideWallet(request: WalletsRequest, id: string): Promise<void> {
  await request('DELETE', `/${encodeURIComponent(id)}`)
}

/** "0x1234…abcd": the first six and last four characters. */
export const shortAddress = (address: string): string =>
  address.length <= 12 ? address : `${address.slice(0, 6)}…${address.slice(-4)}`
