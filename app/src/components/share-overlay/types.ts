export interface ShareOverlayProps {
  show: boolean
  withCopyLink?: boolean
}
