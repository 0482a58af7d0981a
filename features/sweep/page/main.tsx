/**
 * The sweep page's entry (`sweep-tab.html`): the host's storage areas and the page's own wallet,
 * whose calls travel to the background as runtime messages.
 */
import { createRoot } from 'react-dom/client'
import { hostStorageAreas } from '../../../keys/platform/storageAreas.js'
import { createChromeCWI, type ChromeCwiRuntime } from '../../../kit/platform/createChromeCWI.js'
import { startTheme } from '../../../kit/themes/startTheme.js'
import '../../../kit/tokens.css'
import './sweepPage.css'
import { SweepPageRoot } from './SweepPageRoot.js'

// The user's look, as on the wallet page.
startTheme(window)
const root = document.getElementById('sweep-root')
const areas = hostStorageAreas()
const runtime = (globalThis as { chrome?: { runtime?: ChromeCwiRuntime } }).chrome?.runtime
if (root !== null) {
  createRoot(root).render(
    areas === undefined ? (
      <p className="sweep-centre">Open the sweep from the wallet.</p>
    ) : (
      <SweepPageRoot areas={areas} {...(runtime?.sendMessage ? { wallet: createChromeCWI(runtime) } : {})} />
    ),
  )
}
