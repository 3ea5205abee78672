// The platform's own pull-to-refresh; a browser has none, see RefreshControl.web.tsx.
export { RefreshControl } from 'react-native';
