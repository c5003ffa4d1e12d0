// The screens the navigators open over the tabs. A phone's bundle holds them all from the start;
// the web build loads them when first opened (screens.web.tsx).
export { Onboarding } from '../screens/help/Onboarding';
export { AddURLView } from '../screens/adding/AddURLView';
export { AddIGMultiView } from '../screens/adding/AddIGMultiView';
export { AddEditView } from '../screens/adding/AddEditView';
export { Preview } from '../screens/browsing/Preview';
export { AuthView } from '../screens/account/AuthView';
export { ForgotPassword } from '../screens/account/ForgotPassword';
export { Profile } from '../screens/account/Profile';
export { Settings } from '../screens/help/Settings';
