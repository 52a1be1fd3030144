// The page registry: every route the app can open, its title and who draws its title bar, and the tab bar.
// A navigation to a route missing here fails, so every page the app opens must be listed.
import type { PageDef, TabDef } from '@/platform/registry-types'
import { themeColors } from '@/platform/ui/theme'
// The login page is the first screen of every launch without a login, so it comes with the entry rather
// than a round trip later; every other page is loaded when first opened.
import LoginPage from './pages/login/login.vue'

/**
 * Routes are written without a leading slash and must stay distinct, because they identify the
 * page. The component field is a function, so its import runs when that function is called and not
 * while this list is built; it resolves to a module whose default export is the component. Keep
 * the import paths as literal strings: the bundler can split a page into its own chunk only if it
 * can read the path at build time. Adding or removing an entry also changes the count of 53 that
 * the page test expects.
 */
export const pages: PageDef[] = [
  // the first entry is the page shown after launch
  {
    route: 'pages/tabbar/home/home',
    title: '首页',
    titleBar: 'custom',
    // The routes of this entry and the three after it are repeated in tabBar below. Rename them in
    // both places, and keep their title bar 'custom', which the tabs test requires.
    component: () => import('./pages/tabbar/home/home.vue'),
  },
  {
    route: 'pages/tabbar/chat/chat',
    title: '医患沟通',
    titleBar: 'custom',
    component: () => import('./pages/tabbar/chat/chat.vue'),
  },
  {
    route: 'pages/tabbar/addressbook/addressbook',
    title: '通讯簿',
    titleBar: 'custom',
    component: () => import('./pages/tabbar/addressbook/addressbook.vue'),
  },
  {
    route: 'pages/tabbar/my/my',
    title: '我的',
    titleBar: 'custom',
    // The title 我的 differs from this tab's label in tabBar, which is 我. Tests pin both strings, so
    // a change to one does not call for a change to the other.
    component: () => import('./pages/tabbar/my/my.vue'),
  },
  {
    route: 'pages/login/login',
    title: '登录',
    titleBar: 'custom',
    // The component is already imported above, so a resolved promise wraps it in the same shape
    // that a dynamic import yields, and callers can treat this entry like the others. Calling
    // import() here would not move the page out of the entry chunk while the static import
    // remains.
    component: () => Promise.resolve({ default: LoginPage }),
  },
  {
    route: 'pages/login/login-sms',
    titleBar: 'standard',
    titleBarColor: themeColors.white,
    // Without a title the field reads as undefined, so code that shows titles has to allow for
    // that. The white bar is shared with the password login page below, and a test expects these
    // two to be the only entries with a titleBarColor.
    component: () => import('./pages/login/login-sms.vue'),
  },
  {
    route: 'pages/login/login-pass',
    titleBar: 'standard',
    titleBarColor: themeColors.white,
    component: () => import('./pages/login/login-pass.vue'),
  },
  {
    route: 'pages/add_new/add_new',
    title: '添加好友',
    titleBar: 'standard',
    component: () => import('./pages/add_new/add_new.vue'),
  },
  {
    route: 'pages/groups/groups',
    title: '群组',
    titleBar: 'standard',
    // Creating a group ends with a redirect to /pages/groups/groups?myName=..., so renaming this
    // route means changing that redirect as well. The leading slash and the query belong to the
    // navigation URL, not to the route stored here.
    component: () => import('./pages/groups/groups.vue'),
  },
  {
    route: 'pages/add_groups/add_groups',
    title: '创建群组',
    titleBar: 'standard',
    component: () => import('./pages/add_groups/add_groups.vue'),
  },
  {
    route: 'pages/groupSetting/groupSetting',
    title: '群信息',
    titleBar: 'standard',
    component: () => import('./pages/groupSetting/groupSetting.vue'),
  },
  {
    route: 'pages/chatroom/chatroom',
    title: '聊天',
    titleBar: 'standard',
    menuButton: true,
    // Three entries set menuButton: the two chat rooms and the post detail, all with a standard
    // bar. Elsewhere it is left out and reads as undefined, not false, which is what the test
    // table compares against.
    component: () => import('./pages/chatroom/chatroom.vue'),
  },
  {
    route: 'pages/groupChatRoom/groupChatRoom',
    title: '群聊',
    titleBar: 'standard',
    menuButton: true,
    component: () => import('./pages/groupChatRoom/groupChatRoom.vue'),
  },
  {
    route: 'pages/group_invite_members/group_invite_members',
    title: '选择联系人',
    titleBar: 'custom',
    // With 'custom' the page component has to draw its own header; if that header were removed, no
    // standard bar would take its place.
    component: () => import('./pages/group_invite_members/group_invite_members.vue'),
  },
  {
    route: 'pages/group_delete_members/group_delete_members',
    title: '批量移除群成员',
    titleBar: 'custom',
    component: () => import('./pages/group_delete_members/group_delete_members.vue'),
  },
  {
    route: 'pages/newFriendList/newFriendList',
    title: '新的朋友',
    titleBar: 'standard',
    component: () => import('./pages/newFriendList/newFriendList.vue'),
  },
  // the update prompt opened by the update check: no title bar, drawn over the page beneath it
  {
    route: 'subpkg/upgrade/upgrade-popup',
    titleBar: 'none',
    transparent: true,
    // No other entry uses 'none' or sets transparent. The test finds this page by the ending
    // /upgrade-popup and expects a single match, so a second route with that ending would fail it.
    component: () => import('./subpkg/upgrade/upgrade-popup.vue'),
  },
  {
    route: 'pages/singleSetting/singleSetting',
    title: '聊天设置',
    titleBar: 'standard',
    component: () => import('./pages/singleSetting/singleSetting.vue'),
  },
  {
    route: 'pages/user-detail/user-detail',
    titleBar: 'standard',
    component: () => import('./pages/user-detail/user-detail.vue'),
  },
  {
    route: 'subpkg/agreement/user-agreement',
    titleBar: 'standard',
    component: () => import('./subpkg/agreement/user-agreement.vue'),
  },
  {
    route: 'subpkg/agreement/privacy-agreement',
    titleBar: 'standard',
    component: () => import('./subpkg/agreement/privacy-agreement.vue'),
  },
  {
    route: 'subpkg/userSignupCheckList/userSignupCheckList',
    title: '待审核',
    titleBar: 'standard',
    component: () => import('./subpkg/userSignupCheckList/userSignupCheckList.vue'),
  },
  {
    route: 'subpkg/userSignupCheck/userSignupCheck',
    titleBar: 'standard',
    // This route and the one above share the beginning subpkg/userSignupCheck, so they have to be
    // compared as whole strings; a prefix match would confuse them.
    component: () => import('./subpkg/userSignupCheck/userSignupCheck.vue'),
  },
  {
    route: 'subpkg/addressbookTags/addressbookTags',
    title: '新建群发',
    titleBar: 'standard',
    component: () => import('./subpkg/addressbookTags/addressbookTags.vue'),
  },
  {
    route: 'subpkg/msgReceiverList/msgReceiverList',
    title: '选择收信人',
    titleBar: 'standard',
    component: () => import('./subpkg/msgReceiverList/msgReceiverList.vue'),
  },
  {
    route: 'subpkg/msgGroupSend/msgGroupSend',
    title: '群发',
    titleBar: 'standard',
    component: () => import('./subpkg/msgGroupSend/msgGroupSend.vue'),
  },
  {
    route: 'subpkg/msgHistory/msgHistory',
    title: '群发',
    titleBar: 'standard',
    // 群发 is also the title of msgGroupSend above. Titles may repeat, so a page can be identified
    // by its route but not by its title.
    component: () => import('./subpkg/msgHistory/msgHistory.vue'),
  },
  {
    route: 'subpkg/posts-detail/posts-detail',
    titleBar: 'standard',
    menuButton: true,
    // A standard bar with a menu button but no title is a combination the page test pins for this
    // route.
    component: () => import('./subpkg/posts-detail/posts-detail.vue'),
  },
  {
    route: 'subpkg/posts-publish/posts-publish',
    title: '发布帖子',
    titleBar: 'standard',
    component: () => import('./subpkg/posts-publish/posts-publish.vue'),
  },
  {
    route: 'subpkg/contacts-patient-detail/contacts-patient-detail',
    titleBar: 'standard',
    component: () => import('./subpkg/contacts-patient-detail/contacts-patient-detail.vue'),
  },
  {
    route: 'subpkg/contacts-doctor-detail/contacts-doctor-detail',
    titleBar: 'standard',
    component: () => import('./subpkg/contacts-doctor-detail/contacts-doctor-detail.vue'),
  },
  {
    route: 'subpkg/family-doctor-signup/user-archive-signup-list',
    title: '家医签约',
    titleBar: 'standard',
    component: () => import('./subpkg/family-doctor-signup/user-archive-signup-list.vue'),
  },
  {
    route: 'subpkg/family-doctor-signup/family-doctor-team-signup',
    title: '家医签约',
    titleBar: 'standard',
    component: () => import('./subpkg/family-doctor-signup/family-doctor-team-signup.vue'),
  },
  {
    route: 'subpkg/health-archives/health-archives',
    title: '健康档案',
    titleBar: 'standard',
    component: () => import('./subpkg/health-archives/health-archives.vue'),
  },
  {
    route: 'subpkg/outpatient-records/outpatient-records',
    title: '门诊记录',
    titleBar: 'standard',
    component: () => import('./subpkg/outpatient-records/outpatient-records.vue'),
  },
  {
    route: 'subpkg/searchFriend/searchFriend',
    titleBar: 'custom',
    component: () => import('./subpkg/searchFriend/searchFriend.vue'),
  },
  {
    route: 'subpkg/my/edit-user',
    title: '编辑资料',
    titleBar: 'standard',
    component: () => import('./subpkg/my/edit-user.vue'),
  },
  {
    route: 'subpkg/my/edit-user-nickname',
    titleBar: 'custom',
    // Like searchFriend, this page has a custom bar and no title, so any heading text must come
    // from the component itself.
    component: () => import('./subpkg/my/edit-user-nickname.vue'),
  },
  {
    route: 'subpkg/system-info/system-info',
    title: '系统信息',
    titleBar: 'standard',
    component: () => import('./subpkg/system-info/system-info.vue'),
  },
  {
    route: 'subpkg/address-search/address-search',
    title: '地址搜索',
    titleBar: 'custom',
    component: () => import('./subpkg/address-search/address-search.vue'),
  },
  {
    route: 'subpkg/service-package-list/service-package-list',
    title: '服务包选择',
    titleBar: 'standard',
    component: () => import('./subpkg/service-package-list/service-package-list.vue'),
  },
  {
    route: 'subpkg/service-package-detail/service-package-detail',
    title: '服务包详情',
    titleBar: 'standard',
    component: () => import('./subpkg/service-package-detail/service-package-detail.vue'),
  },
  {
    route: 'subpkg/user-archive/user-archive-list',
    title: '档案管理',
    // white on the accent colour, which the standard bar cannot draw
    titleBar: 'custom',
    component: () => import('./subpkg/user-archive/user-archive-list.vue'),
  },
  {
    route: 'subpkg/user-archive/user-archive-info',
    title: '档案信息',
    titleBar: 'custom',
    component: () => import('./subpkg/user-archive/user-archive-info.vue'),
  },
  {
    route: 'subpkg/user-archive/user-archive-new-step1',
    title: '创建档案',
    titleBar: 'standard',
    // The five steps have separate routes and components but one title. A further step would need
    // its own entry here before it could be opened.
    component: () => import('./subpkg/user-archive/user-archive-new-step1.vue'),
  },
  {
    route: 'subpkg/user-archive/user-archive-new-step2',
    title: '创建档案',
    titleBar: 'standard',
    component: () => import('./subpkg/user-archive/user-archive-new-step2.vue'),
  },
  {
    route: 'subpkg/user-archive/user-archive-new-step3',
    title: '创建档案',
    titleBar: 'standard',
    component: () => import('./subpkg/user-archive/user-archive-new-step3.vue'),
  },
  {
    route: 'subpkg/user-archive/user-archive-new-step4',
    title: '创建档案',
    titleBar: 'standard',
    component: () => import('./subpkg/user-archive/user-archive-new-step4.vue'),
  },
  {
    route: 'subpkg/user-archive/user-archive-new-step5',
    title: '创建档案',
    titleBar: 'standard',
    component: () => import('./subpkg/user-archive/user-archive-new-step5.vue'),
  },
  {
    route: 'subpkg/content-reporting/content-reporting',
    title: '举报内容',
    titleBar: 'standard',
    component: () => import('./subpkg/content-reporting/content-reporting.vue'),
  },
  {
    route: 'subpkg/content-reporting/reason-category',
    title: '选择举报原因',
    titleBar: 'standard',
    // Sharing a folder with content-reporting does not register this page; it is opened by its own
    // route and so needs its own entry.
    component: () => import('./subpkg/content-reporting/reason-category.vue'),
  },
  {
    route: 'subpkg/product-detail/product-detail',
    title: '服务详情',
    titleBar: 'standard',
    component: () => import('./subpkg/product-detail/product-detail.vue'),
  },
  {
    route: 'subpkg/pay/pay',
    title: '支付',
    titleBar: 'standard',
    component: () => import('./subpkg/pay/pay.vue'),
  },
]

