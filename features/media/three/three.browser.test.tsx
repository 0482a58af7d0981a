/*
 * Runs the thumbnail renderer, the model viewer and the cabinet in a real browser, on small GLB
 * models generated by the test helpers. Thumbnails are judged by decoding the PNG behind the
 * returned URL, the two views by their `data-state`, alerts and visible text. Loading is
 * asynchronous, so a test waits for the ready state before it takes a screenshot.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { cubeGlb, emptyGlb, glbUrl } from '../../../test/glbModels.js'
import { Cabinet } from './Cabinet.js'
import { createModelThumbCache, SNAPSHOT_SIZE } from './modelThumbCache.js'
import { ModelViewer } from './ModelViewer.js'
import { fetchModelBytes, parseModel, type LoadedModel } from './sceneKit.js'
import { createThumbRenderer } from './snapshot.js'
import { previewWeapon } from './weapons.js'

// Software WebGL is slow here: a few small models, each test waiting on the view's own state.
const SCREENS = '../../../test-results/screens'

/**
 * Throws while the element is not there yet, which `vi.waitFor` treats as a reason to try again.
 */
const stateOf = (testId: string) => page.getByTestId(testId).element().getAttribute('data-state')

async function pictureWidth(url: string): Promise<number> {
  const img = new Image()
  img.src = url
  // Rejects when the bytes are not a readable picture, so a returned width also proves the PNG is
  // valid.
  await img.decode()
  return img.naturalWidth
}

describe('the 3D views in a real WebGL context', () => {
  it('renders thumbnails with one shared renderer, also after the context was lost', async () => {
    const renderer = createThumbRenderer()
    // No database is passed, so nothing stored by an earlier run can stand in for a render.
    const thumbs = createModelThumbCache<LoadedModel>({
      loadModel: async (url) => parseModel(await fetchModelBytes(url)),
      renderModel: renderer.render,
    })
    const cube = glbUrl(await cubeGlb())
    expect(await pictureWidth(await thumbs.snapshot(cube, { tint: '#ff0000' }, 'a'))).toBe(SNAPSHOT_SIZE)
    renderer.loseContext()
    // A new key for the same cube is needed here: under "a" the answer would come from memory and
    // the lost context would never be tried.
    expect(await pictureWidth(await thumbs.snapshot(cube, {}, 'b'))).toBe(SNAPSHOT_SIZE)
    // This file loads and parses; the error comes from `boundsOf`, which finds an empty box.
    await expect(thumbs.snapshot(glbUrl(await emptyGlb()), {}, 'c')).rejects.toThrow('empty model')
  })

  it('ModelViewer shows the model, and "Couldn\'t open this 3D model." for an empty one', async () => {
    const cube = glbUrl(await cubeGlb('#7aa2ff'))
    const screen = await render(
      <div style={{ width: 360 }}>
        <ModelViewer src={cube} contentType="model/gltf-binary" />
      </div>,
    )
    await vi.waitFor(() => expect(stateOf('model-viewer')).toBe('ready'))
    await page.screenshot({ path: `${SCREENS}/nft-model.png` })
    await screen.rerender(
      <div style={{ width: 360 }}>
        <ModelViewer src={glbUrl(await emptyGlb())} contentType="model/gltf-binary" />
      </div>,
    )
    await expect.element(page.getByRole('alert')).toHaveTextContent("Couldn't open this 3D model.")
    await screen.unmount()
    // The view released its context and removed its canvas.
    expect(document.querySelectorAll('canvas')).toHaveLength(0)
  })

  it('Cabinet shows the item, its price in BSV without a price, and the still picture when the model fails', async () => {
    // The spread comes first so that these fields replace its blanks. `model` stays the cube's URL
    // and `spin` stays null, for which `weaponClip` names no animation, even for a minigun.
    const weapon = {
      ...previewWeapon(glbUrl(await cubeGlb('#c58cff'))),
      id: 'gold-minigun',
      name: 'Gold Minigun',
      rarity: 'legendary',
      tagline: 'Spins up fast.',
      description: 'A heavy gun.',
      edition: 500,
      priceSats: 150_000_000,
      tint: '#f5b642',
    }
    const onClose = vi.fn()
    const screen = await render(<Cabinet weapon={weapon} owned={false} onClose={onClose} />)
    await vi.waitFor(() => expect(stateOf('weapon-viewer')).toBe('ready'))
    // No `bsvUsd` was passed, so the price is in BSV: 150,000,000 / 1e8 = 1.5.
    await expect.element(page.getByRole('button', { name: 'Get it · 1.5 BSV' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/nft-cabinet.png` })
    await page.getByRole('button', { name: 'Close' }).click()
    expect(onClose).toHaveBeenCalled()
    // "blob:missing" names no object URL this page created, so there are no bytes to load.
    const broken = { ...weapon, model: 'blob:missing', image: null }
    await screen.rerender(<Cabinet weapon={broken} owned onClose={onClose} bsvUsd={40} />)
    await expect.element(page.getByRole('alert')).toHaveTextContent("Couldn't load the 3D model.")
    // A partial match, so the issuer's name is left open.
    await expect.element(page.getByText('Verified: issued by', { exact: false })).toBeVisible()
  })
})
