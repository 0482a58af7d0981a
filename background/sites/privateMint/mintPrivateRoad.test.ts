/**
 * The private post mint through the shipped assembly: a site's `nmxMintPrivate` reaches the user
 * as the "mintPrivate" sheet of the background's queue, the page's answer writes the posts as
 * encrypted 0-satoshi outputs of the account's own wallet, only this wallet can read them back, and
 * the same request again pays nothing.
 */
import { Script, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../../test/backgroundRig.js'
import { fundRuntime } from '../../../test/fundRuntime.js'
import { ADMIN_ORIGINATOR } from '../../permissions/adminOriginator.js'
import { post } from './privatePosts.fixture.js'
import { PRIVATE_POST_BASKET, PRIVATE_POST_PROTOCOL, PRIVATE_POST_TAG } from './privatePostScripts.js'

vi.setConfig({ testTimeout: 60_000 })

const SITE = 'https://archive.example/export'
const items = [
  post({ x_id: '101' }),
  post({ x_id: '102', text: 'second' }),
  post({ x_id: '103', text: 'third' }),
]
const mint = { action: 'nmxMintPrivate', params: { source: 'x', requestId: 'export-0001', items } }

async function started(): Promise<BackgroundRig> {
  const t = await backgroundRig()
  await t.background.startup
  await fundRuntime(t.background.accountContext!, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [20_000])
  return t
}

async function shownMintPrompt(t: BackgroundRig) {
  await vi.waitFor(() => expect(t.background.prompts.state.asks.mintPrivate.size).toBe(1))
  const [requestID] = [...t.background.prompts.state.asks.mintPrivate.keys()]
  const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', kind: 'mintPrivate', requestID })
  return { requestID: requestID!, payload: payload.data as Record<string, unknown> }
}

/** The pushes after OP_FALSE OP_RETURN of a data output (the reader keeps them as the return's data). */
const pushesOf = (hex: string): number[][] =>
  Script.fromBinary(Script.fromHex(hex).chunks[1]!.data ?? []).chunks.map((chunk) => chunk.data ?? [])

describe('a site locks posts to the user', () => {
  it('asks once, writes them encrypted for this wallet only, and a repeat pays nothing', async () => {
    const t = await started()
    const call = t.fromSite(SITE, mint)
    const { requestID, payload } = await shownMintPrompt(t)
    expect(payload).toMatchObject({ originator: 'https://archive.example', posts: 3, txs: 1 })
    expect(payload.sats).toBeGreaterThan(0)

    // The site cannot answer its own sheet.
    expect(await t.fromSite(SITE, { action: 'MINT_PRIVATE_RESPONSE', requestID, allow: true })).toMatchObject(
      {
        success: false,
      },
    )
    expect(t.background.prompts.state.asks.mintPrivate.size).toBe(1)

    await t.fromPage({ action: 'MINT_PRIVATE_RESPONSE', requestID, allow: true })
    const reply = await call
    expect(reply).toMatchObject({ success: true, data: { minted: 3, total: 3, complete: true } })
    const data = reply.data as { txids: string[]; items: Array<{ x_id: string; outpoint: string }> }
    expect(data.items.map((m) => m.outpoint)).toEqual([0, 1, 2].map((i) => `${data.txids[0]}:${i}`))

    const wallet = t.background.accountContext!.wallet
    const listed = await wallet.listOutputs(
      { basket: PRIVATE_POST_BASKET, include: 'locking scripts' },
      ADMIN_ORIGINATOR,
    )
    expect(listed.outputs).toHaveLength(3)
    const texts: string[] = []
    for (const output of listed.outputs) {
      expect(output.satoshis).toBe(0)
      const [tag, , kid, ciphertext] = pushesOf(output.lockingScript!)
      expect(Utils.toUTF8(tag!)).toBe(PRIVATE_POST_TAG)
      // No post's words are on chain in the clear.
      expect(Utils.toHex(ciphertext!)).not.toContain(Utils.toHex(Utils.toArray('second', 'utf8')))
      const { plaintext } = await wallet.decrypt(
        {
          ciphertext: ciphertext!,
          protocolID: PRIVATE_POST_PROTOCOL,
          keyID: Utils.toUTF8(kid!),
          counterparty: 'self',
        },
        ADMIN_ORIGINATOR,
      )
      texts.push((JSON.parse(Utils.toUTF8(plaintext)) as { text: string }).text)
    }
    expect(texts.sort()).toEqual(['first light over the harbour', 'second', 'third'])

    const actions = await wallet.listActions({ labels: ['nimbra private post'] }, ADMIN_ORIGINATOR)
    expect(actions.actions.map((a) => a.description)).toEqual(['Lock 3 posts to you'])

    // The same request again: the summary, no sheet, no new transaction.
    expect(await t.fromSite(SITE, mint)).toEqual(reply)
    expect(t.background.prompts.state.asks.mintPrivate.size).toBe(0)
    const after = await wallet.listActions({ labels: ['nimbra private post'] }, ADMIN_ORIGINATOR)
    expect(after.totalActions).toBe(1)
  })

  it('writes nothing when the user says no', async () => {
    const t = await started()
    const call = t.fromSite(SITE, mint)
    const { requestID } = await shownMintPrompt(t)
    await t.fromPage({ action: 'MINT_PRIVATE_RESPONSE', requestID, allow: false })
    expect(await call).toMatchObject({ success: false, code: 'USER_REFUSED', error: 'The user declined.' })
    const wallet = t.background.accountContext!.wallet
    expect((await wallet.listOutputs({ basket: PRIVATE_POST_BASKET }, ADMIN_ORIGINATOR)).outputs).toEqual([])
  })
})
