/**
 * The decorative full-screen backdrop behind the unlock screen: a slow shader, or a static
 * gradient where WebGL or the program is not available, under a black layer of opacity `dim`.
 */

import { useMemo, useRef } from 'react'
import { isDecoratedLightPack, useThemePack, type UnlockLook } from '../../kit/themes/web/theme.js'
import { GOLD_SHADER, OBSIDIAN_SHADER, PACK_SHADER, hexToRgb } from './shaders.js'
import { useShaderCanvas } from './useShaderCanvas.js'
import './unlock.css'

export interface UnlockBackdropProps {
  dim?: number
  fixed?: boolean
  fps?: number
  pauseWhileTyping?: boolean
  variant?: 'obsidian' | 'gold'
  /** A theme pack to paint with; the current pack when it is a decorated light one. */
  pack?: UnlockLook
}

export function UnlockBackdrop({
  dim = 0.35,
  fixed = true,
  fps = 30,
  pauseWhileTyping = true,
  variant = 'obsidian',
  pack: given,
}: UnlockBackdropProps) {
  const current = useThemePack()
  const pack = given ?? (isDecoratedLightPack(current) ? current : undefined)
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const colors = useMemo(
    () =>
      pack
        ? {
            cB: hexToRgb(pack.colors.body),
            cS: hexToRgb(pack.colors.sheen),
            cP: hexToRgb(pack.colors.specular),
            cG: hexToRgb(pack.colors.glow),
            cE: hexToRgb(pack.colors.edge),
          }
        : undefined,
    [pack],
  )
  const fragment = pack ? PACK_SHADER : variant === 'gold' ? GOLD_SHADER : OBSIDIAN_SHADER
  const { failed } = useShaderCanvas(canvasRef, { fragment, colors, fps, pauseWhileTyping })
  const staticStyle = pack
    ? {
        background: `radial-gradient(120% 90% at 30% 20%, ${pack.colors.sheen}, ${pack.colors.body} 55%, ${pack.colors.edge})`,
      }
    : undefined
  return (
    <div
      className={`nm-backdrop nm-backdrop-${variant}`}
      data-fixed={fixed ? 'true' : 'false'}
      aria-hidden="true"
      style={{ position: fixed ? 'fixed' : 'absolute' }}
    >
      {failed ? (
        <div className="nm-backdrop-static" data-backdrop="static" style={staticStyle} />
      ) : (
        <canvas ref={canvasRef} className="nm-backdrop-canvas" data-backdrop="shader" />
      )}
      <div className="nm-backdrop-dim" data-backdrop="dim" style={{ opacity: dim }} />
    </div>
  )
}
