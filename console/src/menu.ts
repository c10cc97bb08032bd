import type { ConsoleAccess } from '@velto/contract/console'
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'

/** What every console screen's route carries (`meta`). */
export interface ScreenMeta {
  /** the screen's title: the menu entry, the page header, the browser tab */
  title: string
  /** who may open it: 'staff' (everyone signed in) or the roles; the same rule as the paths */
  access: ConsoleAccess
  /** where it sits in the side menu; absent: not in the menu (a detail screen) */
  menu?: { group: MenuGroup; order: number; icon?: Component }
  /** the sign-in: open without a session, outside the layout */
  public?: boolean
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends Partial<ScreenMeta> {}
}

/** The side menu's groups, in this order. */
export const menuGroups = ['工作台', '内容', '考试', '订单与用户', '财务', '系统'] as const
export type MenuGroup = (typeof menuGroups)[number]

/** A console screen's route: a path below /admin/, its view (loaded when opened) and its meta. */
export type Screen = RouteRecordRaw & { meta: ScreenMeta }

export interface MenuEntry {
  path: string
  title: string
  icon?: Component
}

/** The menu for what `may` opens: groups in their order, each with its entries in theirs; empty groups left out. */
export function menuFor(screens: readonly Screen[], may: (access: ConsoleAccess) => boolean): Array<{ group: MenuGroup; entries: MenuEntry[] }> {
  return menuGroups
    .map((group) => ({
      group,
      entries: screens
        .filter((s) => s.meta.menu?.group === group && may(s.meta.access))
        .sort((a, b) => a.meta.menu!.order - b.meta.menu!.order)
        .map((s) => ({ path: '/' + s.path.replace(/^\//, ''), title: s.meta.title, icon: s.meta.menu!.icon })),
    }))
    .filter((g) => g.entries.length > 0)
}
