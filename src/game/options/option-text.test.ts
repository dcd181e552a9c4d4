/*
 * Checks both merges as whole-text comparisons, so an untouched line that changed would fail a
 * case as surely as a wrong value. A row gives the old text, the values to set and the full
 * expected result. Owned keys are replaced in place, and those not found are appended in record
 * order.
 */
import { describe, expect, it } from 'vitest';
import { mergeOptionsText, mergePropertiesText } from './option-text.ts';

describe('mergeOptionsText', () => {
  // A colon at position 0 yields no key, so ":lead" stays and the value for the empty key is
  // appended as ":1". In "a:b:c" the key is "a" and all after the first colon is replaced.
  it.each([
    ['an empty file gets the values in record order', '', { a: 1, b: true }, 'a:1\nb:true\n'],
    ['only the first line of a repeated key is replaced', 'a:1\nx:2\na:3\n', { a: 9 }, 'a:9\nx:2\na:3\n'],
    [
      'CR LF stays CR LF',
      'version:3465\r\nrenderDistance:12\r\n',
      { renderDistance: 6, fov: 0.5 },
      'version:3465\r\nrenderDistance:6\r\nfov:0.5\r\n',
    ],
    ['a missing final line ending is added', 'a:1', { b: false }, 'a:1\nb:false\n'],
    [
      'lines without a key stay',
      'no colon\n:lead\n\nkey_x:key.keyboard.b\n',
      { '': 1 },
      'no colon\n:lead\n\nkey_x:key.keyboard.b\n:1\n',
    ],
    [
      'quoted texts are written as they stand',
      'renderClouds:"true"\n',
      { renderClouds: '"fast"' },
      'renderClouds:"fast"\n',
    ],
    ['a key is matched whole, before the first colon', 'ab:1\na:b:c\n', { a: 2 }, 'ab:1\na:2\n'],
  ])('%s', (_name, text, values, expected) => {
    expect(mergeOptionsText(text, values)).toBe(expected);
  });
});

describe('mergePropertiesText', () => {
  it.each([
    [
      'comments and unknown keys stay',
      '# Iris\n! old\nother = 1\nenableShaders=false\n',
      { enableShaders: 'true' },
      '# Iris\n! old\nother = 1\nenableShaders=true\n',
    ],
    [
      'blanks around the key and the "=" are dropped when rewritten',
      '  shaderPack = Old.zip \n',
      { shaderPack: 'New.zip' },
      'shaderPack=New.zip\n',
    ],
    [
      'a commented-out key is not the key',
      '#shaderPack=A.zip\n',
      { shaderPack: 'B.zip' },
      '#shaderPack=A.zip\nshaderPack=B.zip\n',
    ],
    ['a line without a key stays', '=x\nplain\n', { a: '1' }, '=x\nplain\na=1\n'],
    ['CR LF stays CR LF', 'a=1\r\n', { a: '2', b: '3' }, 'a=2\r\nb=3\r\n'],
    [
      'a written value outside ASCII is escaped for Java’s reader',
      '',
      { shaderPack: 'Шейдер\\v2.zip' },
      'shaderPack=\\u0428\\u0435\\u0439\\u0434\\u0435\\u0440\\\\v2.zip\n',
    ],
  ])('%s', (_name, text, values, expected) => {
    expect(mergePropertiesText(text, values)).toBe(expected);
  });
});
