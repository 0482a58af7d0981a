/**
 * The element of one overlay: fixed over the whole page above everything else, a bar with the
 * close button at its right, and the frame filling the rest. Built only when an overlay opens,
 * so the modules of the frame load where there is no document (the worker, Node).
 */

export const OVERLAY_CLASS = 'olvan-overlay'
export const OVERLAY_BAR_CLASS = 'olvan-overlay-bar'
export const OVERLAY_CLOSE_CLASS = 'olvan-overlay-close'
export const OVERLAY_Z_INDEX = '2147483000'

export interface OverlayElement {
  el: HTMLElement
  iframe: HTMLIFrameElement
}

export function buildOverlayElement(doc: Document, url: string, onClose: () => void): OverlayElement {
  const el = doc.createElement('div')
  el.className = OVERLAY_CLASS
  Object.assign(el.style, {
    position: 'fixed',
    inset: '0',
    zIndex: OVERLAY_Z_INDEX,
    display: 'flex',
    flexDirection: 'column',
    // The app's own colours (the tokens sheet), not the browser's white canvas.
    background: 'var(--nm-wallet-background, var(--nm-obsidian-0, #050507))',
    color: 'var(--nm-ink, #f4f1ea)',
    fontFamily: 'var(--nm-font, system-ui, sans-serif)',
    paddingTop: 'env(safe-area-inset-top)',
    paddingRight: 'env(safe-area-inset-right)',
    paddingBottom: 'env(safe-area-inset-bottom)',
    paddingLeft: 'env(safe-area-inset-left)',
  } satisfies Partial<CSSStyleDeclaration>)

  const bar = doc.createElement('div')
  bar.className = OVERLAY_BAR_CLASS
  Object.assign(bar.style, {
    display: 'flex',
    justifyContent: 'flex-end',
    alignItems: 'center',
    flex: '0 0 auto',
    padding: '6px 8px',
    borderBottom: '1px solid var(--nm-line, rgba(244, 241, 234, 0.16))',
    background: 'var(--nm-surface, rgba(18, 18, 22, 0.72))',
  } satisfies Partial<CSSStyleDeclaration>)

  const close = doc.createElement('button')
  close.type = 'button'
  close.className = OVERLAY_CLOSE_CLASS
  close.setAttribute('aria-label', 'Close')
  close.textContent = '✕'
  Object.assign(close.style, {
    width: '40px',
    height: '40px',
    border: '1px solid var(--nm-line-strong, rgba(244, 241, 234, 0.32))',
    borderRadius: '999px',
    background: 'var(--nm-surface-raised, rgba(34, 34, 40, 0.86))',
    color: 'inherit',
    font: 'inherit',
    fontSize: '16px',
    lineHeight: '1',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>)
  close.addEventListener('click', onClose)
  bar.append(close)

  const iframe = doc.createElement('iframe')
  Object.assign(iframe.style, { flex: '1 1 auto', border: '0', width: '100%', background: 'transparent' })
  iframe.src = url

  el.append(bar, iframe)
  return { el, iframe }
}
