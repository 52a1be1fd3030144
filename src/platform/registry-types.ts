import type { Component } from 'vue'

// One registered route. `titleBar` picks who draws the bar: the framework ('standard'), the page ('custom'), nobody ('none').
export interface PageDef {
  route: string
  title?: string
  titleBar: 'standard' | 'custom' | 'none'
  menuButton?: boolean
  /** background of the framework's title bar; its default otherwise */
  titleBarColor?: string
  component: () => Promise<{ default: Component }>
  transparent?: boolean
}

export interface TabDef {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarDef {
  color?: string
  selectedColor: string
  list: TabDef[]
}
