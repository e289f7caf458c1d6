import { describe, expect, it } from 'vitest';
import { generatePassword, PasswordHasher } from './password';

const hasher = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });

describe('PasswordHasher', () => {
  it('verifies the right password only, with a salt per hash', async () => {
    const a = await hasher.hash('mot de passe');
    const b = await hasher.hash('mot de passe');
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await hasher.verify('mot de passe', a)).toBe(true);
    expect(await hasher.verify('mot de passe ', a)).toBe(false);
    expect(await hasher.verify('', a)).toBe(false);
  });

  it('reads the parameters from the hash, so raising the cost keeps old hashes valid', async () => {
    const old = await hasher.hash('ancien');
    const stronger = new PasswordHasher({ N: 2 ** 11, r: 8, p: 2 });
    expect(await stronger.verify('ancien', old)).toBe(true);
  });

  it('treats composed and decomposed accents alike', async () => {
    const stored = await hasher.hash('Cl\u00e9');
    expect(await hasher.verify('Cle\u0301', stored)).toBe(true);
  });

  it.each([
    'bcrypt$abc',
    'scrypt$1048577$8$1$aaaa$bbbb',
    'scrypt$1000$8$1$aaaa$bbbb',
    'scrypt$1024$99$1$aaaa$bbbb',
    '',
  ])('refuses a damaged hash %s without working on it', async (stored) => {
    expect(await hasher.verify('x', stored)).toBe(false);
  });

  it('answers false for nobody, after the same work', async () => {
    expect(await hasher.verifyNobody('quoi que ce soit')).toBe(false);
  });

  it('generates 16-character passwords', () => {
    const a = generatePassword();
    expect(a).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(generatePassword()).not.toBe(a);
  });
});
