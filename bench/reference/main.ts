// A bare page of the same stack (Vue 3, Vant 4, Vite) with the widgets of the home screen: the
// title bar with a search box, a banner carousel, a menu grid, a list of goods with pictures and
// the tab bar. Lighthouse measures it beside the app as the reference of what the stack allows.
import { createApp, h } from 'vue'
import { NavBar, Search, Swipe, SwipeItem, Grid, GridItem, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/search/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/grid/style/index'
import 'vant/es/grid-item/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const tiles = ['icon11', 'icon12', 'icon13', 'icon14', 'supplies1', 'supplies2', 'bargain1', 'bargain2']
const goods = Array.from({ length: 6 }, (_, i) => ({ name: `刹车片 ${i + 1}`, price: `${(99 + i * 10).toFixed(2)}`, pic: `/static/temp/${tiles[i % tiles.length]}.png` }))
const tabs = ['home', 'cate', 'faxian', 'cart', 'my']

const App = {
  setup() {
    return () =>
      h('div', { style: 'padding-bottom:60px;background:#f8f8f8;min-height:100vh' }, [
        h(NavBar, { title: '首页' }, { left: () => h(Search, { placeholder: '品牌 | 车型 | 配件', disabled: true, style: 'width:70vw' }) }),
        h(Swipe, { autoplay: 4000, style: 'height:180px' }, () =>
          ['truck', 'brands'].map((b) => h(SwipeItem, null, () => h('img', { src: `/static/temp/${b}.png`, style: 'width:100%;height:180px;object-fit:cover', fetchpriority: 'high' }))),
        ),
        h(Grid, { columnNum: 4 }, () => tiles.map((t) => h(GridItem, { icon: `/static/temp/${t}.png`, text: t }))),
        h(
          'div',
          { style: 'display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px' },
          goods.map((g) =>
            h('div', { style: 'background:#fff;border-radius:8px;overflow:hidden' }, [
              h('img', { src: g.pic, loading: 'lazy', style: 'width:100%;aspect-ratio:1;display:block' }),
              h('div', { style: 'padding:6px;font-size:14px' }, g.name),
              h('div', { style: 'padding:0 6px 8px;color:#e93323' }, `￥${g.price}`),
            ]),
          ),
        ),
        h(Tabbar, { modelValue: 0, activeColor: '#FF7226' }, () => tabs.map((t) => h(TabbarItem, { icon: 'home-o' }, () => t))),
      ])
  },
}

createApp(App).mount('#app')
