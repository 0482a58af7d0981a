/**
 * Closing the live wallet lets go of the site payments it held apart: a payment waiting behind
 * another of its site goes on at once (and meets the closed wallet) instead of waiting out the
 * hold, and the held one is tied to no prompt any more.
 */
import type { CreateActionArgs, CreateActionResult } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, CLOSE_THE_WALLET, type BackgroundRig } from '../../test/backgroundRig.js'
import { pendingSiteSpends } from '../permissions/guards/heldSiteSpends.js'
import { serializeSiteCreateActions } from '../permissions/guards/serializeSiteCreateActions.js'

vi.setConfig({ testTimeout: 30_000 })

const SITE = 'shop.example'
const pay = (script: string): CreateActionArgs => ({
  description: 'pay the shop',
  outputs: [{ lockingScript: script, satoshis: 1_000, outputDescription: 'to the shop' }],
})

describe('closing the live wallet', () => {
  it.each([
    ...CLOSE_THE_WALLET,
    ['the background’s own close (a reload)', (t: BackgroundRig) => t.background.close()] as const,
  ])('by %s lets a site payment waiting behind another go on', async (_, close) => {
    const t = await backgroundRig()
    await t.background.startup
    const reached: string[] = []
    let end!: () => void
    const ended = new Promise<CreateActionResult>((resolve) => (end = () => resolve({})))
    const payments = serializeSiteCreateActions(
      {
        createAction: async (args: CreateActionArgs, _originator?: string) => {
          reached.push(args.outputs![0]!.lockingScript)
          return await ended
        },
      },
      { adminOriginator: t.background.accountContext!.wallet.adminOriginator },
    )
    const first = payments.createAction(pay('51'), SITE)
    const second = payments.createAction(pay('52'), SITE)
    await vi.waitFor(() => expect(reached).toEqual(['51']))
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(reached).toEqual(['51'])

    await close(t)
    await vi.waitFor(() => expect(reached).toEqual(['51', '52']))
    expect(pendingSiteSpends.get(SITE)?.map((spend) => spend.hash)).toHaveLength(1)
    end()
    await Promise.all([first, second])
    expect(pendingSiteSpends.size).toBe(0)
  })
})
