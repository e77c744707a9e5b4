// The employee answers of the stand-in operator: login, internal news, a driver's
// services and the documents menu. The sample employees live in
// operator/standin/data/employees.json (see the README); the app knows none of them.
import { createHash, timingSafeEqual } from 'node:crypto';
import { ADDRESSES, pathOf } from '../../../src/contract/addresses.ts';
import { documentsMenuDocument, type MenuDocument } from '../../../src/contract/documents-menu.ts';
import { loginDocument } from '../../../src/contract/login.ts';
import { type EmployeeNewsItem, employeeNewsDocument } from '../../../src/contract/news.ts';
import { type ServiceDay, servicesDocument } from '../../../src/contract/services.ts';
import { type RequestInfo, type Route, rawParam, sendXml } from '../../shared/http.ts';
import raw from '../data/employees.json' with { type: 'json' };

/** A day of a driver's services; its date is the day it falls on. */
export type Service = Omit<ServiceDay, 'fecha'>;

export interface Employee {
  usuario: string;
  clave: string;
  nombre: string;
  shows: string;
  idcond: string;
  idgroup: string;
  /** One per day from today on; a `linea` of zero is a day without service. */
  servicios: Service[];
}

export interface EmployeeData {
  employees: Employee[];
  news: EmployeeNewsItem[];
  documents: MenuDocument[];
}

export const EMPLOYEE_DATA: EmployeeData = raw;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Equal texts, compared in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** The employee whose user and password these are; every account is compared, always. */
export function findEmployee(data: EmployeeData, usuario: string, clave: string): Employee | undefined {
  let found: Employee | undefined;
  for (const e of data.employees) {
    const user = sameText(e.usuario, usuario);
    const pass = sameText(e.clave, clave);
    if (user && pass && !found) found = e;
  }
  return found;
}

/** The two values arrive form-encoded, as the login form wrote them. */
export function loginXml(data: EmployeeData, query: string): string {
  const params = new URLSearchParams(query);
  const usuario = params.get('usuario');
  const clave = params.get('clave');
  const e = usuario !== null && clave !== null ? findEmployee(data, usuario, clave) : undefined;
  const [acceso, idcond, idgroup] = e ? ['OK', e.idcond, e.idgroup] : ['KO', '', ''];
  return loginDocument(acceso, idcond, idgroup);
}

/** `dd/mm/yyyy` of the day `offset` days after `from`. */
export function dayText(from: Date, offset: number): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The driver's days from today on, or the NODATA status for a driver without services. */
export function servicesXml(data: EmployeeData, conductor: string, now = new Date()): string {
  let id: string;
  try {
    id = decodeURIComponent(conductor);
  } catch {
    id = conductor;
  }
  const driver = data.employees.find((e) => e.idcond === id && e.idcond !== 'KO');
  const days = driver?.servicios ?? [];
  return servicesDocument(days.map((s, i) => ({ ...s, fecha: dayText(now, i) })));
}

export const employeeRoutes: Route[] = [
  {
    path: pathOf(ADDRESSES.loginAddressFirst),
    handle: (_req, res, { query }: RequestInfo) => sendXml(res, loginXml(EMPLOYEE_DATA, query)),
  },
  {
    path: ADDRESSES.employeeNewsAddress,
    handle: (_req, res) => sendXml(res, employeeNewsDocument(EMPLOYEE_DATA.news)),
  },
  {
    path: pathOf(ADDRESSES.servicesAddress),
    handle: (_req, res, { query }: RequestInfo) =>
      sendXml(res, servicesXml(EMPLOYEE_DATA, rawParam(query, 'conductor') ?? '')),
  },
  {
    path: ADDRESSES.documentsMenuAddress,
    handle: (_req, res) => sendXml(res, documentsMenuDocument(EMPLOYEE_DATA.documents)),
  },
];
