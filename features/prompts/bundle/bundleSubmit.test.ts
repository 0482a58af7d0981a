/*
 * Runs the answer road on mock dependencies, so the order of check, notice, send and page move
 * shows without a DOM or a background. Each test makes its own road, presses `submit` on it, and
 * reads the boolean it resolves to, the calls on the mocks and the road's state. Busy and answered
 * live inside one road, so a second press only means something on the same `submit` object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBundleSubmit, type BundleSubmitDeps } from './bundleSubmit.js'

/**
 * Overrides are spread last and win over the defaults. The default `pause` resolves at once, so a
 * refusal test never waits the real 2500 ms.
 */
function road(over: Partial<BundleSubmitDeps> = {}) {
  const deps = {
    check: vi.fn(async () => ({ ok: true as const })),
    notice: vi.fn(),
    send: vi.fn(async () => ({ success: true })),
    reportError: vi.fn(),
    onResponse: vi.fn(),
    onState: vi.fn(),
    pause: vi.fn(async () => undefined),
    ...over,
  }
  return { deps, submit: createBundleSubmit(deps) }
}
const build = () => ({ action: 'BUNDLE_PERMISSION_RESPONSE' })

describe('the bundle answer road', () => {
  it('an allow the approval check refuses sends nothing, shows why, and can be pressed again', async () => {
    const check = vi.fn(async () => ({ ok: false as const, message: 'Insert your key' }))
    const { deps, submit } = road({ check })
    expect(await submit.submit('allow', 'shop.example', build)).toBe(false)
    expect(deps.send).not.toHaveBeenCalled()
    expect(deps.notice).not.toHaveBeenCalled()
    expect(submit.state).toEqual({ busy: false, error: 'Insert your key', answered: false })
    // Applies to the next call only. The cast is needed because the mock's type was inferred from
    // a function that can only refuse.
    check.mockResolvedValueOnce({ ok: true } as never)
    expect(await submit.submit('allow', 'shop.example', build)).toBe(true)
    expect(deps.send).toHaveBeenCalledTimes(1)
  })

  it('a refusal skips the check; a press while busy or after the answer is ignored', async () => {
    const { deps, submit } = road()
    // Left unawaited on purpose: `submit` sets busy before its first await, so the press on the
    // next line already finds the road taken.
    const first = submit.submit('deny', 'shop.example', build)
    expect(await submit.submit('allow', 'shop.example', build)).toBe(false)
    await first
    expect(await submit.submit('deny', 'shop.example', build)).toBe(false)
    expect(deps.check).not.toHaveBeenCalled()
    expect(deps.send).toHaveBeenCalledTimes(1)
    expect(deps.onResponse).toHaveBeenCalledTimes(1)
  })

  it('a refusal of the background is shown and read before the page moves on', async () => {
    // One shared list records calls across three dependencies, which separate mocks could not put
    // in order.
    const order: string[] = []
    const { submit } = road({
      send: vi.fn(async () => ({ success: false, error: 'Request expired' })),
      reportError: (m) => void order.push(`error ${m}`),
      pause: async () => void order.push('pause'),
      onResponse: () => void order.push('next'),
    })
    await submit.submit('allow', 'shop.example', build)
    expect(order).toEqual(['error Request expired', 'pause', 'next'])
  })

  it('a send that throws keeps the sheet usable', async () => {
    const send = vi.fn(async () => {
      throw new Error('port closed')
    })
    const { deps, submit } = road({ send })
    // The catch turns the throw into `false` and clears busy and answered, so the promise does not
    // reject and another press is accepted.
    expect(await submit.submit('allow', 'shop.example', build)).toBe(false)
    expect(deps.reportError).toHaveBeenCalledWith('port closed')
    expect(deps.onResponse).not.toHaveBeenCalled()
    expect(submit.state.busy).toBe(false)
  })
})
