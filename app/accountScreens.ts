// The forms before a session, fetched together on the web: they share most of their code.
export { ConfirmEmail } from "../screens/accounts/ConfirmEmail";
export { ForgotPassword } from "../screens/accounts/ForgotPassword";
export { Login } from "../screens/accounts/Login";
export { Signup } from "../screens/accounts/Signup";
