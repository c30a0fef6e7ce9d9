/**
 * Whether the page runs inside the Android or iOS shell. The shell's bridge defines `Capacitor` on the window
 * before any script runs, so this asks it directly: the browser's launch loads no Capacitor code to find out.
 */
export function inNativeShell(win: Window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}
