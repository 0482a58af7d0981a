/**
 * `ModelViewer`: an interactive view of a glTF, GLB or USDZ inscription, fitted to its model,
 * turning slowly until the user takes over, with a 60-second load limit. One WebGL context per
 * view, released (and forced lost) when the view goes.
 *
 * `data-state` on the stage tells what the view shows ("loading", "ready", "slow", "failed"), for
 * tests and styling alike.
 */
import { useEffect, useRef, useState } from 'react'
import * as THREE from 'three'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import { MODEL_LOADING, MODEL_OPEN_FAILED, MODEL_TOOK_TOO_LONG, WEBGL_UNAVAILABLE } from './modelTexts.js'
import {
  boundsOf,
  disposeObject,
  endRenderer,
  fetchModelBytes,
  fitDistance,
  parseModel,
  roomEnvironment,
} from './sceneKit.js'
import styles from './three.module.css'

export const VIEWER_LOAD_LIMIT_MS = 60_000
const TRANSPARENT_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

/**
 * "slow" is not final: the load goes on after the time limit, and a model that arrives late still
 * moves the view to "ready".
 */
type ViewState = 'loading' | 'ready' | 'slow' | 'failed'

export interface ModelViewerProps {
  src: string
  contentType?: string
  poster?: string
  /** The load limit; 60 s unless a test shortens it. */
  loadLimitMs?: number
}

/**
 * Compares the bare type, without parameters or case: "Model/VND.USDZ+ZIP; v=1" becomes
 * "model/vnd.usdz+zip" and matches. A missing type becomes an empty text and does not.
 */
const isUsdz = (type: string | undefined) =>
  (type ?? '').split(';')[0]!.trim().toLowerCase() === 'model/vnd.usdz+zip'

/**
 * `relList.supports` can throw where the browser defines no supported tokens for it, and that
 * counts as no AR.
 */
function supportsAr(): boolean {
  try {
    return document.createElement('a').relList.supports('ar')
  } catch {
    return false
  }
}

