/*
 * Checks the two guards that decide whether an employee address may open: `undefined` lets it
 * through, `emp_login` sends the user back to the form. The session and the pending login check
 * live in module variables of `session.ts`, so the cases share them and each starts by clearing
 * both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { formAddress, formNavigation } from '../../shell/address.ts';
import { employeeGuard, endSession, handOverLogin, loginCheckGuard, startSession } from './session.ts';

const home = formAddress('emp_index?codigo=Jos%C3%A9+Ruiz&idcond=2077&idgroup=Taller Mecánico');

beforeEach(() => endSession());

describe('employee session', () => {
  it('opens no employee screen before a valid login', () => {
    expect(employeeGuard(home)).toBe('emp_login');
  });

  // Each row starts a session from `home` and then asks for a variant. The guard compares
  // positions 0 to 2 as text, so the same group written unescaped is refused, while a changed
  // screen name or a fourth value makes no difference. A `replace` that found nothing would leave
  // `home` intact and fail its row.
  it.each([
    ['the home it opened', home, undefined],
    ['another screen with the same context', home.replace('emp_index', 'emp_servicio'), undefined],
    ['a fourth value', `${home.replace('emp_index', 'emp_informacion')}&idtipo=3`, undefined],
    ['another driver id', home.replace('2077', '1042'), 'emp_login'],
    ['another group', home.replace('Taller%20Mec%C3%A1nico', 'Direcci%C3%B3n'), 'emp_login'],
    ['the group unescaped', home.replace('Taller%20Mec%C3%A1nico', 'Taller Mecánico'), 'emp_login'],
    ['another user', home.replace('Jos%C3%A9+Ruiz', 'mgarcia'), 'emp_login'],
    ['a missing position', 'emp_index?codigo=Jos%C3%A9+Ruiz&idcond=2077', 'emp_login'],
    ['no parameters', 'emp_index', 'emp_login'],
  ])('after a login, %s gives %j', (_, address, expected) => {
    startSession(home);
    expect(employeeGuard(address)).toBe(expected);
  });

  it('keeps only the last login', () => {
    startSession(home);
    startSession('emp_index?codigo=mgarcia&idcond=1042&idgroup=Conductores');
    expect(employeeGuard(home)).toBe('emp_login');
  });

  it('opens the login check only with the address the form handed over, and only once', () => {
    const address = formNavigation('emp_logincheck', [
      ['txtusername', 'mgarcia'],
      ['txtpassword', 'Autobus#2024'],
    ]);
    expect(loginCheckGuard(address)).toBe('emp_login');
    handOverLogin(address);
    // A wrong address is refused and also uses up the pending one, which is why the next line
    // hands it over again before the accepted call.
    expect(loginCheckGuard('emp_logincheck')).toBe('emp_login');
    handOverLogin(address);
    expect(loginCheckGuard(address)).toBeUndefined();
    expect(loginCheckGuard(address)).toBe('emp_login');
  });
});
