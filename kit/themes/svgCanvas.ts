/**
 * The drawing calls of a 2D canvas context, recorded as SVG markup instead of pixels, so that
 * generated art is text and comes out the same everywhere. Only what the art painters use exists:
 * translation but no scale or rotation, and text always centred.
 */

const TAU = Math.PI * 2

/** Compact decimal text: three decimals, trailing zeros and a leading zero dropped. */
export function svgNumber(n: number): string {
  // NaN and the infinities have no SVG number form, so they are written as zero to keep the markup
  // readable.
  if (!Number.isFinite(n)) return '0'
  // 12.5 becomes 12.500 and then 12.5; 3 becomes 3.000 and then 3, because the optional dot is
  // removed along with the zeros after it.
  const text = (Math.round(n * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '')
  if (text === '-0' || text === '') return '0'
  // 0.5 becomes .5 and -0.25 becomes -.25.
  return text.replace(/^(-?)0\./, '$1.')
}

const HEX6 = /^#[0-9a-fA-F]{6}$/
const HEX8 = /^#[0-9a-fA-F]{8}$/
const HEX3 = /^#[0-9a-fA-F]{3}$/
/**
 * Only the comma form matches, with an alpha of 0, 1 or a fraction such as .5; an alpha of 1.0 or
 * a percentage falls through to black.
 */
const RGBA = /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\)$/

