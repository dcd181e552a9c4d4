import { createChallenge, verifySolution } from 'altcha-lib/v1';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { solveAltcha } from './altcha.ts';
import { parseJsonRecord } from '../../dev/json-record.ts';

const decode = (payload: string) => parseJsonRecord(Buffer.from(payload, 'base64').toString('utf8'));
const digest = (algorithm: string, text: string) => createHash(algorithm).update(text).digest('hex');

describe('solveAltcha', () => {
  it.each([
    ['SHA-256', 0],
    ['SHA-1', 9],
    ['SHA-512', 10],
    ['SHA-256', 100_000],
  ] as const)('solves %s at number %i so that altcha-lib accepts it', async (algorithm, number) => {
    const hmacKey = 'test-key';
    const challenge = await createChallenge({ algorithm, hmacKey, number, maxnumber: 1_000_000 });
    const payload = solveAltcha(challenge);
    expect(decode(payload)).toMatchObject({ number, algorithm, salt: challenge.salt, signature: challenge.signature });
    expect(await verifySolution(payload, hmacKey)).toBe(true);
  });

  it('keeps the fields in order and the algorithm as the site spelled it', () => {
    const salt = 'соль?x=1&';
    const payload = solveAltcha({
      algorithm: 'sha-256',
      challenge: digest('sha256', `${salt}42`).toUpperCase(),
      salt,
      signature: 'sig',
    });
    const decoded = decode(payload);
    expect(Object.keys(decoded)).toEqual(['algorithm', 'challenge', 'number', 'salt', 'signature', 'took']);
    expect(decoded).toMatchObject({ algorithm: 'sha-256', number: 42, salt });
    expect(
      Object.keys(decode(solveAltcha({ algorithm: 'SHA-1', challenge: digest('sha1', 's0'), salt: 's' }))),
    ).not.toContain('signature');
  });

  it.each([
    ['an unknown hash', { algorithm: 'MD5', challenge: digest('md5', 's1'), salt: 's' }],
    ['no algorithm', { challenge: 'ab', salt: 's' }],
    ['no salt', { algorithm: 'SHA-256', challenge: digest('sha256', '1') }],
    ['an empty challenge', { algorithm: 'SHA-256', challenge: '', salt: 's' }],
    ['no challenge record at all', 'nonsense'],
    ['a salt of 64 KB', { algorithm: 'SHA-256', challenge: digest('sha256', 's1'), salt: 's'.repeat(65536) }],
  ])('refuses %s as an unknown format', (_name, challenge) => {
    expect(() => solveAltcha(challenge)).toThrow(
      expect.objectContaining({ kind: 'bad_response', message: 'Сайт выдал капчу в неизвестном формате.' }),
    );
  });

  it.each([
    [
      'a number above maxnumber',
      { algorithm: 'SHA-256', challenge: digest('sha256', 's501'), salt: 's', maxnumber: 500 },
      undefined,
    ],
    ['a number above the search limit', { algorithm: 'SHA-256', challenge: digest('sha256', 's101'), salt: 's' }, 100],
    [
      'a maxnumber of 1e400, searched no further than ten times the limit',
      { algorithm: 'SHA-256', challenge: digest('sha256', 's1001'), salt: 's', maxnumber: Infinity },
      100,
    ],
    [
      'a negative maxnumber',
      { algorithm: 'SHA-256', challenge: digest('sha256', 's0'), salt: 's', maxnumber: -1 },
      undefined,
    ],
    [
      'a maxnumber that is no number',
      { algorithm: 'SHA-256', challenge: digest('sha256', 's0'), salt: 's', maxnumber: 'many' },
      undefined,
    ],
    ['a target that is no digest', { algorithm: 'SHA-256', challenge: 'zz', salt: 's' }, undefined],
  ])('fails to pass with %s', (_name, challenge, limit) => {
    expect(() => solveAltcha(challenge, limit)).toThrow(
      expect.objectContaining({ kind: 'validation', message: 'Не удалось пройти проверку капчи, попробуйте ещё раз.' }),
    );
  });

  it('reaches exactly the upper bound', () => {
    expect(
      decode(solveAltcha({ algorithm: 'SHA-256', challenge: digest('sha256', 's500'), salt: 's', maxnumber: 500 }))
        .number,
    ).toBe(500);
  });
});
