import { onSessionEnd } from '../../app/globals';
import { login, type SignInView } from '../../app/sign_in';
import { byId } from '../dom';

// The sign-in screen's form: what is typed goes to the sign-in, and the screen shows how it went.

const SIGN_IN_FIELDS = ['Username', 'Password'];

/** SIGN IN (or Enter in the password field). */
export function signInTapped(): void {
  login(byId<HTMLInputElement>('Username').value, byId<HTMLInputElement>('Password').value);
}

/** The button says while the sign-in's reply is awaited; the error line shows the last refusal. */
export function drawSignIn(view: Readonly<SignInView>): void {
  const button = document.getElementById('signInButton');
  if (view.busy) button?.setAttribute('aria-busy', 'true');
  else button?.removeAttribute('aria-busy');
  const line = byId('InvalidLoginText');
  line.textContent = view.error ?? '';
  line.hidden = view.error === null;
}

// A sign-out leaves nothing of the credential on the screen.
onSessionEnd(() => {
  for (const id of SIGN_IN_FIELDS) {
    const field = document.getElementById(id) as HTMLInputElement | null;
    if (field) field.value = '';
  }
});
