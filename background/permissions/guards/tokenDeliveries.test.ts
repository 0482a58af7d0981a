/*
 * Drives deliveries from a site through the guarded wallet: the site first asks for a receive key,
 * then pays a token or ordinal script to it by `internalizeAction` or `createAction`. Accepted
 * deliveries are read back from the basket to check the tags and instructions the wallet wrote.
 * Refused ones must fail with the delivery prefix and a precise reason before the underlying
 * wallet is called. Each test builds its own fixture, whose clock and key deriver let it make key
 * IDs that were never issued.
 */
import { LockingScript, P2PKH, PublicKey, type WalletProtocol } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { proveOnChain, transactionPaying } from '../../../test/walletFixture.js'
import { deliveryRegistered } from './deliveryAllowance.js'
import { releaseEverything } from './guards.fixture.js'
import { ORDINAL_RECEIVE_PROTOCOL, TOKEN_RECEIVE_PROTOCOL, tokenCoinOf } from './tokenCoins.js'
import { DELIVERY_PREFIX } from './tokenDeliveries.js'
import { RECEIVE_KEY_LIFETIME_MS } from './tokenReceiveKeys.js'
import { bsv21DeployMintScript, bsv21TransferScript } from './tokenScripts.js'
import {
  OTHER_SITE,
  outsideAddress,
  SITE,
  TOKEN_ID,
  tokenFixture,
  type TokenFixture,
} from './tokenSiteAccess.fixture.js'

// The refusal tests spy on wallet methods, so the originals are put back after each test.
afterEach(() => {
  releaseEverything()
  vi.restoreAllMocks()
})

/**
 * Goes through the guarded `getPublicKey` as the site, because a key counts as issued only to the
 * site that asked. The requested `keyID` is just the kind or token id; the one in the answer is
 * what a filed output must carry.
 */
async function keyFor(f: TokenFixture, protocolID: WalletProtocol, keyID: string, site = SITE) {
  const answer = (await f.permissions.getPublicKey({ protocolID, keyID }, site)) as unknown as {
    publicKey: string
    keyID: string
  }
  return { address: PublicKey.fromString(answer.publicKey).toAddress(), keyID: answer.keyID }
}

const deployScript = (address: string) =>
  bsv21DeployMintScript({ p: 'bsv-20', op: 'deploy+mint', sym: 'GOLD', amt: '21000000', dec: '8' }, address)

/** A real transaction paying `script` with `satoshis`, proven on the fixture's chain, as Atomic BEEF. */
function received(f: TokenFixture, script: string, satoshis = 1) {
  const tx = transactionPaying([{ lockingScript: LockingScript.fromHex(script), satoshis }])
  proveOnChain(f.services, tx)
  return { tx, beef: tx.toAtomicBEEF() }
}

/**
 * `customInstructions` is left out altogether when not given, so the wallet has no key ID hint
 * from the site. The output index is fixed at 0; a test that needs another overwrites it.
 */
const insertion = (beef: number[], basket: string, customInstructions?: string) => ({
  tx: beef,
  description: 'a token for you',
  outputs: [
    {
      outputIndex: 0,
      protocol: 'basket insertion' as const,
      insertionRemittance: { basket, ...(customInstructions !== undefined ? { customInstructions } : {}) },
    },
  ],
})

/**
 * Reads as the admin originator, since these baskets are reserved to the wallet. Instructions and
 * tags are requested because `tokenCoinOf` and the tag checks depend on them.
 */
async function held(f: TokenFixture, basket: string) {
  const answer = await f.permissions.listOutputs(
    { basket, include: 'locking scripts', includeCustomInstructions: true, includeTags: true },
    f.permissions.adminOriginator,
  )
  return answer.outputs
}

