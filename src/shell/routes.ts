/*
 * This is the table of screens from which createAppRouter builds the router, together with the
 * types of the flags a route can carry. Each screen becomes a record holding its path, a loader
 * for its component and its flags; the guard later reads isLogin from the record being entered.
 * createAppRouter copies every record and its meta, so a flag switched at run time changes that
 * router's copy and not this table. The router tests check the number of entries and part of their
 * order, so adding or moving a screen means updating them.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router';

/**
 * A missing isLogin counts the same as false, since the guard only tests whether it is truthy:
 * "/search" without flags and "/home" with false both open without a login.
 */
export interface RouteFlags {
  /** The screen needs a logged-in user. */
  isLogin?: boolean;
  /** The screen is retained; mutable at run time. */
  keepAlive?: boolean;
}

/**
 * Merging the flags into the library's RouteMeta gives to.meta.isLogin the type boolean or
 * undefined instead of unknown, so the guard can read it without a cast.
 */
declare module 'vue-router' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteMeta extends RouteFlags {}
}

/**
 * A function rather than a promise, so a screen's import starts when the router first needs it and
 * not when the table is built.
 */
type Lazy = () => Promise<RouteComponent>;

/**
 * For example, "/list" with keepAlive and the name "searchList" becomes a record with all four
 * properties. Names must be unique, because Vue Router drops an earlier route when another is
 * added under the same name.
 */
function route(path: string, component: Lazy, meta: RouteFlags = {}, name?: string): RouteRecordRaw {
  // A route without a name gets no name property at all.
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
  route('/resultKey', () => import('../search/ResultKeyScreen.vue')),
  route('/senior', () => import('../reading/SeniorScreen.vue')),
  route('/result', () => import('../search/ResultScreen.vue'), { keepAlive: true }, 'searchResult'),
  route('/screen', () => import('../reading/FilterScreen.vue')),
  route('/details', () => import('../reading/DetailsScreen.vue'), { isLogin: true }, 'details'),
  route('/keyWord', () => import('../collections/KeyWordScreen.vue'), { isLogin: true }),
  route('/crux', () => import('../catalogue/CruxScreen.vue'), { isLogin: true }),
  route('/keyWords', () => import('../catalogue/KeyWordsScreen.vue')),
  route('/focusKeyword', () => import('../catalogue/FocusKeywordScreen.vue')),
  route('/caseKeyword', () => import('../catalogue/CaseKeywordScreen.vue')),
  route('/list', () => import('../search/ListScreen.vue'), { keepAlive: true }, 'searchList'),
  route('/collection', () => import('../collections/CollectionScreen.vue'), { isLogin: true }),
  route('/folder', () => import('../collections/FolderScreen.vue')),
  route('/alterName', () => import('../collections/AlterNameScreen.vue')),
  route('/addLolder', () => import('../collections/AddFolderScreen.vue')),
  route('/my', () => import('../profile/MyScreen.vue'), { isLogin: true }),
  route('/myData', () => import('../profile/MyDataScreen.vue')),
  route('/myData_name', () => import('../profile/MyDataNameScreen.vue')),
  route('/myCompany', () => import('../profile/MyCompanyScreen.vue')),
  route('/modifySign', () => import('../profile/ModifySignScreen.vue')),
  route('/set', () => import('../profile/SetScreen.vue')),
  route('/numberSet', () => import('../profile/NumberSetScreen.vue')),
  route('/modifyPwd', () => import('../profile/ModifyPwdScreen.vue')),
  route('/modifyPhone', () => import('../profile/ModifyPhoneScreen.vue')),
  route('/modifyMailbox', () => import('../profile/ModifyMailboxScreen.vue')),
  route('/logout', () => import('../account/LogoutScreen.vue')),
  route('/logoutNotice', () => import('../account/LogoutNoticeScreen.vue')),
  route('/myFollow', () => import('../collections/MyFollowScreen.vue')),
  route('/browse', () => import('../history/BrowseScreen.vue')),
  route('/download', () => import('../history/DownloadScreen.vue')),
  route('/feedback', () => import('../help/FeedbackScreen.vue')),
  route('/feedbackMore', () => import('../help/FeedbackMoreScreen.vue')),
  route('/feedbackProposal', () => import('../help/FeedbackProposalScreen.vue')),
  route('/feedbackBoay', () => import('../help/FeedbackBodyScreen.vue')),
  route('/aboutUs', () => import('../help/AboutUsScreen.vue')),
  // A path that names no screen (an old link, a typo) would show a blank page.
  { path: '/:unknown(.*)*', redirect: '/home' },
];
