import type { RouteComponent, RouteRecordRaw } from 'vue-router';

export interface RouteFlags {
  /** The screen needs a logged-in user. */
  isLogin?: boolean;
  /** The screen is retained; mutable at run time. */
  keepAlive?: boolean;
}

declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends RouteFlags {}
}

type Lazy = () => Promise<RouteComponent>;

const pending: Lazy = () => import('./PendingScreen.vue');

function route(path: string, component: Lazy, meta: RouteFlags = {}, name?: string): RouteRecordRaw {
  return name ? { path, name, component, meta: { ...meta } } : { path, component, meta: { ...meta } };
}

/** Every screen of the app, in declared order. */
export const routes: RouteRecordRaw[] = [
  { path: '', redirect: '/home' },
  route('/index', () => import('../account/IndexScreen.vue')),
  route('/login', () => import('../account/LoginScreen.vue'), { isLogin: false }),
  route('/loginType', () => import('../account/LoginTypeScreen.vue')),
  route('/resetPwd', () => import('../account/ResetPwdScreen.vue')),
  route('/register', () => import('../account/RegisterScreen.vue')),
  route('/wxAuth', () => import('../account/WxAuthScreen.vue')),
  route('/home', () => import('../search/HomeScreen.vue'), { isLogin: false }, 'Home'),
  route('/search', () => import('../search/SearchScreen.vue')),
  route('/resultKey', pending),
  route('/senior', pending),
  route('/result', () => import('../search/ResultScreen.vue'), { keepAlive: true }, 'searchResult'),
  route('/screen', pending),
  route('/details', () => import('../reading/DetailsScreen.vue'), { isLogin: true }, 'details'),
  route('/keyWord', () => import('../collections/KeyWordScreen.vue'), { isLogin: true }),
  route('/crux', pending, { isLogin: true }),
  route('/keyWords', pending),
  route('/focusKeyword', pending),
  route('/caseKeyword', pending),
  route('/list', pending, { keepAlive: true }, 'searchList'),
  route('/collection', pending, { isLogin: true }),
  route('/folder', pending),
  route('/alterName', pending),
  route('/addLolder', pending),
  route('/my', pending, { isLogin: true }),
  route('/myData', pending),
  route('/myData_name', pending),
  route('/myCompany', pending),
  route('/modifySign', pending),
  route('/set', pending),
  route('/numberSet', pending),
  route('/modifyPwd', pending),
  route('/modifyPhone', pending),
  route('/modifyMailbox', pending),
  route('/logout', () => import('../account/LogoutScreen.vue')),
  route('/logoutNotice', () => import('../account/LogoutNoticeScreen.vue')),
  route('/myFollow', pending),
  route('/browse', pending),
  route('/download', pending),
  route('/feedback', pending),
  route('/feedbackMore', pending),
  route('/feedbackProposal', pending),
  route('/feedbackBoay', pending),
  route('/aboutUs', pending),
];
