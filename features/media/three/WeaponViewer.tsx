/**
 * `WeaponViewer`: the 3D canvas of one game item, lit in its rarity's colour, turning on its own,
 * with its animation clip. It owns its WebGL context while mounted and releases it (forced lost)
 * when the weapon changes or the view goes. `onError` is called at most once per weapon.
 */
import { useEffect, useRef, useState } from 'react'
import * as THREE from 'three'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import { MODEL_LOADING, MODEL_TOOK_TOO_LONG, WEBGL_UNAVAILABLE, modelLoadErrorText } from './modelTexts.js'
import {
  boundsOf,
  disposeObject,
  endRenderer,
  fetchModelBytes,
  fitDistance,
  parseModel,
  roomEnvironment,
  tintModel,
} from './sceneKit.js'
import { RARITY_COLOR, weaponClip, weaponFlipped, weaponTintAmount, type Weapon } from './weapons.js'
import styles from './three.module.css'

export interface WeaponViewerProps {
  weapon: Weapon
  onError: (message: string) => void
  loadLimitMs?: number
}

export function WeaponViewer({ weapon, onError, loadLimitMs = 60_000 }: WeaponViewerProps) {
  const host = useRef<HTMLDivElement>(null)
  // Holds the latest callback outside the effect's dependencies, so a parent that passes a new
  // function on each render does not cause the WebGL context and the model to be rebuilt.
  const report = useRef(onError)
  report.current = onError
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading')

  useEffect(() => {
    const box = host.current
    if (box === null) return
    setState('loading')
    // Belongs to one run of the effect, so a new weapon may report again.
    let reported = false
    // The single way to fail: the first message wins and later ones are dropped. `Cabinet` answers
    // a report by replacing this view with a still picture or a text, which unmounts it and runs
    // the cleanup.
    const fail = (message: string) => {
      if (reported) return
      reported = true
      setState('failed')
      report.current(message)
    }
    let renderer: THREE.WebGLRenderer
    try {
      renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true })
    } catch {
      fail(WEBGL_UNAVAILABLE)
      return
    }
    let live = true
    let loaded = false
    const abort = new AbortController()
    const size = () => ({ width: box.clientWidth || 320, height: box.clientHeight || box.clientWidth || 320 })
    const first = size()
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2))
    renderer.setSize(first.width, first.height, false)
    renderer.toneMapping = THREE.ACESFilmicToneMapping
    renderer.outputColorSpace = THREE.SRGBColorSpace
    box.prepend(renderer.domElement)
    const { texture, pmrem } = roomEnvironment(renderer)
    const scene = new THREE.Scene()
    scene.environment = texture
    // The rim light carries the rarity's colour; a rarity without an entry gets white.
    const rim = new THREE.DirectionalLight(RARITY_COLOR[weapon.rarity] ?? '#ffffff', 2.2)
    rim.position.set(-3, 2, -3)
    scene.add(rim, new THREE.AmbientLight(0xffffff, 0.35))
    const camera = new THREE.PerspectiveCamera(35, first.width / first.height, 0.01, 100)
    const controls = new OrbitControls(camera, renderer.domElement)
    controls.enableDamping = true
    controls.enablePan = false
    controls.autoRotate = true
    controls.autoRotateSpeed = 2.4
    let model: THREE.Object3D | undefined
    let mixer: THREE.AnimationMixer | undefined
    const clock = new THREE.Clock()
    // The time limit is final here, unlike in `ModelViewer`: `fail` sets `reported`, and a model
    // that arrives afterwards is disposed instead of shown.
    const timer = setTimeout(() => {
      if (live && !loaded) fail(MODEL_TOOK_TOO_LONG)
    }, loadLimitMs)
    const onResize = () => {
      const { width, height } = size()
      renderer.setSize(width, height, false)
      camera.aspect = width / height
      camera.updateProjectionMatrix()
    }
    window.addEventListener('resize', onResize)

    void (async () => {
      try {
        const { scene: source, animations } = await parseModel(
          await fetchModelBytes(weapon.model, abort.signal),
        )
        // Covers both a view that has gone and one that already timed out. Neither will show this
        // model, and the cleanup does not know of it, so it is released here.
        if (!live || reported) {
          disposeObject(source)
          return
        }
        loaded = true
        // The clone has its own nodes, but geometries and materials stay shared with the source.
        model = source.clone(true)
        if (weapon.tint) tintModel(model, weapon.tint, weaponTintAmount(weapon), true)
        // The query is cut off before the name is compared, so "/a/minigun.glb?v=2" matches too.
        // The turns add up: a flipped minigun gets a quarter plus a half turn, 270 degrees about
        // the vertical axis.
        if (weapon.model.split('?')[0]!.endsWith('/minigun.glb')) model.rotation.y += Math.PI / 2
        if (weaponFlipped(weapon)) model.rotation.y += Math.PI
        if (weapon.roll) model.rotation.z += weapon.roll
        // Measured after the turns, because they move the model's middle; measuring earlier would
        // leave it off centre.
        const { radius, centre } = boundsOf(model)
        model.position.sub(centre)
        scene.add(model)
        // The 35 must equal the camera's field of view. With d = 5 the camera sits at height 0.9
        // and depth 5, and zooms between 2 and 10.
        const d = fitDistance(radius, 35, camera.aspect, 1.08)
        camera.position.set(0, 0.18 * d, d)
        controls.minDistance = 0.4 * d
        controls.maxDistance = 2 * d
        controls.update()
        const name = weaponClip(weapon)
        // A weapon without a clip name, or a file that lacks that clip, gets no mixer and is shown
        // without animation.
        const clip = name === null ? undefined : animations.find((a) => a.name === name)
        if (clip !== undefined) {
          mixer = new THREE.AnimationMixer(model)
          mixer.clipAction(clip).setLoop(THREE.LoopRepeat, Infinity).play()
        }
        setState('ready')
        renderer.setAnimationLoop(() => {
          // The clip advances by elapsed seconds, so its speed does not depend on the frame rate.
          // The first `getDelta` call starts the clock and returns 0, so loading time does not
          // skip part of the clip.
          mixer?.update(clock.getDelta())
          controls.update()
          renderer.render(scene, camera)
        })
      } catch (error) {
        // A fetch aborted by the cleanup is not reported, since `live` is already false by then.
        if (live) fail(modelLoadErrorText(error))
      }
    })()

    // Marks the run as over before aborting, so the rejected load stays silent. The loop is
    // stopped before anything it draws is disposed, and the renderer goes last.
    return () => {
      live = false
      abort.abort()
      clearTimeout(timer)
      renderer.setAnimationLoop(null)
      window.removeEventListener('resize', onResize)
      controls.dispose()
      mixer?.stopAllAction()
      if (model !== undefined) disposeObject(model)
      texture.dispose()
      pmrem.dispose()
      endRenderer(renderer)
    }
  }, [weapon, loadLimitMs])

  return (
    <div
      ref={host}
      className={styles.stage}
      data-state={state}
      data-animated={state === 'ready' ? String(weaponClip(weapon) !== null) : undefined}
      data-testid="weapon-viewer"
    >
      {state === 'loading' && <div className={styles.overlay}>{MODEL_LOADING}</div>}
    </div>
  )
}
