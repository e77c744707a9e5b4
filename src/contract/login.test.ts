// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LOGIN_RECORD, LOGIN_XML } from './fixtures/login.ts';
import loginFieldsXml from './fixtures/login-fields.xml?raw';
import { loginDocument, loginField, readLogin } from './login.ts';

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

describe('the login answer', () => {
  it('is written as the fixture holds it', () => {
    const { acceso, idcond, idgroup } = LOGIN_RECORD;
    expect(loginDocument(acceso, idcond, idgroup)).toBe(LOGIN_XML);
  });

  // `&amp;` must come back as those five characters: a writer that left it unescaped would have it
  // read as `&`. Fields that the document lacks read as the empty text, so a reader of the answer
  // gets three strings even from a foreign document.
  it.each([
    ['the fixture', LOGIN_XML, LOGIN_RECORD],
    ['a refusal', loginDocument('KO', '', ''), { acceso: 'KO', idcond: '', idgroup: '' }],
    [
      'texts that need escaping',
      loginDocument('a<b', ']]>', '&amp;'),
      { acceso: 'a<b', idcond: ']]>', idgroup: '&amp;' },
    ],
    [
      'a document of other fields',
      '<respuesta><codigo>u1</codigo></respuesta>',
      { acceso: '', idcond: '', idgroup: '' },
    ],
  ])('reads %s', (_, xml, answer) => {
    expect(readLogin(parse(xml))).toEqual(answer);
  });
});

describe('login document fields', () => {
  it.each([
    ['codigo', 'u1'],
    ['idcond', '42'],
    ['idgroup', ''],
    ['clave', ''],
  ])('reads %s as %j', (name, text) => {
    // `loginField` takes any element name, here also `codigo` and `clave`, which are not among the
    // three fields of `LOGIN_ELEMENTS`.
    expect(loginField(parse(loginFieldsXml), name)).toBe(text);
  });
});
