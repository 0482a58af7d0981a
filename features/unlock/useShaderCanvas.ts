/**
 * Draws one fragment program over a canvas: context and program set-up, resolution after the
 * canvas's displayed size, the paced loop, and the release of the context on unmount.
 *
 * Decisions the next engineer needs: the resolution is the displayed size times the device pixel
 * ratio (capped at 1.5) times `RESOLUTION_SCALE`; still mode (reduced motion) is decided once at
 * mount and draws one frame; "typing" means a key was pressed within `TYPING_PAUSE_MS`.
 */

import { useEffect, useRef, useState, type RefObject } from 'react'
import { COVER_TRIANGLE, VERTEX_SHADER } from './shaders.js'

export const RESOLUTION_SCALE = 0.5
export const MAX_PIXEL_RATIO = 1.5
export const START_SECONDS = 8
export const TYPING_PAUSE_MS = 700

/** Every live backdrop context, so a page can tell how many it holds. */
export const liveShaderContexts = new Set<WebGLRenderingContext>()

export interface ShaderCanvasOptions {
  fragment: string
  /** Extra uniforms (three-component colours) set once after linking. */
  colors?: Readonly<Record<string, readonly [number, number, number]>>
  fps: number
  pauseWhileTyping: boolean
}

export interface ShaderCanvasState {
  /** False when WebGL or the program is not available: show the static background instead. */
  ready: boolean
  failed: boolean
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type)
  if (!shader) return null
  gl.shaderSource(shader, source)
  gl.compileShader(shader)
  return shader
}

function link(gl: WebGLRenderingContext, fragment: string): WebGLProgram | null {
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER)
  const fs = compile(gl, gl.FRAGMENT_SHADER, fragment)
  const program = gl.createProgram()
  if (!vs || !fs || !program) return null
  gl.attachShader(program, vs)
  gl.attachShader(program, fs)
  gl.linkProgram(program)
  return gl.getProgramParameter(program, gl.LINK_STATUS) ? program : null
}

const stillMode = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

export function useShaderCanvas(
  canvasRef: RefObject<HTMLCanvasElement | null>,
  options: ShaderCanvasOptions,
): ShaderCanvasState {
  const [state, setState] = useState<ShaderCanvasState>({ ready: false, failed: false })
  const { fragment, fps, pauseWhileTyping } = options
  const colors = useRef(options.colors)
  colors.current = options.colors

  useEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    let gl: WebGLRenderingContext | null = null
    try {
      gl = canvas.getContext('webgl', {
        antialias: false,
        alpha: false,
        preserveDrawingBuffer: false,
        powerPreference: 'low-power',
      })
    } catch {
      gl = null
    }
    const program = gl ? link(gl, fragment) : null
    if (!gl || !program) {
      setState({ ready: false, failed: true })
      return
    }
    const context = gl
    liveShaderContexts.add(context)
    context.useProgram(program)
    const buffer = context.createBuffer()
    context.bindBuffer(context.ARRAY_BUFFER, buffer)
    context.bufferData(context.ARRAY_BUFFER, new Float32Array(COVER_TRIANGLE), context.STATIC_DRAW)
    const at = context.getAttribLocation(program, 'p')
    context.enableVertexAttribArray(at)
    context.vertexAttribPointer(at, 2, context.FLOAT, false, 0, 0)
    const uR = context.getUniformLocation(program, 'r')
    const uT = context.getUniformLocation(program, 't')
    for (const [name, rgb] of Object.entries(colors.current ?? {})) {
      context.uniform3f(context.getUniformLocation(program, name), rgb[0], rgb[1], rgb[2])
    }

    const started = performance.now()
    const draw = () => {
      context.uniform2f(uR, canvas.width, canvas.height)
      context.uniform1f(uT, START_SECONDS + (performance.now() - started) / 1000)
      context.drawArrays(context.TRIANGLES, 0, 3)
    }
    const resize = () => {
      const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO) * RESOLUTION_SCALE
      const rect = canvas.getBoundingClientRect()
      canvas.width = Math.max(1, Math.round(rect.width * ratio))
      canvas.height = Math.max(1, Math.round(rect.height * ratio))
      context.viewport(0, 0, canvas.width, canvas.height)
      draw()
    }
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(resize) : undefined
    observer?.observe(canvas)
    resize()
    setState({ ready: true, failed: false })

    let lastKey = -Infinity
    const onKey = () => {
      lastKey = performance.now()
    }
    window.addEventListener('keydown', onKey, true)
    let frame = 0
    let lastDraw = -Infinity
    const tick = (now: number) => {
      frame = requestAnimationFrame(tick)
      if (document.visibilityState !== 'visible') return
      if (pauseWhileTyping && now - lastKey < TYPING_PAUSE_MS) return
      if (fps > 0 && now - lastDraw < 1000 / fps - 1) return
      lastDraw = now
      draw()
    }
    if (!stillMode()) frame = requestAnimationFrame(tick)

    return () => {
      cancelAnimationFrame(frame)
      observer?.disconnect()
      window.removeEventListener('keydown', onKey, true)
      liveShaderContexts.delete(context)
      context.getExtension('WEBGL_lose_context')?.loseContext()
    }
  }, [canvasRef, fragment, fps, pauseWhileTyping])

  return state
}
