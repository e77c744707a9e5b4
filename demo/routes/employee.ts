// The employee answers of the stand-in operator: login, internal news, a driver's
// services and the documents menu. The sample employees live in
// demo/data/employees.json (see demo/README-employees.md); the app knows none of them.
import { createHash, timingSafeEqual } from 'node:crypto';
import { employeeChannel, loginDocument } from '../../operator/shared/documents.ts';
import { type RequestInfo, type Route, rawParam, sendXml, xmlEscape } from '../../operator/shared/http.ts';
import { ADDRESSES, pathOf } from '../../src/contract/addresses.ts';
import raw from '../data/employees.json' with { type: 'json' };

export interface Service {
  linea: string;
  bus: string;
  turno: string;
  horario: string;
  crelevo: string;
}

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

export interface EmployeeDocument {
  grupo: string;
  sector: string;
  idgrupo: string;
  documento: string;
  enlace: string;
}

export interface EmployeeData {
  employees: Employee[];
  news: { title: string; description: string }[];
  documents: EmployeeDocument[];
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

const channel = employeeChannel;

function element(name: string, text: string): string {
  return `<${name}>${xmlEscape(text)}</${name}>`;
}

export function newsXml(data: EmployeeData): string {
  const items = data.news.map(
    (n) => `<item>${element('title', n.title)}${element('description', n.description)}</item>`,
  );
  return channel('Noticias internas', undefined, items);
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
  if (days.length === 0) return channel('Servicios asignados', 'NODATA', []);
  const items = days.map(
    (s, i) =>
      `<item>${element('fecha', dayText(now, i))}${element('linea', s.linea)}${element('bus', s.bus)}${element('turno', s.turno)}${element('horario', s.horario)}${element('crelevo', s.crelevo)}</item>`,
  );
  return channel('Servicios asignados', 'SERVICIOS', items);
}

export function documentsXml(data: EmployeeData): string {
  const items = data.documents.map(
    (d) =>
      `<item>${element('grupo', d.grupo)}${element('sector', d.sector)}${element('idgrupo', d.idgrupo)}${element('documento', d.documento)}${element('enlace', d.enlace)}</item>`,
  );
  return channel('Documentación', undefined, items);
}

export const employeeRoutes: Route[] = [
  {
    path: pathOf(ADDRESSES.loginAddressFirst),
    handle: (_req, res, { query }: RequestInfo) => sendXml(res, loginXml(EMPLOYEE_DATA, query)),
  },
  { path: ADDRESSES.employeeNewsAddress, handle: (_req, res) => sendXml(res, newsXml(EMPLOYEE_DATA)) },
  {
    path: pathOf(ADDRESSES.servicesAddress),
    handle: (_req, res, { query }: RequestInfo) =>
      sendXml(res, servicesXml(EMPLOYEE_DATA, rawParam(query, 'conductor') ?? '')),
  },
  { path: ADDRESSES.documentsMenuAddress, handle: (_req, res) => sendXml(res, documentsXml(EMPLOYEE_DATA)) },
];
