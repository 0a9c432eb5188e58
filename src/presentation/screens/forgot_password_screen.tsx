// The sign-in screen opens the password reset under this module name.
export { ForgotPasswordScreen } from './password_reset_screen';
