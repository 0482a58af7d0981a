// The entry of `usb.html`: the page's services over its own wallet connection, then the page.
import { createElement } from 'react'
import { createRoot } from 'react-dom/client'
import { createChromeCWI, type ChromeCwiRuntime } from '../../src/mobile/frame/createChromeCWI.js'
import { startServices } from '../../src/mobile/services/startServices.js'
import { createWalletReadCache } from '../../src/mobile/wallet/readCache/createWalletReadCache.js'
import { UsbPage } from './UsbPage.js'

/**
 * Each step is optional because `chrome` is absent when the page is opened outside the extension;
 * the result is then undefined instead of a throw.
 */
const runtime = (globalThis as { chrome?: { runtime?: ChromeCwiRuntime } }).chrome?.runtime
const root = document.getElementById('root')
// Rendering needs both the element and the runtime. With only the element, the fallback text below
// is shown; without the element nothing happens.
if (root !== null && runtime !== undefined)
  createRoot(root).render(
    createElement(UsbPage, {
      services: {
        startServices: (onLock, isLockedNow) =>
          startServices(onLock, isLockedNow, { createPageWallet: () => createChromeCWI(runtime), createWalletReadCache }),
      },
    }),
  )
else if (root !== null) root.textContent = 'Open NimbraX to manage your USB security key.'
