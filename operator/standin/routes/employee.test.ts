// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { documentsMenuDocument, type MenuDocument, readDocumentsMenu } from '../../../src/contract/documents-menu.ts';
import { readLogin } from '../../../src/contract/login.ts';
import { employeeNewsDocument, readEmployeeNews } from '../../../src/contract/news.ts';
import { readServices } from '../../../src/contract/services.ts';
import { formEncode } from '../../../src/shell/address.ts';
import { dayText, EMPLOYEE_DATA, loginXml, servicesXml } from './employee.ts';

/**
 * Malformed XML does not throw here; it yields a document holding a parsererror element.
 */
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');
/**
 * Both values are form-encoded because loginXml splits the query at "&"; a raw "&" or "+" in a
 * password would change what it reads.
 */
const login = (u: string, p: string) => loginXml(EMPLOYEE_DATA, `usuario=${formEncode(u)}&clave=${formEncode(p)}`);

describe('stand-in employee login', () => {
  it.each(EMPLOYEE_DATA.employees.map((e) => [e.usuario, e] as const))('accepts %j with its password', (_, e) => {
    const answer = readLogin(parse(login(e.usuario, e.clave)));
    expect([answer.acceso, answer.idcond, answer.idgroup]).toEqual(['OK', e.idcond, e.idgroup]);
  });

  // findEmployee wants user and password to match on the same employee, so a password that belongs
  // to someone else is refused. Empty texts are present values, not null, and so reach that
  // comparison.
  it.each([
    ['a wrong password', 'mgarcia', 'autobus#2024'],
    ['another employee’s password', 'mgarcia', 'Oficina&Sol 7'],
    ['an unknown user', 'nadie', 'Autobus#2024'],
    ['empty texts', '', ''],
  ])('refuses %s', (_, u, p) => {
    expect(readLogin(parse(login(u, p))).acceso).toBe('KO');
  });

  it('refuses a query without the two values and decodes "+" as a space', () => {
    // With clave absent the parameter is null, and loginXml answers KO without searching the
    // employees.
    expect(readLogin(parse(loginXml(EMPLOYEE_DATA, 'usuario=mgarcia'))).acceso).toBe('KO');
    // "%C3%A9" must come out as one accented letter and "%25" as a percent sign, besides each "+"
    // as a space.
    expect(
      readLogin(parse(loginXml(EMPLOYEE_DATA, 'usuario=Jos%C3%A9+Ruiz&clave=Taller+50%25+Mec%C3%A1nico'))).acceso,
    ).toBe('OK');
  });
});

describe('stand-in employee documents', () => {
  it('gives a driver one item per day from today, with a day without service', () => {
    // Months count from zero, so this is 30 December. A fixed date keeps the expected days
    // independent of the clock.
    const answer = readServices(parse(servicesXml(EMPLOYEE_DATA, '1042', new Date(2026, 11, 30))));
    expect(answer?.status).toBe('SERVICIOS');
    const days = answer?.days ?? [];
    // The date comes from the position in the list: at index 2, December 32 rolls over to
    // 01/01/2027.
    expect(days.map((d) => d.fecha)).toEqual(['30/12/2026', '31/12/2026', '01/01/2027', '02/01/2027', '03/01/2027']);
    // A day without service keeps its place in the list; leaving it out would shift the dates
    // after it.
    expect(days.map((d) => d.linea)).toContain('0');
  });

  // "KO" is excluded by name in servicesXml, as it is the refused login's status and not an id.
  // "%E0%A4%A" is a cut-off escape: decoding throws, the raw text is used instead, and it matches
  // nobody.
  it.each(['9999', 'KO', '%E0%A4%A', ''])('answers NODATA for the driver id %j', (id) => {
    expect(readServices(parse(servicesXml(EMPLOYEE_DATA, id)))?.status).toBe('NODATA');
  });

  it('serves well-formed news and documents, every category and timetable books included', () => {
    const news = parse(employeeNewsDocument(EMPLOYEE_DATA.news));
    // The parser reports bad XML only through this element, so its absence is the proof of
    // well-formed text.
    expect(news.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(readEmployeeNews(news)?.length).toBe(EMPLOYEE_DATA.news.length);
    const docs = readDocumentsMenu(parse(documentsMenuDocument(EMPLOYEE_DATA.documents))) ?? [];
    const field = (name: keyof MenuDocument) => docs.map((d) => d[name]);
    // Sets ignore repeats and order, so documents may share a group, but a sixth group or a
    // missing one fails.
    expect(new Set(field('idgrupo'))).toEqual(new Set(['1', '2', '3', '4', '5']));
    expect(field('grupo')).toContain('Libros de Horarios');
    expect(new Set(field('sector')).size).toBeGreaterThan(3);
  });

  it('writes dates as dd/mm/yyyy across a month end', () => {
    // Month 1 is February, and 2026 is not a leap year, so day 29 becomes 1 March.
    expect(dayText(new Date(2026, 1, 28), 1)).toBe('01/03/2026');
  });
});
