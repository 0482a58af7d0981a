/*
 * Drives the link, list and unlink functions over real HTTP against a local chat server, with fake
 * injected wallets that record what they are asked. The server and the `request` closure are made
 * once, while the fakes, the challenge override and the stored links are reset before each test.
 * The recorded calls show how far an exchange got: the address comes first, the signature only
 * after the challenge has passed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { fakeInjectedWallets, type FakeInjected } from '../../../test/fakeInjectedWallets.js'
import { mountOutsideWallets, type OutsideWalletsStandIn } from '../../../test/outsideWalletsStandIn.js'
import {
  OUTSIDE_TEXTS,
  WALLETS_PATH,
  detectedChains,
  linkOutsideWallet,
  listOutsideWallets,
  outsideWalletAdapter,
  unlinkOutsideWallet,
  type OutsideChain,
  type WalletsRequest,
} from './outsideWallets.js'

let chat: ChatServerStandIn
let wallets: OutsideWalletsStandIn
let request: WalletsRequest
let injected: FakeInjected

beforeAll(async () => {
  chat = await startChatServer()
  wallets = mountOutsideWallets(chat)
  chat.tokens.set('tok-ally', { handle: 'ally', address: '1Ally' })
  request = async (method, path, body) => {
    const reply = await fetch(`${chat.url}${WALLETS_PATH}${path}`, {
      method,
      headers: { Authorization: 'Bearer tok-ally', 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    })
    // Parsed before the status is checked, so a failed reply must carry JSON too. Its `error`
    // field becomes the thrown message, which is how the forged-signature test sees the server's
    // own text.
    const data = (await reply.json()) as { error?: string }
    if (!reply.ok) throw new Error(data.error ?? `Talvo error ${reply.status}`)
    return data
  }
})
afterAll(() => chat.close())
beforeEach(() => {
  injected = fakeInjectedWallets()
  wallets.challengeText = undefined
  wallets.links.length = 0
})

const calls = () => injected.asked.map((a) => a.call)

describe('outside wallets', () => {
  // The bnb row expects the eth address because both chains go through the same `ethereum`
  // provider. The calls are compared exactly, so one extra wallet request fails the row.
  it.each<[OutsideChain, keyof FakeInjected['addresses'], string[]]>([
    ['eth', 'eth', ['ethereum eth_requestAccounts', 'ethereum personal_sign']],
    ['bnb', 'eth', ['ethereum eth_requestAccounts', 'ethereum personal_sign']],
    ['sol', 'sol', ['phantom connect', 'phantom signMessage']],
    ['trx', 'trx', ['tronLink tron_requestAccounts', 'tronLink signMessageV2']],
  ])('proves a %s wallet, asking it only for its address and one signature', async (chain, kind, asked) => {
    const adapter = outsideWalletAdapter(chain, injected)
    await linkOutsideWallet(request, chain, adapter!)
    expect(calls()).toEqual(asked)
    const listed = await listOutsideWallets(request)
    expect(listed).toMatchObject([{ chain, address: injected.addresses[kind] }])
    await unlinkOutsideWallet(request, listed[0]!.id)
    expect(await listOutsideWallets(request)).toEqual([])
  })

  it('finds no wallet on a page without injected ones', () => {
    expect(detectedChains({})).toEqual([])
    expect(detectedChains({ ethereum: { notAProvider: true } })).toEqual([])
    expect(detectedChains(injected)).toEqual(['eth', 'bnb', 'sol', 'trx'])
  })

  // The first two texts fail the empty check, the last two fail `isChallengeFor`. The last one
  // does name the right address, so it is refused only for its escape character, code 0x1b, which
  // is below 0x20.
  it.each<[string, (chain: string, address: string, handle: string) => string | undefined, string]>([
    ['no message', () => undefined, OUTSIDE_TEXTS.noMessage],
    ['an empty message', () => '  ', OUTSIDE_TEXTS.noMessage],
    ['a message for another address', () => 'Sign in to other.example as 0x00000000000000000000000000000000000000aa', OUTSIDE_TEXTS.foreignMessage],
    ['a message with hidden control text', (_c, a) => `Link ${a}\u001b[2J`, OUTSIDE_TEXTS.foreignMessage],
  ])('a challenge with %s never asks the wallet to sign', async (_, text, error) => {
    wallets.challengeText = text
    await expect(linkOutsideWallet(request, 'eth', outsideWalletAdapter('eth', injected)!)).rejects.toThrow(error)
    expect(calls()).toEqual(['ethereum eth_requestAccounts'])
  })

  it('reports a refused or forged signature', async () => {
    injected.refuseSigning = true
    await expect(linkOutsideWallet(request, 'sol', outsideWalletAdapter('sol', injected)!)).rejects.toThrow('User rejected')
    injected.refuseSigning = false
    const adapter = outsideWalletAdapter('eth', injected)!
    // Keeps the real address so that the challenge passes, and signs with `0x` plus 140
    // characters. Being non-empty, this gets past the local check and is turned down by the server
    // at `/verify`; the empty signature below never gets that far.
    const forged = { address: () => adapter.address(), sign: async () => `0x${'30'.padEnd(140, '1')}` }
    await expect(linkOutsideWallet(request, 'eth', forged)).rejects.toThrow('The signature does not match')
    const empty = { address: () => adapter.address(), sign: async () => '' }
    await expect(linkOutsideWallet(request, 'eth', empty)).rejects.toThrow(OUTSIDE_TEXTS.notSigned)
    expect(wallets.links).toEqual([])
  })

  it('drops listed entries that are not wallet links', async () => {
    // a2 has an unknown chain, `../x` has characters outside `[\w-]`, and a3's address is not
    // plain letters and digits, so a1 alone remains.
    const answer: WalletsRequest = async () => ({
      wallets: [
        { id: 'a1', chain: 'eth', address: injected.addresses.eth, verifiedAt: '2026-12-30T10:00:00Z' },
        { id: 'a2', chain: 'doge', address: injected.addresses.eth },
        { id: '../x', chain: 'eth', address: injected.addresses.eth },
        { id: 'a3', chain: 'sol', address: '<img src=x>' },
      ],
    })
    expect(await listOutsideWallets(answer)).toEqual([
      { id: 'a1', chain: 'eth', address: injected.addresses.eth, verifiedAt: '2026-12-30T10:00:00Z' },
    ])
    expect(await listOutsideWallets(async () => Promise.reject(new Error('down')))).toEqual([])
  })
})
