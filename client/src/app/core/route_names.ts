/** Every route of the app; the navigation calls take only these, so a misspelt one fails the type check. */
export const ROUTES = {
  home: '/home',
  splashScreen: '/splash-screen',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  listHazardReport: '/list-hazard-report',
  addHazardReport: '/add-hazard-report',
  detailHazardReport: '/detail-hazard-report',
  profile: '/profile',
  changePassword: '/change-password',
  addKritikDanSaran: '/add-kritik-dan-saran',
  listP2h: '/list-p2h',
  addP2h: '/add-p2h',
  bukuSaku: '/buku-saku',
  inputOtpResetPassword: '/input-otp-reset-password',
  resetPassword: '/reset-password',
  listSafetyTalk: '/list-safety-talk',
  detailSafetyTalk: '/detail-safety-talk',
  goldenRules: '/golden-rules',
  leaderboardHazardReport: '/leaderboard-hazard-report',
  tutorial: '/tutorial',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

/**
 * The screens a visitor without a login may open: the splash, the login, the
 * registration with its tutorial, the password recovery. Every other screen
 * needs a login.
 */
const OPEN_ROUTES: ReadonlySet<string> = new Set<RoutePath>([
  ROUTES.splashScreen,
  ROUTES.login,
  ROUTES.register,
  ROUTES.tutorial,
  ROUTES.forgotPassword,
  ROUTES.inputOtpResetPassword,
  ROUTES.resetPassword,
]);

/** Whether `path` is a route of the app that only a logged-in user may open. */
export function needsLogin(path: string): path is RoutePath {
  return Object.values<string>(ROUTES).includes(path) && !OPEN_ROUTES.has(path);
}

/** The home screen's tabs in the order of its bottom bar; the home route's argument is one of them. */
export const HOME_TAB = { main: 0, statistics: 1, account: 2 } as const;

export type HomeTab = (typeof HOME_TAB)[keyof typeof HOME_TAB];

// fixed by the screens' texts: see docs/names.md
/** The tabs' titles, by tab. */
export const HOME_TAB_TITLES: Readonly<Record<HomeTab, string>> = {
  [HOME_TAB.main]: 'Beranda',
  [HOME_TAB.statistics]: 'Statistik',
  [HOME_TAB.account]: 'Lainya',
};
