/**
 * What the page host needs to know of the app's routes. The app owns the table and hands
 * it to the host; nothing here knows which screens exist.
 */
import type { Component } from 'vue'

export interface TitleButton {
  /** the glyph's code point in the icon font */
  glyph: number
  font: 'yticon' | 'icomoon'
  size: number
  color?: string
  width?: string
  /** red dot shown when the page is first drawn */
  redDot?: boolean
  /** what the button does, for screen readers (the glyph says nothing) */
  label: string
}

export interface WindowStyle {
  /** the screen draws its own header */
  navigationStyle?: 'custom'
  /** no platform title bar at all */
  titleNView?: false
  titleTextColor?: 'white' | 'black'
  transparentTitle?: boolean
  enablePullDownRefresh?: boolean
  buttons?: TitleButton[]
  /** a search field in the title bar that only reacts to taps */
  searchInput?: { placeholder: string }
  backgroundColor?: string
  hideScrollbar?: boolean
  noBounce?: boolean
  autoBackButton?: boolean
}

export interface RouteDef {
  path: string
  title: string
  isTabBar?: boolean
  isQuit?: boolean
  style: WindowStyle
}

export interface TabBarItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

/** loads the code of a screen's view */
export type ViewLoader = () => Promise<{ default: Component }>

export interface RouteTable {
  /** the tab page the app opens on */
  entry: string
  find(path: string): RouteDef | undefined
  isTab(path: string): boolean
  tabBar: { items: readonly TabBarItem[] }
}
