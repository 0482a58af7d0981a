/**
 * Posting from the compose sheet on the local chain: a device wallet funded by the faucet, with its
 * posting identity published, inscribes a video as an ordinal it owns and posts a picture and the
 * video's reference; the chain runs every script and mines both. Without a posting profile the
 * post ends quietly after the inscription, which stays the user's.
 */
import { PrivateKey, Utils, type Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { ORDINALS_BASKET } from '../../../../onesat/actions/constants.js'
import { publishIdentity } from '../../../../onesat/actions/identity/publishIdentity.js'
import type { DeviceWalletHandle } from '../../../../onesat/services/assembly/openDeviceWallet.js'
import { startLocalChain, type LocalChain } from '../../../../test/chain/index.js'
import { localDevice, type Closer } from '../../../../test/localDevice.js'
import { JFIF, jpeg } from '../../../../test/locationFixtures.js'
import { PostingCancelledError } from '../../actions/postingSigner.js'
import { parseOpReturnProtocols, readOpReturnPushes } from '../../opReturn.js'
import { composePostInput } from './composePostInput.js'
import type { Attachment } from './composeTypes.js'
import { postComposition, walletPostingPorts } from './postComposition.js'

let world: LocalChain
let handle: DeviceWalletHandle
let ctx: ApiContext
const USER = new PrivateKey(7272)
/**
 * The filter here blocks nothing, so `postComposition` goes through its content check while
 * inscribing and publishing run through the real wallet actions.
 */
const ports = walletPostingPorts(async () => ({ check: () => ({ blocked: false }) }))
const PICTURE = jpeg(JFIF)
/**
 * 3000 bytes: four fixed ones at the front, then each index modulo 256, so byte 4 is 0x04 and byte
 * 256 is 0x00.
 */
const VIDEO = new Uint8Array(3000).map((_, i) => (i < 4 ? [0x1a, 0x45, 0xdf, 0xa3][i]! : i & 0xff))

const opened: Closer[] = []

// Order matters: the device needs the running chain, and the wallet is funded before its identity
// is published. A failed publish comes back in `error`, so it is asserted here rather than
// surfacing later as a confusing posting failure.
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  const device = await localDevice(world, USER, opened, { store: 'c8' })
  await device.fund([90_000])
  handle = device.handle
  ctx = device.ctx
  expect((await publishIdentity.execute(ctx, {})).error).toBeUndefined()
})
// Last opened is closed first, and the chain goes after everything that uses it. `world` is still
// unset if the chain failed to start, hence the `?.`.
afterAll(async () => {
  for (const closer of opened.reverse()) await closer.close()
  await world?.close()
})

/**
 * Mines one block and requires the transaction to be in it or an earlier one before handing it
 * back for inspection.
 */
function mined(txid: string): Transaction {
  world.mine(1)
  expect(world.chain.locate(txid)).toBeDefined()
  return world.chain.transactions.get(txid) as Transaction
}

/**
 * Setting `file` and no `part` is what sends this down the inscription path; the size plan used
 * when picking files is not consulted.
 */
const video = (name: string): Attachment => ({
  id: 2,
  preview: 'blob:v',
  name,
  mime: 'video/webm',
  kind: 'video',
  bytes: VIDEO.length,
  file: new Blob([VIDEO], { type: 'video/webm' }),
})

/**
 * Outpoints are listed as "<txid>.0" with a dot, while a post's media reference uses "<txid>_0".
 * At most 100 outputs are returned, so counts taken from this hold only below that.
 */
async function ownedOrdinals(): Promise<string[]> {
  const listed = await handle.wallet.listOutputs({ basket: ORDINALS_BASKET, limit: 100 })
  return listed.outputs.map((o) => o.outpoint)
}

describe('posting from the compose sheet on the local chain', () => {
  it('inscribes the video, then posts the picture and its reference; both are mined', async () => {
    const attachments: Attachment[] = [
      { id: 1, preview: 'blob:p', name: 'me.png', mime: 'image/jpeg', kind: 'image', bytes: PICTURE.length, part: { bytes: PICTURE, mime: 'image/jpeg', filename: 'image1.jpg' } },
      video('clip.webm'),
    ]
    // `input.refs` holds one placeholder for the clip, matching the one attachment with a `file`;
    // `postComposition` refuses the post if those counts differ.
    const input = composePostInput({ text: 'a picture and a clip', attachments })
    const steps: string[] = []
    const txid = await postComposition(ctx, input, attachments, ports, { onProgress: (s) => steps.push(s) })
    expect(steps).toEqual(['Inscribing video 1/1…', 'Posting…'])

    const post = mined(txid)
    const map = parseOpReturnProtocols(post.outputs[0]?.lockingScript)?.MAP
    // The placeholder's 64 zeros would match this pattern too, so it is the chain lookup of the
    // captured txid below that proves the real reference was swapped in.
    const ref = /^([0-9a-f]{64})_0\|video\/webm$/.exec(String(map?.media_0))
    expect(ref).not.toBeNull()
    const inscriptionTxid = ref![1]!
    expect(world.chain.locate(inscriptionTxid)).toBeDefined()
    const inscription = world.chain.transactions.get(inscriptionTxid) as Transaction
    expect(inscription.outputs[0]?.satoshis).toBe(1)
    expect(Utils.toHex(inscription.outputs[0]!.lockingScript.toBinary())).toContain(Utils.toHex(Array.from(VIDEO.subarray(0, 64))))
    expect(await ownedOrdinals()).toContain(`${inscriptionTxid}.0`)
    const pushes = readOpReturnPushes(post.outputs[0]!.lockingScript)
    // The picture must sit whole in a single push, byte for byte.
    expect(pushes?.some((p) => Utils.toHex(Array.from(p)) === Utils.toHex(Array.from(PICTURE)))).toBe(true)
    expect(map).toMatchObject({ app: 'Talvo', type: 'post' })
  })

  // Runs on the wallet the first test left behind, so it relies on that test having posted exactly
  // once.
  it('without a posting profile ends after the inscription: nothing else is sent, the ordinal stays the user’s', async () => {
    const attachments = [video('second.webm')]
    const before = await ownedOrdinals()
    const input = composePostInput({ text: '', attachments })
    await expect(
      postComposition(ctx, input, attachments, ports, { signer: async () => null }),
    ).rejects.toBeInstanceOf(PostingCancelledError)
    const after = await ownedOrdinals()
    // Compared with the earlier count because the first test's ordinal is already in the basket.
    expect(after.length).toBe(before.length + 1)
    const actions = await handle.wallet.listActions({ labels: [], limit: 100 })
    // The single "Feed post" is the first test's; a second one would mean the cancelled post was
    // still sent.
    expect(actions.actions.filter((a) => a.description.startsWith('Feed')).map((a) => a.description)).toEqual(['Feed post'])
  })
})
