// The employee session: the one piece of employee state kept outside screen
// addresses, on purpose. The context travels in addresses, so a crafted link could
// name any driver or group; the employee screens open only with the context that a
// valid login returned in this running app. It lives in memory, so it ends with the
// app (a reload included), and is never written to a store.

import { valueAt } from '../../shell/address.ts';

/** Positions 0 to 2 as the employee addresses carry them (after the forming rule). */
export type EmployeeContext = readonly [user: string, idcond: string, group: string];

let pendingCheck: string | undefined;
let session: EmployeeContext | undefined;

/** The login form hands its address over; only that address opens the check, once. */
export function handOverLogin(address: string): void {
  pendingCheck = address;
}

/**
 * Guard of the login check: the address that the form just handed over, or the login
 * screen (a reload, back/forward or a typed link never resend a password).
 */
export function loginCheckGuard(address: string): string | undefined {
  const expected = pendingCheck;
  pendingCheck = undefined;
  return expected !== undefined && expected === address ? undefined : 'emp_login';
}

/** The context read from a formed employee address, or undefined when a position is missing. */
export function contextOf(address: string): EmployeeContext | undefined {
  const user = valueAt(address, 0);
  const idcond = valueAt(address, 1);
  const group = valueAt(address, 2);
  if (user === undefined || idcond === undefined || group === undefined) return undefined;
  return [user, idcond, group];
}

/** Starts the session of a valid login with the address of the employee home it opens. */
export function startSession(homeAddress: string): void {
  session = contextOf(homeAddress);
}

/** Guard of the employee screens: their context must be the session's, else the login screen. */
export function employeeGuard(address: string): string | undefined {
  const open = session;
  const ctx = contextOf(address);
  const ok = open !== undefined && ctx?.every((v, i) => v === open[i]) === true;
  return ok ? undefined : 'emp_login';
}

/** "Salir": forgets the session and any pending check, so no employee address opens again. */
export function endSession(): void {
  session = undefined;
  pendingCheck = undefined;
}