export function ModelViewer({
  src,
  contentType,
  poster,
  loadLimitMs = VIEWER_LOAD_LIMIT_MS,
}: ModelViewerProps) {
  const host = useRef<HTMLDivElement>(null)
  const [state, setState] = useState<ViewState>('loading')
  const [message, setMessage] = useState<string>()

  // Builds the whole scene for one source and tears it down in the returned cleanup. A new `src`,
  // content type or limit starts again with a fresh renderer, so nothing carries over between
  // models.
  useEffect(() => {
    const box = host.current
    if (box === null) return
    setState('loading')
    setMessage(undefined)
    let renderer: THREE.WebGLRenderer
    try {
      renderer = new THREE.WebGLRenderer({ antialias: true, alpha: true })
    } catch {
      setState('failed')
      setMessage(WEBGL_UNAVAILABLE)
      return
    }
    // `live` turns false in the cleanup and guards the asynchronous steps; `placed` turns true
    // once the model is in the scene, which makes the timer harmless.
    let live = true
    let placed = false
    const abort = new AbortController()
    // A box without layout yet measures 0, which would give a broken aspect ratio. Width then
    // falls back to 320 and height to the width, so 0 by 0 becomes 320 by 320.
    const size = () => {
      const width = box.clientWidth || 320
      return { width, height: box.clientHeight || width }
    }
    const first = size()
    // Capped at 2 to bound the drawing cost: a screen ratio of 3 would need 9 pixels per CSS
    // pixel, the cap keeps it at 4.
    renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2))
    // The last argument, false, leaves the canvas's CSS size alone, so the stylesheet decides how
    // large it appears.
    renderer.setSize(first.width, first.height, false)
    renderer.toneMapping = THREE.ACESFilmicToneMapping
    renderer.outputColorSpace = THREE.SRGBColorSpace
    box.prepend(renderer.domElement)
    const { texture, pmrem } = roomEnvironment(renderer)
    const scene = new THREE.Scene()
    scene.environment = texture
    const sun = new THREE.DirectionalLight(0xffffff, 1.6)
    sun.position.set(3, 4, 5)
    const warm = new THREE.DirectionalLight(0xffd27a, 1.2)
    warm.position.set(-3, 2, -3)
    scene.add(sun, warm, new THREE.AmbientLight(0xffffff, 0.4))
    const camera = new THREE.PerspectiveCamera(35, first.width / first.height, 0.01, 1000)
    camera.position.set(0, 0, 3)
    const controls = new OrbitControls(camera, renderer.domElement)
    controls.enableDamping = true
    controls.enablePan = false
    controls.autoRotate = true
    controls.autoRotateSpeed = 1.6
    const stopTurning = () => {
      controls.autoRotate = false
    }
    controls.addEventListener('start', stopTurning)
    let model: THREE.Object3D | undefined
    // Only changes what is shown; the request is not aborted here, which is what lets a late model
    // still appear.
    const timer = setTimeout(() => {
      if (live && !placed) {
        setState('slow')
        setMessage(MODEL_TOOK_TOO_LONG)
      }
    }, loadLimitMs)
    const onResize = () => {
      const { width, height } = size()
      // A hidden box has width 0. Returning keeps the last real size rather than applying the 320
      // fallback.
      if (box.clientWidth === 0) return
      renderer.setSize(width, height, false)
      camera.aspect = width / height
      camera.updateProjectionMatrix()
    }
    window.addEventListener('resize', onResize)

    void (async () => {
      try {
        const loaded = await parseModel(await fetchModelBytes(src, abort.signal), contentType)
        // The view may have gone while the model was being parsed. The cleanup has then already
        // run with `model` unset, so the model has to be released here.
        if (!live) {
          disposeObject(loaded.scene)
          return
        }
        model = loaded.scene
        const { radius, centre } = boundsOf(model)
        // Moves the middle of the model to the origin, the point the controls orbit around.
        model.position.sub(centre)
        scene.add(model)
        // The 35 repeats the camera's field of view above; change both together or the fit is
        // wrong.
        const d = fitDistance(radius, 35, camera.aspect, 1.08)
        // Everything scales with the distance, so tiny and huge models behave alike. With d = 5
        // the camera sits at height 1 and depth 5, sees from 0.05 to 100, and zooms between 1.5
        // and 15.
        camera.position.set(0, 0.2 * d, d)
        camera.near = d / 100
        camera.far = d * 20
        camera.updateProjectionMatrix()
        controls.minDistance = 0.3 * d
        controls.maxDistance = 3 * d
        controls.target.set(0, 0, 0)
        controls.update()
        placed = true
        setState('ready')
        setMessage(undefined)
        // Drawing starts only once the model is placed. Damping and the automatic turn advance in
        // `controls.update()`, so it has to run on each frame.
        renderer.setAnimationLoop(() => {
          controls.update()
          renderer.render(scene, camera)
        })
      } catch {
        // The cleanup's abort can land here as a rejected fetch; that is a normal end, not a
        // failure to show.
        if (!live) return
        setState('failed')
        setMessage(MODEL_OPEN_FAILED)
      }
    })()

    // `live` falls first so that pending work sees the view is gone. The loop stops before the
    // model and textures are disposed, and the renderer ends last because the earlier steps
    // release resources that belong to it.
    return () => {
      live = false
      abort.abort()
      clearTimeout(timer)
      renderer.setAnimationLoop(null)
      window.removeEventListener('resize', onResize)
      controls.removeEventListener('start', stopTurning)
      controls.dispose()
      if (model !== undefined) disposeObject(model)
      texture.dispose()
      pmrem.dispose()
      endRenderer(renderer)
    }
  }, [src, contentType, loadLimitMs])

  const failed = state === 'failed' || state === 'slow'
  return (
    <div ref={host} className={styles.stage} data-state={state} data-testid="model-viewer">
      {state === 'loading' &&
        (poster ? (
          <img className={styles.poster} src={poster} alt="" />
        ) : (
          <div className={styles.overlay}>{MODEL_LOADING}</div>
        ))}
      {failed && message !== undefined && (
        <div className={styles.overlay} role="alert">
          {message}
        </div>
      )}
      {isUsdz(contentType) && supportsAr() && (
        <a className={styles.ar} rel="ar" href={src}>
          <img src={poster ?? TRANSPARENT_GIF} width={1} height={1} alt="" />
          View in AR
        </a>
      )}
    </div>
  )
}

export default ModelViewer
