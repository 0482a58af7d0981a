/**
 * Outside pictures answered in the page, for Chromium tests that show GIFs and link cards: a
 * picture element given an http(s) address off this machine loads a small picture drawn here
 * instead, so no test reaches Giphy or a previewed site. The addresses asked for are recorded in
 * order (a test checks what would have loaded, and that an encrypted room loaded nothing before
 * its tap).
 *
 * The address is swapped where the page sets it (`src` and `setAttribute("src")` of picture
 * elements), before the browser starts a load, so the outside host is never asked. The element
 * keeps the given address in `data-outside-src`. Addresses of this page, 127.0.0.1, `blob:` and
 * `data:` load as they are.
 */

const OUTSIDE = /^https?:\/\/(?!(127\.0\.0\.1|localhost)(:\d+)?\/)/i

export interface OutsidePictures {
  /** Outside addresses the page asked to load, in order (an address set twice shows twice). */
  readonly asked: string[]
  restore(): void
}

/** A picture of the given colour with a few stripes, as an object URL. */
async function stripes(width: number, height: number, colours: readonly string[]): Promise<string> {
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')!
  const band = Math.ceil(width / colours.length)
  colours.forEach((colour, i) => {
    context.fillStyle = colour
    context.fillRect(i * band, 0, band, height)
  })
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }))
}

/** Installs the swap until `restore`. */
export async function answerOutsidePicturesInPage(): Promise<OutsidePictures> {
  const picture = await stripes(240, 180, ['#7c5cff', '#ff5c8a', '#ffb020', '#20c997'])
  const asked: string[] = []
  const proto = HTMLImageElement.prototype
  const srcProperty = Object.getOwnPropertyDescriptor(proto, 'src')!
  const setAttribute = Object.getOwnPropertyDescriptor(Element.prototype, 'setAttribute')!.value as (
    this: Element,
    name: string,
    value: string,
  ) => void
  const swap = (element: Element, value: string): string => {
    if (!OUTSIDE.test(value) || value.startsWith(location.origin)) return value
    asked.push(value)
    setAttribute.call(element, 'data-outside-src', value)
    return picture
  }
  Object.defineProperty(proto, 'src', {
    configurable: true,
    enumerable: srcProperty.enumerable ?? true,
    get(this: HTMLImageElement) {
      return srcProperty.get!.call(this) as string
    },
    set(this: HTMLImageElement, value: string) {
      srcProperty.set!.call(this, swap(this, String(value)))
    },
  })
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const swapped = this instanceof HTMLImageElement && name.toLowerCase() === 'src' ? swap(this, String(value)) : value
    setAttribute.call(this, name, swapped)
  }
  return {
    asked,
    restore() {
      Object.defineProperty(proto, 'src', srcProperty)
      Element.prototype.setAttribute = setAttribute
      URL.revokeObjectURL(picture)
    },
  }
}
