/*
 * Declares the catalogue's screens, which share one access list and load their components by
 * dynamic import. Goods and points goods use the same list component, told apart by the `kind`
 * prop. The product editor has no menu entry, and `props: true` hands it the `:id` of its path as
 * a prop.
 */
import { CreditCard, Goods, Medal, Menu, Present } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

/**
 * Without `as const` this would widen to string[] and lose the literal role name.
 */
const editor = ['editor'] as const

export const catalogueScreens: Screen[] = [
  { path: 'catalogue/categories', name: 'catalogue-categories', component: () => import('./CategoryList.vue'), meta: { title: '商品分类', access: editor, menu: { group: '内容', order: 60, icon: Menu } } },
  { path: 'catalogue/products', name: 'catalogue-products', component: () => import('./ProductList.vue'), props: { kind: 'goods' }, meta: { title: '商品管理', access: editor, menu: { group: '内容', order: 61, icon: Goods } } },
  { path: 'catalogue/points', name: 'catalogue-points', component: () => import('./ProductList.vue'), props: { kind: 'points' }, meta: { title: '积分商品', access: editor, menu: { group: '内容', order: 62, icon: Present } } },
  // ":id" is "new" for a product not saved yet (with ?kind=points for points goods)
  { path: 'catalogue/products/:id', name: 'catalogue-product', component: () => import('./ProductEdit.vue'), props: true, meta: { title: '编辑商品', access: editor } },
  { path: 'catalogue/vip', name: 'catalogue-vip', component: () => import('./VipLevels.vue'), meta: { title: '会员等级', access: editor, menu: { group: '内容', order: 63, icon: Medal } } },
  { path: 'catalogue/pay', name: 'catalogue-pay', component: () => import('./PayMethods.vue'), meta: { title: '支付方式', access: editor, menu: { group: '内容', order: 64, icon: CreditCard } } },
]
