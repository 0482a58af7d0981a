/**
 * The page's 3D thumbnails: `createModelThumbCache` over one shared off-screen WebGL renderer.
 *
 * The renderer is made on first use and kept until its context is lost; then it and its
 * environment map are dropped and made again on the next render.
 */
import * as THREE from 'three'
import {
  createModelThumbCache,
  SNAPSHOT_SIZE,
  type ModelThumbCache,
  type SnapshotOptions,
} from './modelThumbCache.js'
import {
  boundsOf,
  disposeObject,
  fetchModelBytes,
  parseModel,
  roomEnvironment,
  tintModel,
  type LoadedModel,
} from './sceneKit.js'

export { SNAPSHOT_SIZE } from './modelThumbCache.js'
export type { SnapshotOptions } from './modelThumbCache.js'

interface Shared {
  renderer: THREE.WebGLRenderer
  environment: THREE.Texture
}

export interface ThumbRenderer {
  render: (model: LoadedModel, opts: SnapshotOptions) => Promise<Blob>
  /** Loses the shared context the way the platform does (for the context-loss path's test). */
  loseContext: () => void
}

/** One off-screen renderer for every thumbnail, remade after a context loss. */
export function createThumbRenderer(): ThumbRenderer {
  let shared: Shared | undefined
  const ready = (): Shared => {
    if (shared !== undefined) return shared
    const canvas = document.createElement('canvas')
    const renderer = new THREE.WebGLRenderer({
      canvas,
      antialias: true,
      alpha: true,
      preserveDrawingBuffer: true,
    })
    renderer.setClearColor(0x000000, 0)
    renderer.setPixelRatio(1)
    renderer.setSize(SNAPSHOT_SIZE, SNAPSHOT_SIZE, false)
    renderer.toneMapping = THREE.ACESFilmicToneMapping
    renderer.outputColorSpace = THREE.SRGBColorSpace
    const { texture, pmrem } = roomEnvironment(renderer)
    pmrem.dispose()
    const made: Shared = { renderer, environment: texture }
    canvas.addEventListener('webglcontextlost', () => {
      if (shared === made) shared = undefined
      texture.dispose()
      renderer.dispose()
    })
    shared = made
    return made
  }

  const render = async (loaded: LoadedModel, opts: SnapshotOptions): Promise<Blob> => {
    const model = loaded.scene
    try {
      const { renderer, environment } = ready()
      const scene = new THREE.Scene()
      scene.environment = environment
      scene.add(new THREE.AmbientLight(0xffffff, 0.5))
      const sun = new THREE.DirectionalLight(0xffffff, 1.6)
      sun.position.set(3, 4, 5)
      scene.add(sun)
      if (opts.tint) tintModel(model, opts.tint, opts.tintAmount ?? 0.3)
      model.rotation.y += (opts.turn ?? 0) + Math.PI / 5
      const { radius, centre } = boundsOf(model)
      model.position.sub(centre)
      scene.add(model)
      const d = (radius / Math.sin(THREE.MathUtils.degToRad(17.5))) * 1.02
      const camera = new THREE.PerspectiveCamera(35, 1, d / 100, d * 10)
      camera.position.set(0, 0.28 * d, d)
      camera.lookAt(0, 0, 0)
      renderer.render(scene, camera)
      return await new Promise<Blob>((resolve, reject) =>
        renderer.domElement.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('toBlob failed'))),
          'image/png',
        ),
      )
    } finally {
      disposeObject(model)
      shared?.renderer.renderLists.dispose()
    }
  }
  return { render, loseContext: () => shared?.renderer.forceContextLoss() }
}

let page: ModelThumbCache | undefined
/** The page's thumbnail cache, made on first use. */
export function pageThumbs(): ModelThumbCache {
  page ??= createModelThumbCache<LoadedModel>({
    loadModel: async (url) => parseModel(await fetchModelBytes(url)),
    renderModel: createThumbRenderer().render,
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
  })
  return page
}

export const snapshot = (url: string, opts?: SnapshotOptions, key?: string) =>
  pageThumbs().snapshot(url, opts, key)
export const cachedSnapshot = (key: string) => pageThumbs().cachedSnapshot(key)
