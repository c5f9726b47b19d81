import { compareSemVer, parseSemVer, semVerOf } from './semver';

const compare = (a: string, b: string) => Math.sign(compareSemVer(semVerOf(a), semVerOf(b)));

describe('semantic-version precedence', () => {
  // Each strictly below the next, as the semver rules list them.
  const ladder = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
    '1.0.1',
    '1.1.0',
    '1.9.0',
    '1.10.0',
    '2.0.0-0',
    '2.0.0',
    '10.0.0',
  ];

  test('every rung of the ladder is below every rung above it', () => {
    for (let i = 0; i < ladder.length; i++) {
      for (let j = 0; j < ladder.length; j++) {
        expect([ladder[i], ladder[j], compare(ladder[i], ladder[j])]).toEqual([
          ladder[i],
          ladder[j],
          Math.sign(i - j),
        ]);
      }
    }
  });

  test.each([
    ['build metadata is ignored', '1.0.0+20130313144700', '1.0.0', 0],
    ['build metadata is ignored on a pre-release', '1.0.0-beta+exp.sha.5114f85', '1.0.0-beta', 0],
    ['two builds of one version are equal', '1.0.0+a', '1.0.0+b', 0],
    ['numeric identifiers compare as numbers', '1.0.0-2', '1.0.0-10', -1],
    ['numeric ranks below alphanumeric', '1.0.0-999', '1.0.0-a', -1],
    ['alphanumeric compares in ASCII order', '1.0.0-Beta', '1.0.0-alpha', -1],
    ['hyphens belong to identifiers', '1.0.0-a-b', '1.0.0-a', 1],
    ['a mixed identifier is alphanumeric', '1.0.0-1a', '1.0.0-2', 1],
    ['the installed pre-release is older than its release', '1.2.0-beta', '1.2.0', -1],
    ['numbers past the double range stay exact', '1.0.9007199254740993', '1.0.9007199254740992', 1],
    ['numbers of different lengths', '1.0.100', '1.0.99', 1],
  ])('%s: %s vs %s', (_, a, b, expected) => {
    expect(compare(a, b)).toBe(expected);
    expect(compare(b, a)).toBe(-expected || 0);
  });
});

describe('parsing', () => {
  test.each([
    '',
    '1',
    '1.0',
    '1.0.0.0',
    'v1.0.0',
    ' 1.0.0',
    '1.0.0 ',
    '01.0.0',
    '1.02.0',
    '1.0.00',
    '1.0.0-01',
    '1.0.0-alpha..1',
    '1.0.0-',
    '1.0.0+',
    '1.0.0+a..b',
    '1.0.0-a_b',
    '1.0.0-é',
    '-1.0.0',
    '1.x.0',
    '版本1.0.0',
  ])('%j is not a semantic version', (text) => {
    expect(parseSemVer(text)).toBeNull();
    expect(() => semVerOf(text)).toThrow('not a semantic version');
  });

  test.each([
    ['0.0.0', ['0', '0', '0'], []],
    ['1.2.3-rc.1+build.7', ['1', '2', '3'], ['rc', '1']],
    ['1.0.0-0A.is.legal', ['1', '0', '0'], ['0A', 'is', 'legal']],
    ['1.0.0+0.build.1-rc.10000aaa-kk-0.1', ['1', '0', '0'], []],
    ['1.0.0-alpha+001', ['1', '0', '0'], ['alpha']],
  ])('%s', (text, core, pre) => {
    expect(parseSemVer(text)).toEqual({ core, pre });
  });
});
