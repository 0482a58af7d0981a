/** The pen signature pad: strokes, pointer samples and the modal pad a document or a site asks for. */
export * from './padStrokes.js'
export * from './pointerSamples.js'
export * from './useTouchLock.js'
export * from './PenSignaturePad.js'
