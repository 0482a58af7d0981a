// The entry of `usb.html`: the page's services over its own wallet connection, then the page; a
// tab of its own, without one, goes to the wallet page, which opens it.
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { createChromeCWI, type ChromeCwiRuntime } from '../../kit/platform/createChromeCWI.js'
import { startServices } from '../services/index.js'
import { createWalletReadCache } from '../services/index.js'
import { UsbPage } from './UsbPage.js'
import { walletPageLinkFor } from './usbPageLink.js'

const runtime = (globalThis as { chrome?: { runtime?: ChromeCwiRuntime } }).chrome?.runtime
const root = document.getElementById('root')
if (root !== null && runtime !== undefined)
  createRoot(root).render(
    createElement(UsbPage, {
      services: {
        startServices: (onLock, isLockedNow) =>
          startServices(onLock, isLockedNow, { createPageWallet: () => createChromeCWI(runtime), createWalletReadCache }),
      },
    }),
  )
// A tab of its own reaches no wallet: the wallet page opens this page for it.
else if (root !== null && globalThis.top === globalThis.self) globalThis.location.replace(walletPageLinkFor(globalThis.location.href))
else if (root !== null) root.textContent = 'Open NimbraX to manage your USB security key.'
