/**
 * What the 3D views share over three: a model downloaded within a size cap and parsed (glTF or
 * GLB, USDZ for its type), the room-lit environment, camera framing, tinting, and the release of
 * every GPU resource a scene holds.
 *
 * Decisions worth knowing:
 * - A model download is bounded (`MODEL_BYTE_CAP`, checked before and while it streams): a file
 *   over the cap fails before any parsing.
 * - Only addresses the caller took from `contentUrlsFor` (or the game catalogue) come here; the
 *   loader is given the bytes, never a URL, so it fetches nothing of its own (its resource path is
 *   empty and external buffers are not followed).
 */
import * as THREE from 'three'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'
import { USDZLoader } from 'three/addons/loaders/USDZLoader.js'
import { RoomEnvironment } from 'three/addons/environments/RoomEnvironment.js'
import { readBoundedBody } from '../../../engine/services/clients/http.js'

export const MODEL_BYTE_CAP = 64 * 1024 * 1024

export class ModelTooLarge extends Error {
  constructor() {
    super('The 3D model is larger than this viewer opens.')
    this.name = 'ModelTooLarge'
  }
}

/** The model's bytes, at most `cap`; a non-success status raises naming the status. */
export async function fetchModelBytes(
  url: string,
  signal?: AbortSignal,
  cap = MODEL_BYTE_CAP,
  fetchFn: typeof fetch = (i, init) => fetch(i, init),
): Promise<ArrayBuffer> {
  const response = await fetchFn(url, { ...(signal ? { signal } : {}), credentials: 'omit' })
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined)
    throw new Error(`Model download failed with status ${response.status}`)
  }
  const bytes = await readBoundedBody(response, cap, () => new ModelTooLarge(), signal)
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer
}

export interface LoadedModel {
  scene: THREE.Object3D
  animations: THREE.AnimationClip[]
}

const isUsdz = (contentType: string | undefined) =>
  (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'model/vnd.usdz+zip'

/** Parses glTF (binary or JSON) or, for its content type, USDZ. */
export async function parseModel(bytes: ArrayBuffer, contentType?: string): Promise<LoadedModel> {
  if (isUsdz(contentType)) {
    const group = new USDZLoader().parse(bytes)
    return { scene: group, animations: [] }
  }
  const gltf = await new GLTFLoader().parseAsync(bytes, '')
  return { scene: gltf.scene, animations: gltf.animations }
}

/** The environment map prefiltered from the neutral room scene (blur 0.04). */
export function roomEnvironment(renderer: THREE.WebGLRenderer): {
  texture: THREE.Texture
  pmrem: THREE.PMREMGenerator
} {
  const pmrem = new THREE.PMREMGenerator(renderer)
  const room = new RoomEnvironment()
  const texture = pmrem.fromScene(room, 0.04).texture
  room.dispose()
  return { texture, pmrem }
}

/** The box, sphere radius and centre of a model; raises "empty model" for an empty box. */
export function boundsOf(model: THREE.Object3D): { box: THREE.Box3; radius: number; centre: THREE.Vector3 } {
  model.updateMatrixWorld(true)
  const box = new THREE.Box3().setFromObject(model)
  if (box.isEmpty()) throw new Error('empty model')
  const sphere = box.getBoundingSphere(new THREE.Sphere())
  return { box, radius: Math.max(sphere.radius, 1e-6), centre: box.getCenter(new THREE.Vector3()) }
}

/** Distance that fits a sphere of `radius` in a camera of vertical field `fovDeg` and `aspect`. */
export function fitDistance(radius: number, fovDeg: number, aspect: number, margin: number): number {
  const vertical = THREE.MathUtils.degToRad(fovDeg)
  const horizontal = 2 * Math.atan(Math.tan(vertical / 2) * aspect)
  return (radius / Math.sin(Math.min(vertical, horizontal) / 2)) * margin
}

type Tintable = THREE.Material & { color?: THREE.Color; emissive?: THREE.Color; metalness?: number }

/** Copies of every mesh's materials blended toward `tint`; `weapon` also raises metalness and emissive. */
export function tintModel(model: THREE.Object3D, tint: string, amount: number, weapon = false): void {
  const colour = new THREE.Color(tint)
  model.traverse((node) => {
    const mesh = node as THREE.Mesh
    if (!mesh.isMesh) return
    const tinted = (material: THREE.Material) => {
      const copy = material.clone() as Tintable
      copy.color?.lerp(colour, amount)
      if (weapon) {
        if (typeof copy.metalness === 'number') copy.metalness = Math.max(copy.metalness, 0.7)
        copy.emissive?.lerp(colour, 0.12)
      }
      return copy
    }
    mesh.material = Array.isArray(mesh.material) ? mesh.material.map(tinted) : tinted(mesh.material)
  })
}

/** Releases every geometry, material and texture under `root`. */
export function disposeObject(root: THREE.Object3D): void {
  root.traverse((node) => {
    const mesh = node as THREE.Mesh
    mesh.geometry?.dispose()
    const materials =
      mesh.material === undefined ? [] : Array.isArray(mesh.material) ? mesh.material : [mesh.material]
    for (const material of materials) {
      for (const value of Object.values(material)) if (value instanceof THREE.Texture) value.dispose()
      material.dispose()
    }
  })
}

/** Ends a renderer for good: its lists, its context (forced lost) and its canvas. */
export function endRenderer(renderer: THREE.WebGLRenderer): void {
  renderer.renderLists.dispose()
  renderer.dispose()
  renderer.forceContextLoss()
  renderer.domElement.remove()
}
