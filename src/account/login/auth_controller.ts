// The sign-in page's choice of sign-in or registration, and the texts the form saved on submit.
import { ref } from 'vue';

export enum AuthMode {
  SignUp = 0,
  Login = 1,
}

export class AuthController {
  /** true in sign-in mode; views bound to it rebuild on change */
  readonly isLogin = ref(true);
  mode = AuthMode.Login;
  account = '';
  password = '';
  confirmPassword = '';
}