/**
 * Each route here must also be in pages, with a 'custom' title bar, or the tabs test fails. The
 * order of the labels is pinned too, and moving an entry would shift the red dots to other tabs.
 * The selected icon's path is the plain one with -active before the extension: home.png gives
 * home-active.png. The selected colour must stay equal to the #783C9D the test expects, so
 * changing the theme's accent means changing that test.
 */
export const tabBar: { color: string; selectedColor: string; list: TabDef[] } = {
  color: themeColors.tabText,
  selectedColor: themeColors.accent,
  // the index of an entry is the index the tab red dots use
  list: [
    {
      route: 'pages/tabbar/home/home',
      text: '首页',
      icon: 'static/tab_icons/home.png',
      selectedIcon: 'static/tab_icons/home-active.png',
    },
    {
      route: 'pages/tabbar/chat/chat',
      text: '医患沟通',
      icon: 'static/tab_icons/community.png',
      selectedIcon: 'static/tab_icons/community-active.png',
    },
    {
      route: 'pages/tabbar/addressbook/addressbook',
      text: '通讯簿',
      icon: 'static/tab_icons/address-book.png',
      selectedIcon: 'static/tab_icons/address-book-active.png',
    },
    {
      route: 'pages/tabbar/my/my',
      text: '我',
      icon: 'static/tab_icons/my.png',
      selectedIcon: 'static/tab_icons/my-active.png',
    },
  ],
}
