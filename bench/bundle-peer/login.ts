/*
 * Draws the peer's login form, two inputs bound to local refs, inside the shared titled page.
 */
import { defineComponent, h, ref } from 'vue';
import { IonButton, IonInput, IonItem, IonList } from '@ionic/vue';
import { titled } from './page';

export default defineComponent({
  name: 'LoginPage',
  setup() {
    const mobile = ref('');
    const password = ref('');
    // Render functions have no v-model, so the prop and its update event are passed as a pair.
    const field = (value: typeof mobile, placeholder: string, type: 'tel' | 'password') =>
      h(IonItem, null, () =>
        h(IonInput, {
          type,
          placeholder,
          modelValue: value.value,
          'onUpdate:modelValue': (next: string) => (value.value = next),
        }),
      );
    // bundle.bench.ts finds the mobile field by this exact placeholder; changed here alone, its
    // wait would time out.
    return () =>
      titled('登录', () => [
        h(IonList, null, () => [
          field(mobile, '请输入手机号', 'tel'),
          field(password, '请输入登录密码', 'password'),
        ]),
        h(IonButton, { expand: 'block' }, () => '登录'),
      ]);
  },
});