describe('deliveries of a site into the wallet', () => {
  it('files a received deploy+mint to an issued deploy key into the token basket with the wallet’s own tags', async () => {
    const f = await tokenFixture()
    const key = await keyFor(f, TOKEN_RECEIVE_PROTOCOL, 'deploy')
    const { tx, beef } = received(f, deployScript(key.address))
    // Forged instructions: another key ID, an admin protocol and a different token. None of the
    // three may show up in the filed coin.
    const site = JSON.stringify({
      keyID: 'deploy-1',
      protocolID: [2, 'admin protocol-permission'],
      id: TOKEN_ID,
    })
    // The leading space and the capitals check that basket names are trimmed and lowercased before
    // comparison, so this still lands in `bsv21`.
    const args = insertion(beef, ' BSV21', site)
    ;(args.outputs[0]?.insertionRemittance as { tags?: string[] }).tags = ['mine']
    await f.permissions.internalizeAction(args, SITE)
    const [output] = await held(f, 'bsv21')
    // A deploy+mint is named by its own outpoint, here the transaction id with output 0, not by
    // the `TOKEN_ID` the site wrote.
    const tokenId = `${tx.id('hex')}_0`
    // Both sides are sorted, so the order of the tags does not matter.
    expect(output?.tags?.sort()).toEqual(['bsv21:deploy', `bsv21:${tokenId}`, 'vout:0'].sort())
    const coin = tokenCoinOf(output as never)
    expect(coin).toMatchObject({ id: tokenId, amt: 21000000n, sym: 'GOLD', keyID: key.keyID })
    expect(coin?.protocolID).toEqual(TOKEN_RECEIVE_PROTOCOL)
    // The basket opens to the site only while its delivery is being filed.
    expect(deliveryRegistered(f.permissions, SITE, 'bsv21')).toBe(false)
  })

  it('files a transfer a site creates to an issued transfer key', async () => {
    const f = await tokenFixture()
    // Passing a token id asks for a transfer key bound to that token; filing later looks for the
    // same kind and token id.
    const key = await keyFor(f, TOKEN_RECEIVE_PROTOCOL, TOKEN_ID)
    // A transfer script names its token itself, so it can be filed before the transaction exists
    // and has an id.
    await f.permissions.createAction(
      {
        description: 'your tokens',
        outputs: [
          {
            lockingScript: bsv21TransferScript(TOKEN_ID, 5n, key.address),
            satoshis: 1,
            basket: 'bsv21',
            outputDescription: 'tokens',
          },
        ],
      },
      SITE,
    )
    const [output] = await held(f, 'bsv21')
    expect(output?.tags).toEqual([`bsv21:${TOKEN_ID}`])
    expect(tokenCoinOf(output as never)).toMatchObject({ id: TOKEN_ID, amt: 5n, keyID: key.keyID })
  })

  it('files an image inscription to an issued ordinal key into the ordinal basket', async () => {
    const f = await tokenFixture()
    const key = await keyFor(f, ORDINAL_RECEIVE_PROTOCOL, 'ordinal')
    // The P2PKH lock goes in as a suffix so that the script starts with the inscription envelope.
    // Without that start, `deliveryTarget` would not treat an output for `1sat` as a delivery.
    const script = InscriptionTemplate.create([1, 2, 3], 'image/png', {
      scriptSuffix: new P2PKH().lock(key.address),
    })
      .lock()
      .toHex()
    const { beef } = received(f, script)
    await f.permissions.internalizeAction(insertion(beef, '1sat'), SITE)
    const [output] = await held(f, '1sat')
    expect(output?.tags).toEqual(['type:image/png'])
    expect(JSON.parse(output?.customInstructions ?? '{}')).toMatchObject({ keyID: key.keyID })
  })

  // Columns are the case name, which script and key to build, the satoshis, an output index to
  // override, and the expected reason. Each row breaks one rule and keeps the rest valid, so the
  // reason shows which check refused it.
  it.each([
    ['a delivery of 2 sats', 'deploy', 2, undefined, 'a delivery is exactly 1 sat'],
    ['a key issued to another site', 'other', 1, undefined, 'unknown receive key; ask getPublicKey again'],
    [
      'a key ID dated beyond the key lifetime',
      'future',
      1,
      undefined,
      'unknown receive key; ask getPublicKey again',
    ],
    [
      'a key ID of the wallet on an output paying another key',
      'foreign',
      1,
      undefined,
      'unknown receive key; ask getPublicKey again',
    ],
    [
      'a script that is no token document',
      'plain',
      1,
      undefined,
      'not a 1-sat BSV-21 transfer or deploy+mint',
    ],
    ['an output the transaction lacks', 'deploy', 1, 3, 'no output 3'],
  ])('refuses %s, taking nothing in', async (_name, kind, satoshis, index, reason) => {
    const f = await tokenFixture()
    let script: string
    let instructions: string | undefined
    if (kind === 'plain') {
      // The address is a properly issued key, so only the missing token data can cause the
      // refusal.
      script = new P2PKH().lock((await keyFor(f, TOKEN_RECEIVE_PROTOCOL, 'deploy')).address).toHex()
    } else if (kind === 'future') {
      // The key really derives from this key ID and the script pays it; only the time is wrong,
      // one millisecond beyond the clock plus the lifetime.
      const keyID = `deploy-${f.clock.now + RECEIVE_KEY_LIFETIME_MS + 1}`
      const publicKey = f.keyDeriver.derivePublicKey(TOKEN_RECEIVE_PROTOCOL, keyID, 'self', true)
      script = deployScript(publicKey.toAddress())
      instructions = JSON.stringify({ keyID })
    } else if (kind === 'foreign') {
      // The site's own key: the wallet would file a coin the site can take back.
      script = deployScript(outsideAddress())
      // A time one second ago is acceptable in itself, as the later test with the same offset
      // shows, so the refusal must come from the address not matching the derived key.
      instructions = JSON.stringify({ keyID: `deploy-${f.clock.now - 1000}` })
    } else {
      const key = await keyFor(f, TOKEN_RECEIVE_PROTOCOL, 'deploy', kind === 'other' ? OTHER_SITE : SITE)
      script = deployScript(key.address)
    }
    const { beef } = received(f, script, satoshis)
    const args = insertion(beef, 'bsv21', instructions)
    if (index !== undefined) (args.outputs[0] as { outputIndex: number }).outputIndex = index
    // The spy sits on the underlying wallet, not on the guard, and is set before the call, so it
    // proves that the refusal came first.
    const internalize = vi.spyOn(f.wallet, 'internalizeAction')
    await expect(f.permissions.internalizeAction(args, SITE)).rejects.toThrow(
      `${DELIVERY_PREFIX} (${reason})`,
    )
    expect(internalize).not.toHaveBeenCalled()
  })

  it('takes a key ID the wallet would have issued when it derives to the address, even after a restart', async () => {
    const f = await tokenFixture()
    const keyID = `deploy-${f.clock.now - 1000}`
    // Derived directly instead of through `getPublicKey`, so no record of issuing exists, as after
    // a restart. The key ID in the instructions is then what lets the wallet find the key again.
    const publicKey = f.keyDeriver.derivePublicKey(TOKEN_RECEIVE_PROTOCOL, keyID, 'self', true)
    const { beef } = received(f, deployScript(publicKey.toAddress()))
    await f.permissions.internalizeAction(insertion(beef, 'bsv21', JSON.stringify({ keyID })), SITE)
    const [output] = await held(f, 'bsv21')
    expect(tokenCoinOf(output as never)?.keyID).toBe(keyID)
  })

  it('refuses a deploy+mint a site creates: it cannot know its own token id', async () => {
    const f = await tokenFixture()
    // The key is validly issued, which leaves the missing outpoint as the only ground for refusal:
    // the token id needs a transaction id that is not there yet at creation.
    const key = await keyFor(f, TOKEN_RECEIVE_PROTOCOL, 'deploy')
    const create = vi.spyOn(f.wallet, 'createAction')
    await expect(
      f.permissions.createAction(
        {
          description: 'mint',
          outputs: [
            {
              lockingScript: deployScript(key.address),
              satoshis: 1,
              basket: 'bsv21',
              outputDescription: 'mint',
            },
          ],
        },
        SITE,
      ),
    ).rejects.toThrow(`${DELIVERY_PREFIX} (a deploy+mint can only be received, not created)`)
    expect(create).not.toHaveBeenCalled()
  })
})
