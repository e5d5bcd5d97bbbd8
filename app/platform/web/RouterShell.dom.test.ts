import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { describe, expect, test } from 'vitest';
import { definePage } from '../page';
import { PageStack } from '../routerCore';
import type { PageRecord } from '../types';
import { memoryPlatform } from '../../memoryPlatform';
import RouterShell from './RouterShell.vue';

const counter = definePage({ data: () => ({ n: 0 }) });

/** Every route draws its route and counter; no view for the routes the app has not built. */
const View = defineComponent({
  props: { page: { type: Object as PropType<PageRecord<{ n: number }>>, required: true } },
  setup: (props) => () => h('p', { class: 'view' }, `${props.page.route}:${props.page.data.n}`),
});

/** `attached`: drawn into the document, for what needs focus. */
function setup(attached = false) {
  const stack = new PageStack({ resolve: () => counter, exitApp: () => {}, log: () => {} });
  const wrapper = mount(RouterShell, {
    props: { stack, viewOf: (route: string) => (route === 'pages/pay/pay' ? undefined : View) },
    attachTo: attached ? document.body : undefined,
  });
  const visible = () => wrapper.findAll('.vl-page').filter((p) => (p.element as HTMLElement).style.display !== 'none');
  return { stack, wrapper, visible };
}

