import type { ShareSheet } from '@/core/share'

export interface ShareSheetProps {
  /** The screen's share sheet (`shareSheet(ctx, …)`): whether it shows, and what each channel does. */
  sheet: ShareSheet
}
