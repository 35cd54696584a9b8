/*
 * Draws a sign-in card with an account field and a password field, each bound to its own ref
 * created once per component instance, so typed text survives redraws.
 */
import { defineComponent, h, ref } from 'vue';
import { ElButton, ElCard, ElForm, ElFormItem, ElInput } from 'element-plus';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/card/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/input/style/css';

export default defineComponent({
  name: 'LoginPage',
  setup() {
    const name = ref('');
    const password = ref('');
    // Takes the ref itself, not its string, because the update handler must write back to it; the
    // input shows only what `modelValue` hands it, so both halves are needed.
    const field = (label: string, value: typeof name, placeholder: string, secret: boolean) =>
      h(ElFormItem, { label }, () =>
        h(ElInput, {
          placeholder,
          type: secret ? 'password' : 'text',
          showPassword: secret,
          modelValue: value.value,
          'onUpdate:modelValue': (next: string) => (value.value = next),
        }),
      );
    return () =>
      h(ElCard, { header: '登录', style: 'width: 360px; margin: 120px auto' }, () =>
        h(ElForm, { labelPosition: 'top' }, () => [
          field('账号', name, '请输入账号', false),
          field('密码', password, '请输入密码', true),
          h(ElButton, { type: 'primary', nativeType: 'submit' }, () => '登录'),
        ]),
      );
  },
});
