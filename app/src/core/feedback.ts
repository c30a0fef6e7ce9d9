import { reactive } from 'vue'

export type ToastIcon = 'success' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
  /** Runs as soon as the toast is shown, not when it goes away. */
  complete?: () => void
}

export interface DialogOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export type DialogAnswer = 'confirm' | 'cancel'

export interface Feedback {
  toast(options: ToastOptions | string): void
  dialog(options: DialogOptions): Promise<DialogAnswer>
  busy(title: string, mask?: boolean): void
  idle(): void
}

/** What the feedback layer shows right now; the shell's view renders it. */
export interface FeedbackState {
  /** A toast and the busy indicator share one place: at most one of them is set. */
  overlay: { kind: 'toast'; id: number; title: string; icon: ToastIcon; mask: boolean; duration: number } | { kind: 'busy'; id: number; title: string; mask: boolean } | null
  dialogs: Array<Required<Omit<DialogOptions, 'title' | 'content'>> & { id: number; title: string; content: string; answer(a: DialogAnswer): void }>
}

export interface TimerHost {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The app's one feedback layer: toasts, dialogs and the busy indicator. */
export function createFeedback(timers: TimerHost): Feedback & { state: FeedbackState } {
  const state = reactive<FeedbackState>({ overlay: null, dialogs: [] })
  let seq = 0
  let hideTimer: unknown = null

  const clearHide = () => {
    if (hideTimer != null) timers.clearTimeout(hideTimer)
    hideTimer = null
  }

  return {
    state,
    toast(options) {
      const o = typeof options === 'string' ? { title: options } : options
      clearHide()
      const id = ++seq
      const duration = o.duration ?? 1500
      state.overlay = { kind: 'toast', id, title: o.title, icon: o.icon ?? 'success', mask: o.mask ?? false, duration }
      hideTimer = timers.setTimeout(() => {
        if (state.overlay?.id === id) state.overlay = null
      }, duration)
      o.complete?.()
    },
    dialog(o) {
      return new Promise<DialogAnswer>((resolve) => {
        const id = ++seq
        state.dialogs.push({
          id,
          title: o.title ?? '',
          content: o.content ?? '',
          showCancel: o.showCancel ?? true,
          confirmText: o.confirmText ?? '确定',
          cancelText: o.cancelText ?? '取消',
          answer(a) {
            const i = state.dialogs.findIndex((d) => d.id === id)
            if (i >= 0) state.dialogs.splice(i, 1)
            resolve(a)
          },
        })
      })
    },
    busy(title, mask = false) {
      clearHide()
      state.overlay = { kind: 'busy', id: ++seq, title, mask }
    },
    idle() {
      if (state.overlay?.kind === 'busy') state.overlay = null
    },
  }
}
