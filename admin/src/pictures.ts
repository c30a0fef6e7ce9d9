import { submit, type FieldErrors } from './api'

/** Reads a picked file as a data URL, the form the service takes pictures in. */
export function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error('图片读取失败'))
    reader.readAsDataURL(file)
  })
}

/** The files a file input's change picked; the input is emptied so that picking the same file again changes it again. */
export function pickedFiles(event: Event): File[] {
  const input = event.target as HTMLInputElement
  const files = [...(input.files ?? [])]
  input.value = ''
  return files
}

/**
 * Sends one picked picture with `send` (given its data URL) and answers the service's answer, or null with the
 * refusal's message beside `field` of the form.
 */
export function uploadPicture<T>(errors: FieldErrors, field: string, file: File, send: (picture: string) => Promise<T>): Promise<T | null> {
  return submit(
    errors,
    async () => send(await readAsDataUrl(file)),
    (m) => (errors[field] = m),
  )
}
