// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { region } from './fragment.ts';

describe('region', () => {
  beforeEach(() => {
    // Rebuilt before each test, so no test depends on what another left in the document.
    document.body.innerHTML =
      '<form id="formMain"><input id="tcodigo" value="42"><select id="sentido"></select></form><div id="map"></div>';
  });

  it('gives the element of a kind it is asked for, typed as that kind', () => {
    // The annotation is part of the test: type checking fails here if `region` returns a wider
    // type than the kind passed in.
    const input: HTMLInputElement = region('tcodigo', HTMLInputElement);
    expect(input.value).toBe('42');
    const form: HTMLFormElement = region('formMain', HTMLFormElement);
    // The input and the select count as the form's controls; the div lies outside it.
    expect(form.elements).toHaveLength(2);
    expect(region('map').id).toBe('map');
  });

  it.each<{ id: string; kind: abstract new () => HTMLElement; message: string }>([
    { id: 'sentido', kind: HTMLInputElement, message: 'region sentido is not a HTMLInputElement' },
    { id: 'map', kind: HTMLFormElement, message: 'region map is not a HTMLFormElement' },
    { id: 'tcodigo', kind: HTMLFormElement, message: 'region tcodigo is not a HTMLFormElement' },
    { id: 'missing', kind: HTMLInputElement, message: 'no region missing' },
  ])('refuses $id: $message', ({ id, kind, message }) => {
    // Given a string, `toThrow` looks for it within the error's message.
    expect(() => region(id, kind)).toThrow(message);
  });
});
