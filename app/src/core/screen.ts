import type { Component } from 'vue'
import type { ApiClient } from './api'
import type { Feedback } from './feedback'
import type { LocalStore } from './store'
import type { Device } from '@/platform/types'
import type { Settings } from './settings'

/** Navigation as a screen sees it; targets are relative to the screen's own directory. */
export interface ScreenNav {
  push(target: string): void
  replace(target: string): void
  resetTo(target: string): void
  showTab(path: string): void
  back(count?: number): void
}

export interface Clock {
  now(): number
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** Everything a controller may reach. Nothing else: no fetch, no window, no other screen. */
export interface ScreenContext {
  api: ApiClient
  store: LocalStore
  nav: ScreenNav
  feedback: Feedback
  device: Device
  clock: Clock
  timers: Timers
  settings: Settings
  /** The screen's own registered path. */
  path: string
}

/** A screen's behaviour: state plus lifecycle and action handlers. */
export interface Controller {
  state?: object
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onReady?(): void
  onUnload?(): void
  /** A system back action; true when the screen handled it itself (an open sheet closed). */
  onBack?(): boolean
  /** Title-bar state the screen changes: button texts by button index, the search field's text. */
  bar?: TitleBarState
  /** A title-bar text or icon button, counted from 0 in the registry's order (the search field is not a button). */
  onTitleButton?(index: number): void
  onSearchTap?(): void
  onSearchInput?(text: string): void
  onSearchConfirm?(text: string): void
  onSearchClose?(): void
}

export interface TitleBarState {
  texts?: Record<number, string>
  search?: string
  /** Replaces the registry's title once the screen knows a better one (a document's own title). */
  title?: string
}

export type ControllerFactory<C extends Controller = Controller> = (ctx: ScreenContext) => C

/** The names the navigator and the title bar call. */
type HookName = Exclude<keyof Controller, 'state' | 'bar'>

/**
 * The checks of a controller: its hooks must have the shapes the navigator calls them with, and keys that spell
 * a hook name in another case ("onshow", "onUnLoad") are refused, since nothing would call them.
 */
type Checked<C> = {
  [K in keyof C]: K extends keyof Controller ? Controller[K] : K extends string ? (Lowercase<K> extends Lowercase<HookName> ? never : C[K]) : C[K]
}

/**
 * Declares a screen's controller: `export default defineScreen((ctx) => ({ state, onLoad, onShow, … }))`.
 * The view takes `ScreenOf<typeof factory>` as its prop `c`.
 */
export function defineScreen<C extends object>(factory: (ctx: ScreenContext) => C & Checked<C>): ControllerFactory<C & Controller> {
  return factory
}

/** The controller a screen's factory makes: the type of the view's prop `c`. */
export type ScreenOf<F extends ControllerFactory> = ReturnType<F>

/** A loaded screen: its controller factory and its view. */
export interface ScreenModule {
  create: ControllerFactory
  view: Component
}
