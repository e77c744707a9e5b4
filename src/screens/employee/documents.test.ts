// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { categoryPicture, groupSees, isTimetableBook } from './documents.ts';

describe('group filter', () => {
  it.each([
    ['Administrador', 'Conductores', true],
    ['Todos', 'Taller Mecánico', true],
    ['Dirección', 'Conductores', true],
    ['Dirección', '', true],
    ['Conductores', 'Conductores', true],
    ['Conductores', 'Todos', true],
    ['Conductores', 'Taller Mecánico', false],
    ['Conductores', 'conductores', false],
    ['Direccion', 'Conductores', false],
    ['dirección', 'Conductores', false],
    ['', '', true],
    ['', 'Todos', true],
    ['', 'Conductores', false],
    ['Taller Mecánico', 'Taller Mecánico', true],
    ['Taller%20Mec%C3%A1nico', 'Taller Mecánico', false],
  ])('group %j sees a document for %j: %s', (group, sector, shown) => {
    expect(groupSees(group, sector)).toBe(shown);
  });
});

// A book needs the exact group text and a link that is not empty; a trailing space or another
// letter case is enough to fail.
describe('timetable books', () => {
  it.each([
    ['Libros de Horarios', 'docs/a.html', true],
    ['Libros de Horarios', '', false],
    ['Libros de horarios', 'docs/a.html', false],
    ['Libros de Horarios ', 'docs/a.html', false],
    ['Manuales', 'docs/a.html', false],
  ])('grupo %j with enlace %j is a book: %s', (grupo, enlace, book) => {
    expect(isTimetableBook(grupo, enlace)).toBe(book);
  });

  it('names the category pictures 01 to 05', () => {
    // The first and last categories show the padding: 1 becomes '01' and 5 becomes '05'.
    expect([1, 5].map(categoryPicture)).toEqual(['images/portal/01.jpg', 'images/portal/05.jpg']);
  });
});
