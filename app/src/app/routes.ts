/*
 * Holds the table of screens and turns it into route records for the router. Each row's title,
 * section and flags travel as the record's meta, and `screenMeta` reads them back from a matched
 * route for the guard, the page views, the bars and the alert banner. Rows state only what differs
 * from the defaults, which are filled in during conversion. An address that no row matches ends on
 * the splash screen.
 */
import type { Component } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';

/**
 * More than a footer highlight: leaving a screen of section 'more' does not update the More
 * screen's return point.
 */
export type NavSection = 'none' | 'dashboard' | 'goals' | 'graphs' | 'articles' | 'more';

export interface ScreenMeta {
  /**
   * Shown in the header and logged as the screen name. Titles may repeat, as "Today" does, so only
   * `pattern` tells such screens apart in the page views.
   */
  title: string;
  navSection: NavSection;
  allowedLoggedOut: boolean;
  /** The path as written in the table ("originalPath" of page views). */
  pattern: string;
  /** Whether the screen shows the alert banner. */
  showsBanner: boolean;
}

interface ScreenRoute {
  path: string;
  title: string;
  navSection: NavSection;
  /**
   * Left out means a user is required, so a new screen is protected unless its row says otherwise.
   */
  allowedLoggedOut?: boolean;
  /** Off for the few screens drawn without the alert banner. */
  banner?: false;
  /**
   * Must stay a function: an import evaluated in the table would load the screens at startup.
   */
  screen: () => Promise<Component>;
}

/** In matching order. Each screen is its own chunk, loaded when first shown. */
const SCREENS: readonly ScreenRoute[] = [
  {
    path: '/splash',
    title: 'App',
    navSection: 'none',
    allowedLoggedOut: true,
    banner: false,
    // The catch-all leads here, so this row has to be open to logged-out users; otherwise an
    // unknown address would end at the login.
    screen: () => import('../screens/introduction/SplashScreen.vue'),
  },
  {
    path: '/instructions',
    title: 'Instructions',
    navSection: 'none',
    allowedLoggedOut: true,
    banner: false,
    screen: () => import('../screens/introduction/InstructionsScreen.vue'),
  },
  {
    path: '/login',
    title: 'Login',
    navSection: 'none',
    allowedLoggedOut: true,
    // The guard sends users to this path. Were the row not allowed logged out, the guard would
    // redirect /login to itself. The hook for 401 answers compares with the same path, so a rename
    // has to cover both.
    screen: () => import('../screens/introduction/LoginScreen.vue'),
  },
  {
    path: '/register',
    title: 'Create an Account',
    navSection: 'none',
    allowedLoggedOut: true,
    screen: () => import('../screens/introduction/RegisterScreen.vue'),
  },
  {
    path: '/questionnaire',
    title: 'Create an Account',
    navSection: 'none',
    allowedLoggedOut: false,
    screen: () => import('../screens/introduction/QuestionnaireScreen.vue'),
  },
  {
    path: '/forgot-password',
    title: 'Forgot Password',
    navSection: 'none',
    allowedLoggedOut: true,
    screen: () => import('../screens/introduction/ForgotPasswordScreen.vue'),
  },
  {
    path: '/dashboard/:entryDate?',
    title: 'Today',
    navSection: 'dashboard',
    // The date is optional: "/dashboard" and "/dashboard/2024-01-03" both match.
    screen: () => import('../screens/dashboard/DashboardScreen.vue'),
  },
  {
    path: '/entry/:type/:useActive/:edit?',
    title: 'Today',
    navSection: 'dashboard',
    // Shares its component with "/goal/:type". The hook for 401 answers recognises both editors by
    // their "/entry/" and "/goal/" prefixes and leaves them open to keep the draft, so a changed
    // prefix must be changed there as well.
    screen: () => import('../screens/editor/EditorScreen.vue'),
  },
  {
    path: '/goals',
    title: 'Goals',
    navSection: 'goals',
    screen: () => import('../screens/goal/GoalListScreen.vue'),
  },
  {
    path: '/goal/:type',
    title: 'Goal',
    navSection: 'goals',
    screen: () => import('../screens/editor/EditorScreen.vue'),
  },
  {
    path: '/graphs',
    title: 'Graphs',
    navSection: 'graphs',
    screen: () => import('../screens/graph/GraphListScreen.vue'),
  },
  {
    path: '/insights',
    title: 'Insights',
    navSection: 'graphs',
    screen: () => import('../screens/insights/InsightsScreen.vue'),
  },
  {
    path: '/articles',
    title: 'Resources',
    navSection: 'articles',
    screen: () => import('../screens/article/ArticleListScreen.vue'),
  },
  {
    path: '/articles/:id',
    title: 'Resource',
    navSection: 'articles',
    banner: false,
    // Without a banner here, a sync report opened on this screen is pinned and so kept over the
    // next screen change.
    screen: () => import('../screens/article/ArticleDetailScreen.vue'),
  },
  {
    path: '/more',
    title: 'More',
    navSection: 'more',
    screen: () => import('../screens/more/MoreScreen.vue'),
  },
  {
    path: '/more/account',
    title: 'Account',
    navSection: 'more',
    screen: () => import('../screens/more/AccountScreen.vue'),
  },
  {
    path: '/more/reminders',
    title: 'Reminders',
    navSection: 'more',
    screen: () => import('../screens/more/RemindersScreen.vue'),
  },
  {
    path: '/more/about',
    title: 'About the Research',
    navSection: 'more',
    screen: () => import('../screens/more/AboutScreen.vue'),
  },
  {
    path: '/more/videos',
    title: 'Videos',
    navSection: 'more',
    screen: () => import('../screens/more/VideosScreen.vue'),
  },
  {
    path: '/more/share',
    title: 'Share',
    navSection: 'more',
    screen: () => import('../screens/more/ShareScreen.vue'),
  },
  {
    path: '/more/feedback',
    title: 'Feedback & Help',
    navSection: 'more',
    screen: () => import('../screens/more/FeedbackScreen.vue'),
  },
  {
    path: '/more/terms',
    title: 'Terms & Conditions',
    navSection: 'more',
    screen: () => import('../screens/more/TermsScreen.vue'),
  },
];

function toRecord(route: ScreenRoute): RouteRecordRaw {
  // For "/goals" the defaults give a protected screen with a banner.
  const meta: ScreenMeta = {
    title: route.title,
    navSection: route.navSection,
    allowedLoggedOut: route.allowedLoggedOut ?? false,
    pattern: route.path,
    showsBanner: route.banner ?? true,
  };
  // The spread yields a plain object type, which fits the router's open-ended meta type where the
  // interface itself would not.
  return { path: route.path, component: route.screen, meta: { ...meta } };
}

export const ROUTES: readonly RouteRecordRaw[] = [
  ...SCREENS.map(toRecord),
  // Any other address opens the splash screen; the query is dropped with it.
  { path: '/:unknownPath(.*)*', redirect: () => ({ path: '/splash', query: {}, hash: '' }) },
];

/** The table row a route was matched by, or null for an address outside the table. */
export function screenMeta(route: Pick<RouteLocationNormalized, 'matched' | 'meta'>): ScreenMeta | null {
  // True of the router's starting location, before the first navigation.
  if (route.matched.length === 0) return null;
  const meta = route.meta as Partial<ScreenMeta>;
  // These two fields vouch for the whole row, because `toRecord` writes all five together. Meta
  // without them gives null, and callers then treat the route as outside the table.
  return typeof meta.title === 'string' && typeof meta.pattern === 'string' ? (meta as ScreenMeta) : null;
}
