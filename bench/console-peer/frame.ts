/*
 * Wraps whichever child route matches in a fixed Element Plus shell, with RouterView as the only
 * part that changes; each component used brings its own stylesheet import, so adding one here
 * needs its style line too.
 */
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { ElAside, ElButton, ElContainer, ElHeader, ElMain, ElMenu, ElMenuItem } from 'element-plus';
import 'element-plus/es/components/aside/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/container/style/css';
import 'element-plus/es/components/header/style/css';
import 'element-plus/es/components/main/style/css';
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';

/**
 * A title's position becomes its menu index as a string, so 概览 gets "0", which defaultActive
 * highlights at start.
 */
const MENU = ['概览', '列表', '设置'];

/** A side menu and a header around the screens. */
export default defineComponent({
  name: 'FramePage',
  // Children are passed as slot functions, which each component calls in its own render; plain
  // arrays would make Vue warn.
  setup: () => () =>
    h(ElContainer, { style: 'height: 100%' }, () => [
      h(ElAside, { width: '200px' }, () =>
        h(ElMenu, { defaultActive: '0' }, () =>
          MENU.map((title, index) => h(ElMenuItem, { index: String(index) }, () => title)),
        ),
      ),
      h(ElContainer, null, () => [
        h(ElHeader, null, () => h(ElButton, { link: true, type: 'primary' }, () => '退出')),
        h(ElMain, null, () => h(RouterView)),
      ]),
    ]),
});
