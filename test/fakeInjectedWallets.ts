/**
 * Outside wallets as a page sees them injected: an EIP-1193 provider (MetaMask), Phantom's Solana
 * provider and TronLink, each holding a real secp256k1 key. Every request is recorded, so a test
 * sees exactly what the wallet was asked; a method the fake does not know is refused as a real
 * wallet refuses it. `verifyOutsideSignature` checks a signature as a chain's own verifier would
 * (here: the fake's key over SHA-256 of the message), for the chat service stand-in.
 */
import { Hash, PrivateKey, PublicKey, Signature, Utils } from '@bsv/sdk'

export interface FakeInjected {
  ethereum: { request(args: { method: string; params?: unknown[] }): Promise<unknown> }
  phantom: { solana: { connect(): Promise<{ publicKey: { toString(): string } }>; signMessage(b: Uint8Array, d: string): Promise<{ signature: Uint8Array }> } }
  tronLink: { request(args: { method: string }): Promise<unknown>; tronWeb: { defaultAddress: { base58: string | false }; trx: { signMessageV2(m: string): Promise<string> } } }
  /** Every call in order: "<wallet> <method>" and its arguments. */
  asked: { call: string; args: unknown }[]
  addresses: { eth: string; sol: string; trx: string }
  /** Turns a wallet's signing into a refusal ("User rejected"). */
  refuseSigning: boolean
}

const registry = new Map<string, PublicKey>()

const sign = (key: PrivateKey, message: string) =>
  Utils.toHex(key.sign(Hash.sha256(Utils.toArray(message, 'utf8'))).toDER() as number[])

export function fakeInjectedWallets(seed = 1): FakeInjected {
  const eth = new PrivateKey(1000 + seed)
  const sol = new PrivateKey(2000 + seed)
  const trx = new PrivateKey(3000 + seed)
  const addresses = {
    eth: `0x${Utils.toHex(eth.toPublicKey().toHash() as number[])}`,
    sol: Utils.toBase58(sol.toPublicKey().encode(true) as number[]),
    trx: `T${trx.toPublicKey().toAddress().slice(1)}`,
  }
  registry.set(addresses.eth.toLowerCase(), eth.toPublicKey())
  registry.set(addresses.sol.toLowerCase(), sol.toPublicKey())
  registry.set(addresses.trx.toLowerCase(), trx.toPublicKey())
  const fake: FakeInjected = {
    asked: [],
    addresses,
    refuseSigning: false,
    ethereum: {
      async request({ method, params }) {
        fake.asked.push({ call: `ethereum ${method}`, args: params })
        if (method === 'eth_requestAccounts') return [addresses.eth]
        if (method === 'personal_sign') {
          if (fake.refuseSigning) throw new Error('User rejected')
          const [hex, address] = (params ?? []) as string[]
          if (address !== addresses.eth) throw new Error('unknown account')
          return `0x${sign(eth, Utils.toUTF8(Utils.toArray(String(hex).slice(2), 'hex')))}`
        }
        throw new Error(`The method ${method} is not allowed`)
      },
    },
    phantom: {
      solana: {
        async connect() {
          fake.asked.push({ call: 'phantom connect', args: [] })
          return { publicKey: { toString: () => addresses.sol } }
        },
        async signMessage(bytes, display) {
          fake.asked.push({ call: 'phantom signMessage', args: [display] })
          if (fake.refuseSigning) throw new Error('User rejected')
          return { signature: Uint8Array.from(Utils.toArray(sign(sol, new TextDecoder().decode(bytes)), 'hex')) }
        },
      },
    },
    tronLink: {
      async request({ method }) {
        fake.asked.push({ call: `tronLink ${method}`, args: [] })
        return { code: 200 }
      },
      tronWeb: {
        defaultAddress: { base58: addresses.trx },
        trx: {
          async signMessageV2(message) {
            fake.asked.push({ call: 'tronLink signMessageV2', args: [] })
            if (fake.refuseSigning) throw new Error('User rejected')
            return `0x${sign(trx, message)}`
          },
        },
      },
    },
  }
  return fake
}

/** True when the signature is the registered fake wallet's over the message. */
export function verifyOutsideSignature(chain: string, address: string, message: string, signature: string): boolean {
  const key = registry.get(address.toLowerCase())
  if (key === undefined) return false
  try {
    const hex = chain === 'sol' ? Utils.toHex(Utils.fromBase58(signature)) : signature.replace(/^0x/, '')
    return key.verify(Hash.sha256(Utils.toArray(message, 'utf8')), Signature.fromDER(hex, 'hex'))
  } catch {
    return false
  }
}