/** An SVG paint of the same colour and alpha; anything unrecognised paints black. */
export function toSvgColour(colour: string): string {
  const c = colour.trim()
  if (c === 'transparent') return 'transparent'
  if (HEX6.test(c) || HEX3.test(c)) return c
  if (HEX8.test(c)) {
    // For #ff000080 the first six digits give 255, 0 and 0, and the last two give 128 / 255,
    // written as .502.
    const n = parseInt(c.slice(1, 7), 16)
    const a = parseInt(c.slice(7), 16) / 255
    return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${svgNumber(a)})`
  }
  if (RGBA.test(c)) return c.replace(/\s+/g, '')
  return '#000'
}

/**
 * The single quote can stay as it is, because the attributes written here are enclosed in double
 * quotes.
 */
const escapeText = (text: string) => text.replace(/[<&>"]/g, (ch) => `&#${ch.charCodeAt(0)};`)

/**
 * A gradient whose markup is built only when the picture is finished. Callers add stops after they
 * receive it, and a shape needs only its id, so the stops may come before or after the shape is
 * drawn.
 */
export class SvgGradient {
  readonly stops: [number, string][] = []
  constructor(
    readonly id: string,
    private readonly kind: 'linear' | 'radial',
    private readonly coords: readonly number[],
  ) {}

  addColorStop(offset: number, colour: string): void {
    this.stops.push([offset, colour])
  }

  markup(): string {
    const n = this.coords.map(svgNumber)
    const stops = this.stops
      .map(([o, c]) => `<stop offset="${svgNumber(o)}" stop-color="${toSvgColour(c)}"/>`)
      .join('')
    if (this.kind === 'linear') {
      return `<linearGradient id="${this.id}" gradientUnits="userSpaceOnUse" x1="${n[0]}" y1="${n[1]}" x2="${n[2]}" y2="${n[3]}">${stops}</linearGradient>`
    }
    // Canvas order is (x0, y0, r0, x1, y1, r1): the second circle is the gradient, the first its focus.
    return `<radialGradient id="${this.id}" gradientUnits="userSpaceOnUse" cx="${n[3]}" cy="${n[4]}" r="${n[5]}" fx="${n[0]}" fy="${n[1]}" fr="${n[2]}">${stops}</radialGradient>`
  }
}

type Paint = string | SvgGradient

/**
 * The part of the canvas that save() and restore() cover. The current path and the font are
 * outside it and survive a restore.
 */
interface DrawState {
  fillStyle: Paint
  strokeStyle: Paint
  lineWidth: number
  lineCap: string
  globalAlpha: number
  shadowBlur: number
  shadowColor: string
  globalCompositeOperation: string
  tx: number
  ty: number
  clip: string | null
}

const initialState = (): DrawState => ({
  fillStyle: '#000',
  strokeStyle: '#000',
  lineWidth: 1,
  lineCap: 'butt',
  globalAlpha: 1,
  shadowBlur: 0,
  shadowColor: 'transparent',
  globalCompositeOperation: 'source-over',
  tx: 0,
  ty: 0,
  clip: null,
})

/**
 * Collects finished shape markup in body and the gradients, filters and clips it refers to in
 * defs; toSvg() joins the two. Shapes appear in the order they were painted, so later ones lie on
 * top. The prefix must differ between pictures on one page, since their ids share one namespace.
 */
export class SvgCanvas {
  font = ''
  textAlign = 'left'
  textBaseline = 'alphabetic'
  private state: DrawState = initialState()
  private readonly saved: DrawState[] = []
  private readonly defs: (string | SvgGradient)[] = []
  private readonly body: string[] = []
  /**
   * Path data in untranslated coordinates. The translation is written when the path is painted, so
   * the offset in force at that moment moves the whole path.
   */
  private path = ''
  /**
   * The end of the last segment, or null when the path has not begun; arcTo() needs its
   * coordinates.
   */
  private point: [number, number] | null = null
  private counter = 0
  /**
   * Maps a written blur deviation to the id of its filter.
   */
  private readonly filters = new Map<string, string>()

  constructor(private readonly prefix: string) {}

  get fillStyle(): Paint {
    return this.state.fillStyle
  }
  set fillStyle(v: Paint) {
    this.state.fillStyle = v
  }
  get strokeStyle(): Paint {
    return this.state.strokeStyle
  }
  set strokeStyle(v: Paint) {
    this.state.strokeStyle = v
  }
  get lineWidth(): number {
    return this.state.lineWidth
  }
  set lineWidth(v: number) {
    this.state.lineWidth = v
  }
  get lineCap(): string {
    return this.state.lineCap
  }
  set lineCap(v: string) {
    this.state.lineCap = v
  }
  get globalAlpha(): number {
    return this.state.globalAlpha
  }
  set globalAlpha(v: number) {
    this.state.globalAlpha = v
  }
  get shadowBlur(): number {
    return this.state.shadowBlur
  }
  set shadowBlur(v: number) {
    this.state.shadowBlur = v
  }
  get shadowColor(): string {
    return this.state.shadowColor
  }
  set shadowColor(v: string) {
    this.state.shadowColor = v
  }
  get globalCompositeOperation(): string {
    return this.state.globalCompositeOperation
  }
  set globalCompositeOperation(v: string) {
    this.state.globalCompositeOperation = v
  }

  /**
   * One counter serves gradients, filters and clips, so ids follow the order of creation: g0, then
   * f1, then c2. The same drawing calls therefore give the same text.
   */
  private nextId(kind: 'g' | 'f' | 'c'): string {
    return `${this.prefix}${kind}${this.counter++}`
  }

  /**
   * A shallow copy is enough: the fields are plain values, apart from gradients, which are shared
   * by reference.
   */
  save(): void {
    this.saved.push({ ...this.state })
  }

  /**
   * With nothing saved, the state stays as it is.
   */
  restore(): void {
    const last = this.saved.pop()
    if (last) this.state = last
  }

  translate(dx: number, dy: number): void {
    this.state.tx += dx
    this.state.ty += dy
  }

  /**
   * Does nothing, so shapes already recorded remain in the picture.
   */
  clearRect(): void {}

  beginPath(): void {
    this.path = ''
    this.point = null
  }

  moveTo(x: number, y: number): void {
    this.path += `M${svgNumber(x)} ${svgNumber(y)}`
    this.point = [x, y]
  }

  lineTo(x: number, y: number): void {
    if (!this.point) return this.moveTo(x, y)
    this.path += `L${svgNumber(x)} ${svgNumber(y)}`
    this.point = [x, y]
  }

  closePath(): void {
    this.path += 'Z'
  }

  private arcCommand(r: number, large: number, sweep: number, x: number, y: number): void {
    this.path += `A${svgNumber(r)} ${svgNumber(r)} 0 ${large} ${sweep} ${svgNumber(x)} ${svgNumber(y)}`
  }

  /**
   * Turns a canvas arc, given by its angles, into SVG arcs, given by their end points. If the path
   * has already begun, a straight line joins it to the start of the arc, as on a canvas.
   */
  arc(cx: number, cy: number, r: number, start: number, end: number, anticlockwise = false): void {
    const px = cx + r * Math.cos(start)
    const py = cy + r * Math.sin(start)
    if (this.point) this.lineTo(px, py)
    else this.moveTo(px, py)
    let sweep = end - start
    const turns = Math.abs(sweep) / TAU
    // The tolerance catches full turns that rounding has left slightly off.
    const whole = sweep !== 0 && Math.abs(turns - Math.round(turns)) < 1e-9
    const flag = anticlockwise ? 0 : 1
    // An SVG arc that ends where it starts draws nothing, so a full circle is written as two
    // halves through the opposite point. Centre 50,50 with radius 10 from angle 0 goes from 60 50
    // to 40 50 and back.
    if ((anticlockwise && sweep <= -TAU) || (!anticlockwise && sweep >= TAU) || whole) {
      this.arcCommand(r, 1, flag, cx - r * Math.cos(start), cy - r * Math.sin(start))
      this.arcCommand(r, 1, flag, px, py)
      this.point = [px, py]
      return
    }
    // JavaScript's remainder keeps the sign of its left side; adding a turn and reducing again
    // makes it non-negative. From 0 to -90 degrees, a clockwise arc thus sweeps 270 degrees, and
    // an anticlockwise one 90.
    const rem = (v: number) => ((v % TAU) + TAU) % TAU
    sweep = anticlockwise ? -rem(start - end) : rem(sweep)
    const ex = cx + r * Math.cos(start + sweep)
    const ey = cy + r * Math.sin(start + sweep)
    this.arcCommand(r, Math.abs(sweep) > Math.PI ? 1 : 0, flag, ex, ey)
    this.point = [ex, ey]
  }

  /**
   * Rounds the corner at x1,y1 between the current point and x2,y2: a line to where the circle
   * touches the first side, then an arc to where it touches the second.
   */
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void {
    if (!this.point) this.moveTo(x1, y1)
    const [x0, y0] = this.point!
    let ux = x0 - x1
    let uy = y0 - y1
    let vx = x2 - x1
    let vy = y2 - y1
    const lu = Math.hypot(ux, uy)
    const lv = Math.hypot(vx, vy)
    // A side of no length has no direction to divide out, and a zero radius has no curve, so the
    // corner stays sharp.
    if (lu === 0 || lv === 0 || r === 0) return this.lineTo(x1, y1)
    ux /= lu
    uy /= lu
    vx /= lv
    vy /= lv
    const cross = ux * vy - uy * vx
    // Both sides lie on one line, so no circle can touch them at separate points.
    if (Math.abs(cross) < 1e-9) return this.lineTo(x1, y1)
    // Rounding can push the dot product just past 1 or -1, where acos would give NaN.
    const angle = Math.acos(Math.min(1, Math.max(-1, ux * vx + uy * vy)))
    // The distance from the corner to each touching point. For a right angle the tangent is 1, so
    // a radius of 10 starts the curve 10 before the corner.
    const d = r / Math.tan(angle / 2)
    this.lineTo(x1 + ux * d, y1 + uy * d)
    const ex = x1 + vx * d
    const ey = y1 + vy * d
    // Going right and then down gives a cross product of -1 and so a clockwise arc. The large flag
    // is 0 because a corner turns through less than half a circle.
    this.arcCommand(r, 0, cross < 0 ? 1 : 0, ex, ey)
    this.point = [ex, ey]
  }

  private paint(p: Paint): string {
    return typeof p === 'string' ? toSvgColour(p) : `url(#${p.id})`
  }

  /**
   * Attributes common to all shapes, left out at their default values. Additive blending is
   * written as the screen blend mode; other composite operations add nothing.
   */
  private shared(): string {
    const s = this.state
    let out = ''
    if (s.tx !== 0 || s.ty !== 0) out += ` transform="translate(${svgNumber(s.tx)} ${svgNumber(s.ty)})"`
    if (s.globalAlpha !== 1) out += ` opacity="${svgNumber(s.globalAlpha)}"`
    if (s.globalCompositeOperation === 'lighter') out += ` style="mix-blend-mode:screen"`
    return out
  }

  /**
   * The clip sits on a group around the shape, not on the shape itself, so the shape's own
   * translation does not move the clip.
   */
  private emit(markup: string): void {
    const clip = this.state.clip
    this.body.push(clip ? `<g clip-path="url(#${clip})">${markup}</g>` : markup)
  }

  fill(): void {
    if (!this.path) return
    this.emit(`<path d="${this.path}" fill="${this.paint(this.state.fillStyle)}"${this.shared()}/>`)
  }

  /**
   * Equal deviations share one filter. Its region reaches half the shape's box beyond each side,
   * which leaves room for the blur to spread.
   */
  private blurFilter(deviation: number): string {
    const written = svgNumber(deviation)
    let id = this.filters.get(written)
    if (!id) {
      id = this.nextId('f')
      this.filters.set(written, id)
      this.defs.push(
        `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${written}"/></filter>`,
      )
    }
    return id
  }

  stroke(): void {
    if (!this.path) return
    const s = this.state
    const attrs = ` fill="none" stroke-width="${svgNumber(s.lineWidth)}" stroke-linecap="${escapeText(s.lineCap)}" stroke-linejoin="round"`
    // The shadow is a blurred copy of the line, emitted first so that the line covers it. Only
    // strokes cast one; fills and text ignore the shadow settings.
    if (s.shadowBlur > 0 && s.shadowColor !== 'transparent') {
      // A canvas shadow blur is twice the standard deviation, so a blur of 8 gives 4.
      const filter = this.blurFilter(s.shadowBlur / 2)
      this.emit(
        `<path d="${this.path}"${attrs} stroke="${toSvgColour(s.shadowColor)}" filter="url(#${filter})"${this.shared()}/>`,
      )
    }
    this.emit(`<path d="${this.path}"${attrs} stroke="${this.paint(s.strokeStyle)}"${this.shared()}/>`)
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    const n = svgNumber
    this.emit(
      `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" fill="${this.paint(this.state.fillStyle)}"${this.shared()}/>`,
    )
  }

  fillText(text: string, x: number, y: number): void {
    // Only the pixel size is taken from the font, 16 if it names none; weight, family and centring
    // are fixed in the markup.
    const size = /(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? '16'
    this.emit(
      `<text x="${svgNumber(x)}" y="${svgNumber(y)}" font-size="${size}" font-weight="800" font-family="Georgia, serif" text-anchor="middle" dominant-baseline="middle" fill="${this.paint(this.state.fillStyle)}"${this.shared()}>${escapeText(text)}</text>`,
    )
  }

  /**
   * Stores the current path with the translation of this moment, so later moves leave the clip in
   * place. A new clip replaces the one in the state, and restore() brings the earlier one back.
   */
  clip(): void {
    const id = this.nextId('c')
    const s = this.state
    const transform =
      s.tx !== 0 || s.ty !== 0 ? ` transform="translate(${svgNumber(s.tx)} ${svgNumber(s.ty)})"` : ''
    this.defs.push(`<clipPath id="${id}"><path d="${this.path}"${transform}/></clipPath>`)
    s.clip = id
  }

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): SvgGradient {
    const g = new SvgGradient(this.nextId('g'), 'linear', [x0, y0, x1, y1])
    // Registered at creation, so an unused gradient is written too.
    this.defs.push(g)
    return g
  }

  createRadialGradient(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number): SvgGradient {
    const g = new SvgGradient(this.nextId('g'), 'radial', [x0, y0, r0, x1, y1, r1])
    this.defs.push(g)
    return g
  }

  /**
   * Gradients become text here, with the stops they hold by now. Nothing is reset, so a second
   * call repeats the whole picture.
   */
  toSvg(size: number, label: string): string {
    const n = svgNumber(size)
    const defs = this.defs.map((d) => (typeof d === 'string' ? d : d.markup())).join('')
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" width="${n}" height="${n}" role="img" aria-label="${escapeText(label)}"><defs>${defs}</defs>${this.body.join('')}</svg>`
  }
}

/** A closed rounded-rectangle subpath added to the canvas's current path. */
export function roundedRectPath(ctx: SvgCanvas, x: number, y: number, w: number, h: number, r: number): void {
  // At most half of the shorter side, so opposite corners cannot overlap: 20 wide, 100 high and a
  // radius of 30 gives 10.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  // Starts just past the top left corner and runs clockwise, so the last arc ends here. With a
  // radius of 0 each arcTo() becomes a line to its corner.
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}
