/*
 * Declares the five news screens under the news/ path prefix, all in the 内容 menu group and each
 * importing its view on demand; four name editor as their access, while the review of member posts
 * names service.
 */
import { Bell, ChatLineSquare, Document, FolderOpened, Search } from '@element-plus/icons-vue'
import type { Screen } from '../../menu'

/**
 * Orders 40 to 44 follow the array, but the home tab and media screens also use 40 in 内容, so the
 * number alone does not rank those three.
 */
export const newsScreens: Screen[] = [
  { path: 'news/articles', name: 'newsArticles', component: () => import('./ArticleList.vue'), meta: { title: '资讯文章', access: ['editor'], menu: { group: '内容', order: 40, icon: Document } } },
  { path: 'news/categories', name: 'newsCategories', component: () => import('./CategoryTree.vue'), meta: { title: '资讯分类', access: ['editor'], menu: { group: '内容', order: 41, icon: FolderOpened } } },
  { path: 'news/posts', name: 'newsPosts', component: () => import('./PostReview.vue'), meta: { title: '会员发布审核', access: ['service'], menu: { group: '内容', order: 42, icon: ChatLineSquare } } },
  { path: 'news/search', name: 'newsSearch', component: () => import('./SearchWords.vue'), meta: { title: '搜索词', access: ['editor'], menu: { group: '内容', order: 43, icon: Search } } },
  { path: 'news/notices', name: 'newsNotices', component: () => import('./SendNotice.vue'), meta: { title: '发送通知', access: ['editor'], menu: { group: '内容', order: 44, icon: Bell } } },
]
