/*
 * Checks how an issuer's key is found in a wallet and how it signs, using a `ProtoWallet` over a
 * fixed root key. Each test chooses the custom instructions that the wallet's outputs carry, which
 * decides what the lookup can find. Signatures are judged by recovering the signer's address from
 * them, not by comparing bytes. The last test passes the same wallet through `issuerPortsFor` into
 * the whole claim, with a small in-memory server that does that check itself.
 */
import { BigNumber, BSM, PrivateKey, ProtoWallet, PublicKey, Signature, Utils, type WalletProtocol } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { createIssuerClaims } from './claimRoomIssuer.js'
import { findWalletKey, issuerPortsFor, signWithWalletKey, walletIssuerPorts } from './walletIssuerPorts.js'

const P1SAT: WalletProtocol = [1, 'p1sat']
const DEPLOY_KEY = 'bsv21-deploy-ABC-0a1b'

/** A wallet over one root key whose BSV-21 basket lists the given instructions. */
function wallet(instructions: unknown[]) {
  const proto = new ProtoWallet(PrivateKey.fromString('1f'.repeat(32), 'hex'))
  // The spies wrap the real methods, so signing still works while a test can assert that no call
  // was made.
  const createSignature = vi.fn(proto.createSignature.bind(proto))
  const listOutputs = vi.fn(async () => ({
    totalOutputs: instructions.length,
    outputs: instructions.map((ci, i) => ({
      outpoint: `${'ab'.repeat(32)}.${i}`,
      satoshis: 1,
      spendable: true,
      customInstructions: typeof ci === 'string' ? ci : JSON.stringify(ci),
    })),
  }))
  const w = { getPublicKey: proto.getPublicKey.bind(proto), createSignature, listOutputs }
  const ctx = { wallet: w } as unknown as Pick<ApiContext, 'wallet'>
  // Derives with the same arguments as the lookup; a different counterparty or `forSelf` could
  // give another address.
  const addressOf = async (protocolID: WalletProtocol, keyID: string) =>
    PublicKey.fromString((await proto.getPublicKey({ protocolID, keyID, counterparty: 'self', forSelf: true })).publicKey).toAddress()
  return { ctx, createSignature, listOutputs, addressOf }
}

/** The address a compact BSM signature recovers to: what the chat server checks. */
function signerAddress(message: string, compact: string): string {
  const bytes = Utils.toArray(compact, 'base64')
  // The first byte is 27 plus the recovery factor, plus 4 for a compressed key: factor 1 gives 32,
  // 32 - 27 = 5, and 5 & 3 = 1.
  const recovery = (bytes[0] - 27) & 3
  const hash = new BigNumber(BSM.magicHash(Utils.toArray(message, 'utf8')))
  return Signature.fromCompact(bytes).RecoverPublicKey(recovery, hash).toAddress()
}

describe('walletIssuerPorts', () => {
  it('finds the key a token deploy was filed under and signs the text so it recovers to the issuer', async () => {
    // The first three entries must be passed over without ending the search: a malformed protocol,
    // an empty key ID and text that does not parse.
    const { ctx, addressOf } = wallet([
      { protocolID: 'bad', keyID: 'x' },
      { protocolID: P1SAT, keyID: '' },
      'not json',
      { id: 'tok', protocolID: P1SAT, keyID: DEPLOY_KEY },
    ])
    const issuer = await addressOf(P1SAT, DEPLOY_KEY)
    const ports = walletIssuerPorts(ctx)
    const key = await ports.findKey(issuer)
    expect(key).toEqual({ protocolID: P1SAT, keyID: DEPLOY_KEY, counterparty: 'self', address: issuer })
    const message = 'talvo.chat room admin: ABC: $alice: 1767225600'
    const signature = await ports.sign(key!, message)
    expect(signerAddress(message, signature)).toBe(issuer)
  })

  it('finds the ordinals key without reading the outputs, and nothing for a stranger', async () => {
    const { ctx, addressOf, listOutputs } = wallet([])
    const ordinals = await addressOf(P1SAT, '1sat 0')
    expect((await findWalletKey(ctx, ordinals))?.keyID).toBe('1sat 0')
    // The fixed keys are compared first, and a match there ends the lookup before the outputs are
    // listed.
    expect(listOutputs).not.toHaveBeenCalled()
    const stranger = PrivateKey.fromRandom().toPublicKey().toAddress()
    expect(await findWalletKey(ctx, stranger)).toBeUndefined()
    expect(await findWalletKey(ctx, '')).toBeUndefined()
  })

  it('signs nothing with a key that is not the address named beside it', async () => {
    const { ctx, createSignature } = wallet([])
    const stranger = PrivateKey.fromRandom().toPublicKey().toAddress()
    // The key itself exists in the wallet; only the address beside it is wrong, so the refusal
    // must come from deriving the key again.
    const forged = { protocolID: P1SAT, keyID: '1sat 0', counterparty: 'self', address: stranger }
    await expect(signWithWalletKey(ctx, forged, 'talvo.chat room admin: ABC: $a: 1767225600')).rejects.toThrow(
      'not the key of the issuer address',
    )
    expect(createSignature).not.toHaveBeenCalled()
  })
})

describe('the admin claim over the wallet', () => {
  it('a server that checks the signature against the issuer address makes the user admin', async () => {
    const { ctx, addressOf } = wallet([{ id: 'tok', protocolID: P1SAT, keyID: DEPLOY_KEY }])
    const issuer = await addressOf(P1SAT, DEPLOY_KEY)
    // No `now` is passed to the claim, so the time must come from the real clock: a fixed one
    // would fall out of the window of 300 s ahead to 900 s old.
    const at = Math.floor(Date.now() / 1000)
    // The handle is lower case here because '$Alice' is normalized to "alice" before the expected
    // text is built.
    const message = `talvo.chat room admin: ABC: $alice: ${at}`
    const admins: string[] = []
    const server = {
      issuerChallenge: async () => ({ you_are_issuer: false, issuer_address: issuer, room_key: 'ABC', message }),
      claimIssuer: async (_room: string, signed: string, signature: string) => {
        // A throw here would turn the outcome into 'failed', so 'claimed' shows that the signature
        // recovered to the issuer.
        if (signerAddress(signed, signature) !== issuer) throw Object.assign(new Error('Bad signature'), { status: 403 })
        admins.push('alice')
      },
    }
    const outcome = await createIssuerClaims().claimRoomIssuer('ABC', '$Alice', issuerPortsFor(server, ctx), {
      domain: 'talvo.chat',
    })
    expect(outcome).toBe('claimed')
    expect(admins).toEqual(['alice'])
  })
})
