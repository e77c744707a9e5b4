// The employee login form: remembers the pair on request, validates it and hands it
// to the login check by form navigation.
import template from '../../../content/emp_login.html?template';
import '../../styles/employee.css';
import type { CredentialStore } from '../../platform/platform.ts';
import { formNavigation } from '../../shell/address.ts';
import { region } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { handOverLogin } from './session.ts';

/** Writes both keys on every submission: the typed pair when the box is ticked, else empty texts. */
export async function setName(
  credentials: CredentialStore,
  remember: boolean,
  user: string,
  password: string,
): Promise<void> {
  try {
    await Promise.all([
      credentials.set('txtusername', remember ? user : ''),
      credentials.set('txtpassword', remember ? password : ''),
    ]);
  } catch {
    // A store that cannot be written keeps nothing; the login goes on.
  }
}

/** Only the empty text is refused; a text of spaces passes. */
export function validacionMain(ctx: Pick<ScreenContext, 'showBanner'>, user: string, password: string): boolean {
  if (user === '' || password === '') {
    ctx.showBanner(1);
    return false;
  }
  return true;
}

const screen: ScreenDefinition = {
  name: 'emp_login',
  template,
  connectivity: 'none',
  menu: 'empleados',
  rendersLater: true,
  load: [
    (ctx) => {
      const form = region('formLogin', HTMLFormElement);
      const user = region('txtusername', HTMLInputElement);
      const password = region('txtpassword', HTMLInputElement);
      const remember = region('txtrecordar', HTMLInputElement);
      let sending = false;
      ctx.listen(form, 'submit', async (e) => {
        e.preventDefault();
        if (sending) return;
        sending = true;
        const u = user.value;
        const p = password.value;
        await setName(ctx.platform.credentials, remember.checked, u, p);
        sending = false;
        if (!ctx.isOpen() || !validacionMain(ctx, u, p)) return;
        const address = formNavigation('emp_logincheck', [
          ['txtusername', u],
          ['txtpassword', p],
        ]);
        handOverLogin(address);
        ctx.open(address);
      });
    },
  ],
  ready: async (ctx) => {
    const read = (key: string) => ctx.platform.credentials.get(key).catch(() => '');
    const [u, p] = await Promise.all([read('txtusername'), read('txtpassword')]);
    if (!ctx.isOpen()) return;
    region('txtusername', HTMLInputElement).value = u;
    region('txtpassword', HTMLInputElement).value = p;
    ctx.rendered();
  },
};

export default screen;
