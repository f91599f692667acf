/*
 * Checks how a feature value's type number and stored value turn into a control kind, a shown
 * value, picker options and a missing mark. Both tables pass plain entries straight to
 * featureControl, with no database or server, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import { featureControl } from './feature-controls';
import type { FeatureEntry } from './feature-values';

/**
 * Builds only Id and Value, since the control reads nothing but Value from a list entry; the cast
 * covers the other columns.
 */
const dict = (...values: string[]) => values.map((Value, i) => ({ Id: i + 1, Value })) as unknown as FeatureEntry['Dictionary'];

describe('a feature value as its control shows it', () => {
  it.each<[string, FeatureEntry, Partial<ReturnType<typeof featureControl>>]>([
    ['0, 3 and 4: number fields', { TypeNumber: 3, Value: 2.5 }, { kind: 'number', shown: '2.5' }],
    ['a number 0 is a value', { TypeNumber: 4, Value: 0, Required: true }, { kind: 'number', shown: '0', missing: false }],
    ['1: a toggle, also from the stored text', { TypeNumber: 1, Value: 'true' }, { kind: 'toggle', shown: true }],
    ['2: a text field', { TypeNumber: 2, Value: 'Czerwony' }, { kind: 'text', shown: 'Czerwony' }],
    ['5: a date as yyyy-MM-dd in local time', { TypeNumber: 5, Value: new Date(2026, 0, 31, 23, 30) }, { kind: 'date', shown: '2026-01-31' }],
    ['5: a text no date reads from stays', { TypeNumber: 5, Value: 'jutro' }, { kind: 'date', shown: 'jutro' }],
    ['10: the picker of the list, its value selected', { TypeNumber: 10, Value: 'B', Dictionary: dict('A', 'B') }, { kind: 'choice', shown: 'B', options: ['A', 'B'] }],
    ['11: a value the list lacks is still offered', { TypeNumber: 11, Value: 'Z', Dictionary: dict('A') }, { kind: 'choice', options: ['A', 'Z'] }],
    ['206: the operator\'s name', { TypeNumber: 206, Value: 7, TextValue: 'Jan Nowak' }, { kind: 'reference', shown: 'Jan Nowak' }],
    ['101 files: no control here', { TypeNumber: 101, Value: 'x' }, { kind: 'none' }],
  ])('%s', (_label, entry, expected) => {
    // Compares only the fields a case names. For type 11 with value Z and list A, the options
    // start as [A], Z is not among them and is appended, giving [A, Z].
    expect(featureControl(entry)).toMatchObject(expected);
  });

  it.each<[string, FeatureEntry, boolean]>([
    ['required text without a value', { TypeNumber: 2, Value: '', Required: true }, true],
    ['required date missing', { TypeNumber: 5, Required: true }, true],
    ['required but filled', { TypeNumber: 2, Value: 'x', Required: true }, false],
    ['not required, empty', { TypeNumber: 2, Value: null, Required: false }, false],
    ['required reference 0', { TypeNumber: 206, Value: 0, Required: true }, true],
    ['required reference "0"', { TypeNumber: 206, Value: '0', Required: 'true' }, true],
    ['a text "0" is a value', { TypeNumber: 2, Value: '0', Required: true }, false],
  ])('missing mark: %s', (_label, entry, missing) => {
    // Emptiness depends on the kind: null, undefined and '' are empty everywhere, while 0 and '0'
    // are empty only for a reference. Type 206 with '0' is thus missing, but type 2 with '0' is
    // filled. Required counts both as true and as the text 'true'.
    expect(featureControl(entry).missing).toBe(missing);
  });
});
