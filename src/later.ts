// What the app fetches after start-up, as one file: every page but the start-up and home pages,
// and the sheets that the request and share layers open. One file rather than one per page: the
// bundler moves whatever two lazily loaded files share into a common file loaded at start-up,
// and these pages share a lot (title bar, card lists, the card renderer, the payment panel).
// Each part's module runs on its first use, not when the file arrives, so that fetching the file
// ahead of time costs the page showing nothing but the download.
import type * as ShowShareSandboxModule from './components/ShareSandboxSheet';
import type * as ShowExpiredSessionSheetModule from './components/user_center/ExpiredSessionSheet';
import type * as CardPageModule from './pages/CardPage';
import type * as CreateCardPageModule from './pages/CreateCardPage';
import type * as OrderPageModule from './pages/OrderPage';
import type * as SearchPageModule from './pages/search/SearchPage';
import type * as SearchResultPageModule from './pages/search/SearchResultPage';
import type * as SmsNotifyPageModule from './pages/SmsNotifyPage';
import type * as AboutUsPageModule from './pages/user_center/AboutUsPage';
import type * as ContactUsPageModule from './pages/user_center/ContactUsPage';
import type * as OtherPageModule from './pages/user_center/OtherPage';
import type * as PromotePageModule from './pages/user_center/PromotePage';
import type * as ReceivedPageModule from './pages/user_center/ReceivedPage';
import type * as SentPageModule from './pages/user_center/SentPage';
import type * as SettingsPageModule from './pages/user_center/SettingsPage';
import type * as UserCenterPageModule from './pages/user_center/UserCenterPage';

/* eslint-disable @typescript-eslint/no-require-imports */
export const parts = {
  // Development and journey builds only (spelled out so that release bundles leave the sheet out).
  showShareSandbox:
    __DEV__ || process.env.EXPO_PUBLIC_DEV_SCREENS === '1'
      ? () => (require('./components/ShareSandboxSheet') as typeof ShowShareSandboxModule).showShareSandbox
      : () => () => {},
  showExpiredSessionSheet: () =>
    (require('./components/user_center/ExpiredSessionSheet') as typeof ShowExpiredSessionSheetModule)
      .showExpiredSessionSheet,
  CardPage: () => (require('./pages/CardPage') as typeof CardPageModule).CardPage,
  CreateCardPage: () => (require('./pages/CreateCardPage') as typeof CreateCardPageModule).CreateCardPage,
  OrderPage: () => (require('./pages/OrderPage') as typeof OrderPageModule).OrderPage,
  SearchPage: () => (require('./pages/search/SearchPage') as typeof SearchPageModule).SearchPage,
  SearchResultPage: () =>
    (require('./pages/search/SearchResultPage') as typeof SearchResultPageModule).SearchResultPage,
  SmsNotifyPage: () => (require('./pages/SmsNotifyPage') as typeof SmsNotifyPageModule).SmsNotifyPage,
  AboutUsPage: () => (require('./pages/user_center/AboutUsPage') as typeof AboutUsPageModule).AboutUsPage,
  ContactUsPage: () =>
    (require('./pages/user_center/ContactUsPage') as typeof ContactUsPageModule).ContactUsPage,
  OtherPage: () => (require('./pages/user_center/OtherPage') as typeof OtherPageModule).OtherPage,
  PromotePage: () => (require('./pages/user_center/PromotePage') as typeof PromotePageModule).PromotePage,
  ReceivedPage: () => (require('./pages/user_center/ReceivedPage') as typeof ReceivedPageModule).ReceivedPage,
  SentPage: () => (require('./pages/user_center/SentPage') as typeof SentPageModule).SentPage,
  SettingsPage: () => (require('./pages/user_center/SettingsPage') as typeof SettingsPageModule).SettingsPage,
  UserCenterPage: () =>
    (require('./pages/user_center/UserCenterPage') as typeof UserCenterPageModule).UserCenterPage,
};
/* eslint-enable @typescript-eslint/no-require-imports */
