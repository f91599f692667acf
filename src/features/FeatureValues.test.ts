// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import FeatureValues from './FeatureValues.vue';
import type { FeatureEntry } from './feature-values';

it('one read-only control per value by type; a required value missing is marked; texts stay text', () => {
  const features: FeatureEntry[] = [
    { TypeNumber: 3, Name: 'Waga', Value: 2.5, Editable: true },
    { TypeNumber: 1, Name: 'Aktywny', Value: true, Editable: true },
    { TypeNumber: 2, Name: '<b>Kolor</b>', Value: '<i>x</i>', Editable: false, Required: true },
    { TypeNumber: 5, Name: 'Termin', Value: undefined, Required: true, Editable: true },
    { TypeNumber: 10, Name: 'Rodzaj', Value: 'B', Dictionary: [{ Value: 'A' }, { Value: 'B' }] as FeatureEntry['Dictionary'] },
    { TypeNumber: 206, Name: 'Opiekun', Value: 0, TextValue: '', Required: true },
    { TypeNumber: 101, Name: 'Plik', Value: 'f' },
  ];
  const w = mount(FeatureValues, { props: { features } });
  const rows = w.findAll('.feature-value');
  // Seven entries give six rows: type 101 gets none, and the others keep their input order, which
  // the destructuring by position below relies on.
  expect(rows.map((r) => r.attributes('data-type'))).toEqual(['3', '1', '2', '5', '10', '206']);
  // Termin is missing with an undefined value, and Opiekun with the value 0 and an empty
  // TextValue. Kolor is required too but has a value, so it stays unmarked.
  expect(rows.map((r) => r.classes('fv-missing'))).toEqual([false, false, false, true, false, true]);

  const [num, toggle, text, date, choice, ref] = rows;
  // Ionic's elements take their props as element properties.
  const el = (r: (typeof rows)[number], tag: string) => r.find(tag).element as unknown as Record<string, unknown>;
  // Waga is Editable and still read-only here; the number 2.5 reaches the input as the string
  // '2.5'.
  expect(el(num, 'ion-input')).toMatchObject({ type: 'number', value: '2.5', readonly: true });
  expect(el(toggle, 'ion-toggle')).toMatchObject({ checked: true, disabled: true });
  expect(el(text, 'ion-input')).toMatchObject({ label: '<b>Kolor</b>', value: '<i>x</i>', readonly: true });
  // A b element in this row would mean the feature's name had been parsed as HTML instead of shown
  // as text.
  expect(text.find('b').exists()).toBe(false);
  // Editable false shows up as this class, since readonly is also set on editable entries.
  expect(text.classes('fv-locked')).toBe(true);
  expect(el(date, 'ion-input')).toMatchObject({ placeholder: 'yyyy-MM-dd', readonly: true });
  expect(el(choice, 'ion-select')).toMatchObject({ value: 'B', disabled: true });
  expect(choice.findAll('ion-select-option').map((o) => o.text())).toEqual(['A', 'B']);
  expect(ref.find('p').text()).toBe('Opiekun');
  w.unmount();
});