describe('router shell', () => {
  test('a tab page shows the tab bar with its tab selected, and no navigation bar of its own', async () => {
    const { stack, wrapper } = setup();
    stack.relaunch('/pages/home/home');
    await nextTick();
    expect(wrapper.find('.vl-navbar').exists()).toBe(false);
    const tabs = wrapper.findAll('.vl-tabbar__item');
    expect(tabs.map((t) => t.text())).toEqual(['首页', '商城', '我的']);
    expect(tabs[0].attributes('style')).toContain('color: #d61d1d');
    expect(tabs[1].attributes('style')).toContain('color: #C0C4CC');
    expect(tabs[0].find('img').attributes('src')).toBe('static/homeA.png');
  });

  test('the tab bar is links to the tab pages, the current one marked as the page', async () => {
    const { stack, wrapper } = setup();
    stack.relaunch('/pages/shop/shop');
    await nextTick();
    const tabs = wrapper.findAll('.vl-tabbar a');
    expect(tabs.map((t) => [t.attributes('href'), t.attributes('aria-current')])).toEqual([
      ['#/pages/home/home', undefined],
      ['#/pages/shop/shop', 'page'],
      ['#/pages/user/user', undefined],
    ]);
    expect(tabs.some((t) => t.attributes('aria-selected') !== undefined)).toBe(false);
  });

  test('a page that is not a tab page has no tab bar; its bar has the title and a back arrow over a page below', async () => {
    const { stack, wrapper } = setup();
    stack.relaunch('/pages/index/index');
    await nextTick();
    expect(wrapper.find('.vl-tabbar').exists()).toBe(false);
    expect(wrapper.find('.vl-navbar__title').text()).toBe('店铺选择');
    expect(wrapper.find('.vl-navbar__back').exists()).toBe(false);
    stack.open('/pages/user/userSet');
    await nextTick();
    const top = wrapper.find('[data-route="pages/user/userSet"]');
    expect(top.find('.vl-navbar__title').text()).toBe('个人设置');
    await top.find('.vl-navbar__back').trigger('click');
    expect(stack.routes()).toEqual(['pages/index/index']);
  });

  test('a route with no view shows its bar over an empty body; a set title replaces the registered one', async () => {
    const { stack, wrapper } = setup();
    stack.relaunch('/pages/pay/pay');
    await nextTick();
    expect(wrapper.find('.vl-page__body').text()).toBe('');
    stack.setTitle('订单支付');
    await nextTick();
    expect(wrapper.find('.vl-navbar__title').text()).toBe('订单支付');
  });

  test('tapping a tab switches to it; the tab left behind stays drawn, hidden, with its state', async () => {
    const { stack, wrapper, visible } = setup();
    const home = stack.relaunch('/pages/home/home') as PageRecord<{ n: number }>;
    home.data.n = 5;
    await nextTick();
    await wrapper.findAll('.vl-tabbar__item')[1].trigger('click');
    expect(stack.routes()).toEqual(['pages/shop/shop']);
    expect(wrapper.findAll('.vl-page')).toHaveLength(2);
    expect(visible().map((p) => p.text())).toEqual(['pages/shop/shop:0']);
    await wrapper.findAll('.vl-tabbar__item')[0].trigger('click');
    expect(visible().map((p) => p.text())).toEqual(['pages/home/home:5']);
  });

  test('focus left on the page below moves to the page that opened over it; focus elsewhere stays', async () => {
    const { stack, wrapper } = setup(true);
    stack.relaunch('/pages/index/index');
    await nextTick();
    const button = document.createElement('button');
    wrapper.find('[data-route="pages/index/index"] .vl-page__body').element.appendChild(button);
    button.focus();
    stack.open('/pages/user/userSet');
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(wrapper.find('[data-route="pages/user/userSet"]').element);

    // A dialog outside every page keeps its focus when a page opens beneath it.
    const dialog = document.body.appendChild(document.createElement('button'));
    dialog.focus();
    stack.open('/pages/user/coupon');
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(dialog);
    dialog.remove();
    wrapper.unmount();
  });

  test('pages shown before anything was focused leave focus on the body, where a reader starts anyway', async () => {
    const { stack, wrapper } = setup(true);
    stack.relaunch('/pages/logs/logs');
    await nextTick();
    stack.relaunch('/pages/home/home');
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(document.body);
    wrapper.unmount();
  });

  test('the back arrow is named, and a bar without a title draws no empty heading', async () => {
    const { stack, wrapper } = setup();
    stack.relaunch('/pages/index/index');
    stack.open('/pages/shopHome/shopHome');
    await nextTick();
    const top = wrapper.find('[data-route="pages/shopHome/shopHome"]');
    expect(top.find('.vl-navbar__back').attributes('aria-label')).toBe('返回');
    expect(top.find('h1').exists()).toBe(false);
  });

  test('only the top page is visible; the pages below stay drawn', async () => {
    const { stack, wrapper, visible } = setup();
    stack.relaunch('/pages/home/home');
    stack.open('/pages/detail/detail?id=1');
    await nextTick();
    expect(wrapper.findAll('.vl-page')).toHaveLength(2);
    expect(visible().map((p) => p.attributes('data-route'))).toEqual(['pages/detail/detail']);
    expect(wrapper.find('.vl-tabbar').exists()).toBe(false);
  });

  describe('a page alone with no way on of its own', () => {
    test.each([
      ['with a shop stored, to the storefront', 7, ['pages/home/home']],
      ['without one, to the shop list', undefined, ['pages/index/index']],
    ])('shows "返回首页" in its bar, which leads %s', async (_name, sId, routes) => {
      const t = memoryPlatform();
      if (sId !== undefined) t.storage.set('sId', sId);
      const { stack, wrapper } = setup();
      stack.relaunch('/pages/order/orderState?index=0');
      await nextTick();
      const home = wrapper.find('.vl-navbar__home');
      expect(home.text()).toBe('返回首页');
      await home.trigger('click');
      expect(stack.routes()).toEqual(routes);
    });

    test.each([
      ['a page with one below', ['/pages/order/orderState', '/pages/user/refund']],
      ['the shop list', ['/pages/index/index']],
      ['the pay result', ['/pages/pay/pay']],
    ])('is not %s, which has a way on already', async (_name, [first, ...more]) => {
      const { stack, wrapper } = setup();
      stack.relaunch(first);
      for (const url of more) stack.open(url);
      await nextTick();
      expect(wrapper.find('.vl-navbar__home').exists()).toBe(false);
    });
  });
});
