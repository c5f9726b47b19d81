// What the app fetches after start-up, as one file: every page but the start-up and home pages,
// and the sheets that the request and share layers open. One file rather than one per page: the
// bundler moves whatever two lazily loaded files share into a common file loaded at start-up,
// and these pages share a lot (title bar, card lists, the card renderer, the payment panel).
export { showShareSandbox } from './components/ShareSandboxSheet';
export { showExpiredSessionSheet } from './components/user_center/ExpiredSessionSheet';
export { CardPage } from './pages/CardPage';
export { CreateCardPage } from './pages/CreateCardPage';
export { OrderPage } from './pages/OrderPage';
export { SearchPage } from './pages/search/SearchPage';
export { SearchResultPage } from './pages/search/SearchResultPage';
export { SmsNotifyPage } from './pages/SmsNotifyPage';
export { AboutUsPage } from './pages/user_center/AboutUsPage';
export { ContactUsPage } from './pages/user_center/ContactUsPage';
export { OtherPage } from './pages/user_center/OtherPage';
export { PromotePage } from './pages/user_center/PromotePage';
export { ReceivedPage } from './pages/user_center/ReceivedPage';
export { SentPage } from './pages/user_center/SentPage';
export { SettingsPage } from './pages/user_center/SettingsPage';
export { UserCenterPage } from './pages/user_center/UserCenterPage';
