// The login check: asks the data service whether the pair is valid and, when it is,
// opens the employee home with the employee context. The address carries the
// password, so the host keeps it out of the location and the history.
import template from '../../../content/emp_logincheck.html?template';
import '../../styles/employee.css';
import { ACCESS_GRANTED, ACCESS_REFUSED, readLogin } from '../../contract/login.ts';
import { forgetTimings, type Outcome, requestAsync } from '../../services/request.ts';
import { cogerVariable } from '../../shell/address.ts';
import { h, setRegion } from '../../shell/fragment.ts';
import type { ScreenContext, ScreenDefinition } from '../../shell/screen.ts';
import { contextAddress } from './menu.ts';
import { loginCheckGuard, startSession } from './session.ts';

function showError(text: string): void {
  setRegion('errortxt', h('h2', {}, 'ATENCIÓN'), h('h3', {}, 'Se ha producido un error!'), h('p', {}, text));
}

/** Renders the login answer; `user` is position 0, still in form encoding. */
export function muestraContenido(ctx: ScreenContext, user: string, outcome: Outcome): void {
  if (!outcome.ok) {
    showError('Se ha producido un error. Inténtalo más tarde.');
  } else if (outcome.doc) {
    const { acceso, idcond, idgroup: group } = readLogin(outcome.doc);
    if (acceso === ACCESS_GRANTED) {
      const home = contextAddress('emp_index', { user, idcond, group });
      startSession(home);
      ctx.rendered();
      ctx.open(home);
      return;
    }
    if (acceso === ACCESS_REFUSED) showError('Los datos de usuario y/o contraseña no son válidos.');
  }
  ctx.rendered();
}

const screen: ScreenDefinition = {
  name: 'emp_logincheck',
  template,
  connectivity: 2,
  menu: 'inicio',
  plainFrame: true,
  secret: true,
  rendersLater: true,
  guard: loginCheckGuard,
  load: [
    // Sent at once, before the device reports ready; both values go as the address holds them.
    (ctx) => {
      const user = cogerVariable(ctx, 0) ?? '';
      const password = cogerVariable(ctx, 1) ?? '';
      const { loginAddressFirst, loginAddressSecond, requestTimeoutMs } = ctx.settings;
      const url = `${loginAddressFirst}${user}${loginAddressSecond}${password}`;
      // The browser's list of timed requests would keep the address, password and all.
      let forgotten = false;
      const forget = () => {
        if (forgotten) return;
        forgotten = true;
        forgetTimings(url, requestTimeoutMs);
      };
      ctx.onLeave(forget);
      requestAsync(url, ctx, (outcome) => {
        forget();
        muestraContenido(ctx, user, outcome);
      });
    },
  ],
};

export default screen;
