import type { CameraPlugin, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera'
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { PHOTO_MAX_SIDE } from './photo'
import type { PhotoPicker, Scanner } from './types'

export type CameraLike = Pick<CameraPlugin, 'getPhoto'>
export type BarcodeScannerLike = Pick<
  BarcodeScannerPlugin,
  'scan' | 'readBarcodesFromImage' | 'checkPermissions' | 'requestPermissions' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>

// The phone offers its camera or its album, with the app's own words.
const PROMPT: Partial<ImageOptions> = {
  source: 'PROMPT' as CameraSource.Prompt,
  promptLabelHeader: '选择图片',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
  promptLabelCancel: '取消',
}

/**
 * Photos from the camera or the album, scaled on the phone to at most 1080 px a side (smaller ones keep their
 * size) and handed over as a data URL of the picture's own type.
 */
export function cameraPhotos(camera: CameraLike): PhotoPicker {
  return {
    async pick() {
      const photo = await camera.getPhoto({
        ...PROMPT,
        resultType: 'base64' as CameraResultType.Base64,
        width: PHOTO_MAX_SIDE,
        height: PHOTO_MAX_SIDE,
        quality: 85,
        correctOrientation: true,
        allowEditing: false,
      })
      if (!photo.base64String) throw new Error('no picture')
      const format = (photo.format || 'jpeg').toLowerCase()
      return `data:image/${format === 'jpg' ? 'jpeg' : format};base64,${photo.base64String}`
    },
  }
}

/**
 * Codes are read by the phone's own scanner. A camera-only scan is a live scan; otherwise the member takes a
 * picture or picks one from the album and the code in it is read.
 */
export function nativeScanner(scanner: BarcodeScannerLike, camera: CameraLike, platform: string): Scanner {
  const live = async (): Promise<string> => {
    if (platform === 'android') {
      // Android's scanner is a Google Play module that may still be on its way after installation.
      const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
      if (!available) {
        void scanner.installGoogleBarcodeScannerModule().catch(() => undefined)
        throw new Error('scanner not installed yet')
      }
    } else {
      const { camera: allowed } = await scanner.checkPermissions()
      if (allowed !== 'granted' && (await scanner.requestPermissions()).camera !== 'granted') throw new Error('camera refused')
    }
    return first((await scanner.scan()).barcodes)
  }
  const fromPicture = async (): Promise<string> => {
    const photo = await camera.getPhoto({ ...PROMPT, resultType: 'uri' as CameraResultType.Uri, correctOrientation: true })
    if (!photo.path) throw new Error('no picture')
    return first((await scanner.readBarcodesFromImage({ path: photo.path })).barcodes)
  }
  return {
    // A cancel rejects inside the plugin, and so does the scan.
    scan: (options) => (options?.cameraOnly ? live() : fromPicture()),
  }
}

function first(barcodes: Array<{ rawValue?: string }>): string {
  const code = barcodes.find((b) => b.rawValue)?.rawValue
  if (!code) throw new Error('no code found')
  return code
}
