// Being built: the stand-in keeps the sent and received pages reachable meanwhile.
export { UserCenterPlaceholderPage as UserCenterPage } from '@/pages/UserCenterPlaceholderPage';
