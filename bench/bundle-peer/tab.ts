/*
 * Draws whichever tab is open, titled by the path's last segment: /tabs/tab2 gives "tab2".
 */
import { defineComponent, h } from 'vue';
import { useRoute } from 'vue-router';
import { titled } from './page';

export default defineComponent({
  name: 'TabPage',
  setup() {
    const route = useRoute();
    return () => titled(String(route.path.split('/').pop()), () => [h('p', null, '空白页')]);
  },
});
