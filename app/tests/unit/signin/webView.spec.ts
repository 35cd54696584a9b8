/*
 * Mounts WebView with different addresses and checks when an iframe is rendered and with which
 * restrictions.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import WebView from '@/components/shared/WebView.vue';

describe('WebView', () => {
  it('shows an accepted address in a sandbox without same-origin rights', () => {
    const view = mount(WebView, { props: { src: 'https://example.com/doc' } });
    expect(view.get('iframe').attributes()).toMatchObject({
      src: 'https://example.com/doc',
      sandbox: 'allow-scripts allow-popups allow-forms',
      referrerpolicy: 'no-referrer',
    });
  });

  // A script address, a relative path, plain http and an empty string are refused alike: no iframe
  // is rendered at all.
  it.each(['javascript:alert(1)', '/api/public/xieyi', 'http://example.com/doc', ''])(
    'shows nothing for %j',
    (src) => {
      expect(mount(WebView, { props: { src } }).find('iframe').exists()).toBe(false);
    },
  );
});
