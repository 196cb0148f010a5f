// The floor the home page's first load is measured against: a bare Vue 3 + Vant 4 app with the
// components of the home page's first screen, one request and a banner, nothing of the shop's own.
// Built by `npm run bench:web` beside the app; never shipped.
import { createApp } from 'vue'
import { NavBar, Swipe, SwipeItem, Tab, Tabbar, TabbarItem, Tabs } from 'vant'
import 'vant/es/nav-bar/style'
import 'vant/es/swipe/style'
import 'vant/es/swipe-item/style'
import 'vant/es/tab/style'
import 'vant/es/tabs/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import App from './App.vue'

createApp(App).use(NavBar).use(Swipe).use(SwipeItem).use(Tabs).use(Tab).use(Tabbar).use(TabbarItem).mount('#app')
