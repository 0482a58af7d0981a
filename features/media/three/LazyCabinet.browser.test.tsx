/*
 * Mounts both lazy wrappers in a browser page around a generated cube model and waits until the
 * viewer reports "ready". The first test also passes no `owned`, so the "Get it" button proves the
 * default, and then checks that Close reaches the callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { cubeGlb, glbUrl } from '../../../test/glbModels.js'
import { LazyCabinet, LazyModelPreview } from './LazyCabinet.js'
import { previewWeapon } from './weapons.js'

const stateOf = (testId: string) => page.getByTestId(testId).element().getAttribute('data-state')

describe('the viewer loaded on first use', () => {
  it('LazyCabinet loads the viewer, shows the item as not owned, and closes', async () => {
    const weapon = {
      ...previewWeapon(glbUrl(await cubeGlb('#7aa2ff'))),
      id: 'blue-rifle',
      name: 'Blue Rifle',
      priceSats: 50_000_000,
    }
    const onClose = vi.fn()
    await render(<LazyCabinet weapon={weapon} onClose={onClose} />)
    await expect.element(page.getByRole('dialog', { name: 'Blue Rifle' })).toBeVisible()
    // The viewer's code and the model both arrive later, so this retries: `element()` throws until
    // the stage exists, and the state is "loading" before "ready".
    await vi.waitFor(() => expect(stateOf('weapon-viewer')).toBe('ready'))
    await expect.element(page.getByRole('button', { name: /^Get it/ })).toBeVisible()
    await page.getByRole('button', { name: 'Close' }).click()
    expect(onClose).toHaveBeenCalled()
  })

  it('LazyModelPreview shows the model', async () => {
    await render(<LazyModelPreview url={glbUrl(await cubeGlb())} />)
    await vi.waitFor(() => expect(stateOf('weapon-viewer')).toBe('ready'))
  })
})
