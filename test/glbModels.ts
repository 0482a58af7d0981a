/**
 * GLB models made in the page by three's own exporter, for the 3D views' Chromium tests: a small
 * lit cube, and a scene with no mesh at all.
 */
import * as THREE from 'three'
import { GLTFExporter } from 'three/addons/exporters/GLTFExporter.js'

async function exportGlb(scene: THREE.Object3D): Promise<ArrayBuffer> {
  const out = await new GLTFExporter().parseAsync(scene, { binary: true })
  if (!(out instanceof ArrayBuffer)) throw new Error('the exporter gave no binary')
  return out
}

export async function cubeGlb(colour = '#d8b45a'): Promise<ArrayBuffer> {
  const scene = new THREE.Scene()
  const cube = new THREE.Mesh(
    new THREE.BoxGeometry(1, 1, 1),
    new THREE.MeshStandardMaterial({ color: colour, metalness: 0.3, roughness: 0.4 }),
  )
  cube.rotation.set(0.4, 0.6, 0)
  scene.add(cube)
  return await exportGlb(scene)
}

export async function emptyGlb(): Promise<ArrayBuffer> {
  const scene = new THREE.Scene()
  scene.add(new THREE.Group())
  return await exportGlb(scene)
}

/** A blob: URL of the bytes, typed as GLB. */
export const glbUrl = (bytes: ArrayBuffer) =>
  URL.createObjectURL(new Blob([bytes], { type: 'model/gltf-binary' }))
