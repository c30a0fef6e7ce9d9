import type { MediaPlugin } from '@capacitor-community/media'
import type { PhotoAlbum } from './types'

export type MediaLike = Pick<MediaPlugin, 'savePhoto' | 'getAlbumsPath' | 'getAlbums' | 'createAlbum'>

/** The album the app's pictures go to on Android; iOS puts them in the camera roll. */
export const ALBUM_NAME = '乐邻坊'

const PICTURE = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+=*$/

/**
 * The name a picture is kept under, without its type: the part of the given name a file system takes as one
 * name (no folders, no leading dots, no characters either system refuses), or a time stamp when nothing is left.
 */
export function albumFileName(name: string, now: Date = new Date()): string {
  const cleaned = name
    .replace(/\.(png|jpe?g)$/i, '')
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, '_')
    .replace(/^[.\s_]+/, '')
    .trim()
  // Cut by characters, not by UTF-16 units, so no character is split.
  const stem = Array.from(cleaned).slice(0, 80).join('')
  return stem || `IMG_${now.toISOString().replace(/\D/g, '').slice(0, 14)}`
}

/**
 * Pictures the app drew, saved to the phone's photos: on iOS into the camera roll (the system asks only for
 * adding photos), on Android into the app's own album, which the gallery shows and which needs no storage
 * permission. The album is looked up, or made, once a run.
 */
export function mediaAlbum(media: MediaLike, platform: 'android' | 'ios'): PhotoAlbum {
  let album: Promise<string> | null = null
  const androidAlbum = () =>
    (album ??= (async () => {
      const { path } = await media.getAlbumsPath()
      const identifier = `${path.replace(/\/+$/, '')}/${ALBUM_NAME}`
      const { albums } = await media.getAlbums()
      if (!albums.some((a) => a.identifier === identifier)) await media.createAlbum({ name: ALBUM_NAME })
      return identifier
    })().catch((err: unknown) => {
      // A failed look-up is tried again on the next save.
      album = null
      throw err
    }))
  return {
    async save(picture, name) {
      if (!PICTURE.test(picture)) throw new Error('not a drawn picture')
      if (platform === 'ios') await media.savePhoto({ path: picture })
      else await media.savePhoto({ path: picture, albumIdentifier: await androidAlbum(), fileName: albumFileName(name) })
    },
  }
}
