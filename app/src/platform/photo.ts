/** Picking a photo in the browser and shrinking it before it travels. */

export const PHOTO_MAX_SIDE = 1080
const JPEG_QUALITY = 0.85

/** The size a picture of `width`×`height` is drawn at so that its longest side is at most `max`. */
export function fitWithin(width: number, height: number, max = PHOTO_MAX_SIDE): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= max || longest <= 0) return { width, height }
  const scale = max / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(file)
  })
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('not a picture'))
    img.src = src
  })
}

/** A phone photo redrawn as a JPEG of at most 1080 px a side; a picture the browser cannot draw goes as it is. */
export async function compressPhoto(file: Blob): Promise<string> {
  const original = await readAsDataUrl(file)
  let img: HTMLImageElement
  try {
    img = await loadImage(original)
  } catch {
    return original
  }
  const size = fitWithin(img.naturalWidth, img.naturalHeight)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d')
  if (!g) return original
  // JPEG has no transparency: a white ground keeps transparent PNGs from turning black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, size.width, size.height)
  g.drawImage(img, 0, 0, size.width, size.height)
  const jpeg = canvas.toDataURL('image/jpeg', JPEG_QUALITY)
  // Keep a small original when redrawing would only make it bigger.
  return jpeg.length < original.length || size.width !== img.naturalWidth ? jpeg : original
}

/** One picture from the album as a data URL; rejects when nothing is picked. */
export function pickPhoto(): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.onchange = () => {
      const file = input.files?.[0]
      if (!file) return reject(new Error('cancelled'))
      compressPhoto(file).then(resolve, reject)
    }
    input.addEventListener('cancel', () => reject(new Error('cancelled')))
    input.click()
  })
}
