// The own profile as the tab shell and the route table show it.
export { ProfilePage, ProfileScreen } from './profile_screen';
export const PROFILE_ROUTE = '/profile_screen';
