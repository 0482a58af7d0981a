/** `usePurchaseLine`: a tab's purchase line (clipsModel.ts) as React state. */
import { useMemo, useState } from 'react'
import { createPurchaseLine, type PurchaseLineState } from './clipsModel.js'

export function usePurchaseLine() {
  const [state, setState] = useState<PurchaseLineState>({ buying: null, status: '' })
  const line = useMemo(() => createPurchaseLine(setState), [])
  return { state, line }
}
