/**
 * The yardstick of the home-tab benchmark: the home tab's recommended courses as a plain
 * Vue 3 + Vant 4 page would show them, with nothing of the app's own (no page host, no
 * session, no API client): a title bar, one JSON fetch of the first page of the recommended
 * list, the courses as cards, and the tab bar. The benchmark builds it with Vite and serves
 * it from the same reference server as the app, so both fetch the same data the same way.
 */
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { Image as VanImage, NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/image/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

interface Course {
  id: number
  image: string
  name: string
}

const style = document.createElement('style')
style.textContent = `
body { margin: 0; background: #f8f8f8; font-family: -apple-system, 'PingFang SC', 'WenQuanYi Micro Hei', sans-serif; }
.ref-list { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 10px; margin: 0; padding: 10px 12px 60px; list-style: none; }
.ref-card { border-radius: 8px; overflow: hidden; background: #fff; }
.ref-card .van-image { display: block; width: 100%; aspect-ratio: 16 / 10; }
.course-name { margin: 0; padding: 8px; font-size: 14px; line-height: 20px; height: 40px; overflow: hidden; }
`
document.head.append(style)

const Page = defineComponent(() => {
  const courses = ref<Course[]>([])
  onMounted(async () => {
    const res = await fetch('/f/html/work_veltoedu/index/indextj', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', __ajax: 'json' },
      body: 'pageNo=1&pageSize=10',
    })
    const reply = (await res.json()) as { data?: { list?: Course[] } }
    courses.value = reply.data?.list ?? []
  })
  return () =>
    h('section', { class: 'page-active' }, [
      h(NavBar, { title: '首页', fixed: false }),
      h(
        'ul',
        { class: 'ref-list' },
        courses.value.map((c) =>
          h('li', { key: c.id, class: 'ref-card', 'data-course': c.id }, [h(VanImage, { src: c.image, fit: 'cover' }), h('p', { class: 'course-name' }, c.name)]),
        ),
      ),
      h(Tabbar, { modelValue: 0, fixed: true }, () =>
        ['首页', '频道', '学习', '测评', '我的'].map((t, i) => h(TabbarItem, { key: t, icon: ['home-o', 'apps-o', 'bookmark-o', 'records-o', 'user-o'][i] }, () => t)),
      ),
    ])
})

createApp(Page).mount('#app')
