/*
 * Holds the console's page table: each entry joins a key and a menu title with the role it needs
 * and a component that loads on demand. The table is plain data, and nothing here filters it by
 * role.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { StaffRole } from '@zavrin/contract/console/index';

export interface ConsolePage {
  /**
   * The page's name in the address hash, as `orders` in `#/orders`. `parsePlace` falls back to
   * `dashboard` when the hash names no page, so renaming that key means changing the fallback too.
   */
  key: string;
  title: string;
  /** Only admins see it (the service refuses the others anyway). */
  role: StaffRole;
  component: Component;
}

/**
 * Vue calls `load` when the page is first rendered, so building the table fetches no page code.
 * Each caller writes its own `import()` with a literal path, which lets the bundler split the
 * pages into separate chunks.
 */
const page = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/** The account page, also shown on its own while a first password or a second factor is still due. */
export const AccountPage = page(() => import('./pages/AccountPage.vue'));

/** The console's pages, in the menu's order. */
export const consolePages: ConsolePage[] = [
  { key: 'dashboard', title: '运营概览', role: 'operator', component: page(() => import('./pages/DashboardPage.vue')) },
  { key: 'orders', title: '订单管理', role: 'operator', component: page(() => import('./pages/OrdersPage.vue')) },
  { key: 'aftersales', title: '售后管理', role: 'operator', component: page(() => import('./pages/AftersalesPage.vue')) },
  { key: 'review', title: '内容审核', role: 'operator', component: page(() => import('./pages/ReviewPage.vue')) },
  { key: 'messages', title: '客户消息', role: 'operator', component: page(() => import('./pages/MessagesPage.vue')) },
  { key: 'feedback', title: '投诉与反馈', role: 'operator', component: page(() => import('./pages/FeedbackPage.vue')) },
  { key: 'members', title: '会员管理', role: 'operator', component: page(() => import('./pages/MembersPage.vue')) },
  { key: 'goods', title: '商品管理', role: 'admin', component: page(() => import('./pages/GoodsPage.vue')) },
  { key: 'brands', title: '品牌与分类', role: 'admin', component: page(() => import('./pages/BrandsPage.vue')) },
  { key: 'home', title: '首页运营', role: 'admin', component: page(() => import('./pages/HomePage.vue')) },
  { key: 'promotions', title: '优惠券', role: 'admin', component: page(() => import('./pages/PromotionsPage.vue')) },
  { key: 'settings', title: '系统设置', role: 'admin', component: page(() => import('./pages/SettingsPage.vue')) },
  { key: 'staff', title: '员工账号', role: 'admin', component: page(() => import('./pages/StaffPage.vue')) },
  { key: 'audit', title: '操作日志', role: 'admin', component: page(() => import('./pages/AuditPage.vue')) },
  { key: 'account', title: '我的账号', role: 'operator', component: AccountPage },
];
