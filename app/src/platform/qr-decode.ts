import jsQR from 'jsqr'

/** The browser's barcode reader, where it has one (not in every browser's type library yet). */
type BarcodeDetectorClass = new (options: { formats: string[] }) => { detect(image: ImageBitmap): Promise<Array<{ rawValue?: string }>> }

/** Decodes the first QR code in a picture; the BarcodeDetector API is used where the browser has it. */
export async function decodeQrFromFile(file: Blob): Promise<string> {
  const bitmap = await createImageBitmap(file)
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (Detector) {
    try {
      const found = await new Detector({ formats: ['qr_code'] }).detect(bitmap)
      if (found[0]?.rawValue) return found[0].rawValue
    } catch {
      // fall through to jsQR
    }
  }
  const scale = Math.min(1, 1024 / Math.max(bitmap.width, bitmap.height))
  const w = Math.round(bitmap.width * scale)
  const h = Math.round(bitmap.height * scale)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')!
  g.drawImage(bitmap, 0, 0, w, h)
  const code = jsQR(g.getImageData(0, 0, w, h).data, w, h)
  if (!code) throw new Error('no code found')
  return code.data
}
