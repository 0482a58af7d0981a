/**
 * `LazyCabinet` and `LazyModelPreview`: the 3D item viewer and the model preview, their code
 * (three.js and the viewer) fetched on first use, so a screen that may show one pays nothing until
 * it does. While the code loads, nothing is drawn in the viewer's place.
 *
 * `owned` is optional here (an item the wallet does not hold shows "Get it"), since the screens
 * that open a game item from the market know only the item and how to close the viewer.
 */
import { Suspense, lazy } from 'react'
import type { CabinetProps } from './Cabinet.js'

const CabinetCode = lazy(() => import('./Cabinet.js').then((m) => ({ default: m.Cabinet })))
const PreviewCode = lazy(() => import('./Cabinet.js').then((m) => ({ default: m.ModelPreview })))

export type LazyCabinetProps = Omit<CabinetProps, 'owned'> & { owned?: boolean }

export function LazyCabinet({ owned = false, ...props }: LazyCabinetProps) {
  return (
    <Suspense fallback={null}>
      <CabinetCode owned={owned} {...props} />
    </Suspense>
  )
}

export function LazyModelPreview({ url }: { url: string }) {
  return (
    <Suspense fallback={null}>
      <PreviewCode url={url} />
    </Suspense>
  )
}
