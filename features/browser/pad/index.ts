export {
  handleSignaturePadCall,
  CAPABILITIES_CALL,
  DRAW_SIGNATURE_CALL,
  PAD_CAPABILITIES,
  PAD_REFUSED,
  PAD_REQUEST_ERROR,
  type PadAnswer,
  type SignaturePadOptions,
  type SignatureAnswer,
} from './handleSignaturePadCall.js'
export { validateSignatureRequest, type SignatureRequest } from './signatureRequest.js'
export {
  checkSignatureSvg,
  normalizeSignatureSvg,
  PAD_WIDTH,
  PAD_HEIGHT,
  SVG_BYTE_CAP,
} from './signatureSvg.js'
export { simplifyStroke, type StrokePoint } from './simplifyStroke.js'
