import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { TOKEN_LOOK_TIMEOUT_MS, tokenDetails } from './tokenLook.js'

const ID = `${'ab'.repeat(32)}_0`

/** A context whose token service answers `getTokenDetails` with `answer`, recording the ids asked. */
function contextAnswering(answer: () => Promise<unknown>) {
  const asked: string[] = []
  const ctx = {
    services: {
      bsv21: {
        getTokenDetails: (tokenId: string) => {
          asked.push(tokenId)
          return answer()
        },
      },
    },
  } as unknown as ApiContext
  return { ctx, asked }
}

afterEach(() => {
  vi.useRealTimers()
})

describe("a token's details for a platform page row", () => {
  it.each([
    ['nested under token', { token: { sym: 'PEPE', icon: `${'cd'.repeat(32)}_0` } }, { title: '$PEPE', icon: `${'cd'.repeat(32)}_0` }],
    ['flat, with a leading $', { sym: '$$DOGE', status: { is_active: true } }, { title: '$DOGE' }],
    ['with control characters', { token: { sym: 'RU\u202eG\u0000' } }, { title: '$RUG' }],
  ])('reads a title and icon %s', async (_, body, expected) => {
    const { ctx, asked } = contextAnswering(async () => body)
    expect(await tokenDetails(ctx, 'bsv21', ID)).toEqual(expected)
    expect(asked).toEqual([ID])
  })

  it.each([
    ['without a ticker', async () => ({ token: { icon: 'x' } })],
    ['with a ticker of nothing but "$"', async () => ({ sym: '$' })],
    ['when the service fails', async () => Promise.reject(new Error('500'))],
    ['when the answer is no record', async () => 'nonsense'],
  ])('gives nothing %s', async (_, answer) => {
    expect(await tokenDetails(contextAnswering(answer).ctx, 'bsv21', ID)).toBeUndefined()
  })

  it('gives nothing without the token service, or for another kind, asking nobody', async () => {
    const { ctx, asked } = contextAnswering(async () => ({ sym: 'X' }))
    expect(await tokenDetails(undefined, 'bsv21', ID)).toBeUndefined()
    expect(await tokenDetails({} as ApiContext, 'bsv21', ID)).toBeUndefined()
    expect(await tokenDetails(ctx, 'coll' as 'bsv21', ID)).toBeUndefined()
    expect(asked).toEqual([])
  })

  it('gives up on a service that never answers', async () => {
    vi.useFakeTimers()
    const { ctx } = contextAnswering(() => new Promise(() => undefined))
    const result = tokenDetails(ctx, 'bsv21', ID)
    await vi.advanceTimersByTimeAsync(TOKEN_LOOK_TIMEOUT_MS)
    expect(await result).toBeUndefined()
  })
})
