export { LoginScreen, type LoginScreenInputs, type LoginScreenProps } from './login_screen';
export { type LoginAuth, LoginScreenState, type LoginScreenSnapshot } from './login_screen_state';
export { lazyLoginAuth, signInCode } from './login_auth';
