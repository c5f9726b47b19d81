import { sha256 } from '@noble/hashes/sha2.js';

import {
  CompactRange,
  consistencyNodes,
  consistencyPath,
  emptyRoot,
  fromHex,
  type Hash,
  hashFromHex,
  inclusionNodes,
  inclusionPath,
  leafHash,
  nodeHash,
  type NodeReader,
  nodeReader,
  rootFromInclusion,
  rootHash,
  toHex,
  verifyConsistency,
  verifyInclusion,
} from '@/utils/merkle';

const hex = (text: string): Hash => {
  const bytes = fromHex(text);
  if (bytes === null) throw new Error(`bad hex in a fixture: ${text}`);
  return bytes;
};

// The certificate-transparency test tree: its leaf inputs, the roots of its first 0…8 leaves, and
// inclusion and consistency proofs in it, as published with the RFC 6962 reference code
// (transparency-dev/merkle testonly/constants.go and proof/verify_test.go; indexes there are
// 1-based, here 0-based).
const CT_LEAVES = [
  '',
  '00',
  '10',
  '2021',
  '3031',
  '40414243',
  '5051525354555657',
  '606162636465666768696a6b6c6d6e6f',
].map(hex);

const CT_ROOTS = [
  'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  '6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d',
  'fac54203e7cc696cf0dfcb42c92a1d9dbaf70ad9e621f4bd8d98662f00e3c125',
  'aeb6bcfe274b70a14fb067a5e5578264db0fa9b51af5e0ba159158f329e06e77',
  'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
  '4e3bbb1f7b478dcfe71fb631631519a3bca12c9aefca1612bfce4c13a86264d4',
  '76e67dadbcdf1e10e1b74ddc608abd2f98dfb16fbce75277b5232a127f2087ef',
  'ddb89be403809e325750d3d263cd78929c2942b7942a34b77e122c9594a74c8c',
  '5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328',
];

const CT_INCLUSION: { index: number; size: number; path: string[] }[] = [
  { index: 0, size: 1, path: [] },
  {
    index: 0,
    size: 8,
    path: [
      '96a296d224f285c67bee93c30f8a309157f0daa35dc5b87e410b78630a09cfc7',
      '5f083f0a1a33ca076a95279832580db3e0ef4584bdff1f54c8a360f50de3031e',
      '6b47aaf29ee3c2af9af889bc1fb9254dabd31177f16232dd6aab035ca39bf6e4',
    ],
  },
  {
    index: 5,
    size: 8,
    path: [
      'bc1a0643b12e4d2d7c77918f44e0f4f79a838b6cf9ec5b5c283e1f4d88599e6b',
      'ca854ea128ed050b41b35ffc1b87b8eb2bde461e9e3b5596ece6b9d5975a0ae0',
      'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
    ],
  },
  { index: 2, size: 3, path: ['fac54203e7cc696cf0dfcb42c92a1d9dbaf70ad9e621f4bd8d98662f00e3c125'] },
  {
    index: 1,
    size: 5,
    path: [
      '6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d',
      '5f083f0a1a33ca076a95279832580db3e0ef4584bdff1f54c8a360f50de3031e',
      'bc1a0643b12e4d2d7c77918f44e0f4f79a838b6cf9ec5b5c283e1f4d88599e6b',
    ],
  },
];

const CT_CONSISTENCY: { from: number; to: number; path: string[] }[] = [
  { from: 1, to: 1, path: [] },
  {
    from: 1,
    to: 8,
    path: [
      '96a296d224f285c67bee93c30f8a309157f0daa35dc5b87e410b78630a09cfc7',
      '5f083f0a1a33ca076a95279832580db3e0ef4584bdff1f54c8a360f50de3031e',
      '6b47aaf29ee3c2af9af889bc1fb9254dabd31177f16232dd6aab035ca39bf6e4',
    ],
  },
  {
    from: 6,
    to: 8,
    path: [
      '0ebc5d3437fbe2db158b9f126a1d118e308181031d0a949f8dededebc558ef6a',
      'ca854ea128ed050b41b35ffc1b87b8eb2bde461e9e3b5596ece6b9d5975a0ae0',
      'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
    ],
  },
  {
    from: 2,
    to: 5,
    path: [
      '5f083f0a1a33ca076a95279832580db3e0ef4584bdff1f54c8a360f50de3031e',
      'bc1a0643b12e4d2d7c77918f44e0f4f79a838b6cf9ec5b5c283e1f4d88599e6b',
    ],
  },
  {
    from: 6,
    to: 7,
    path: [
      '0ebc5d3437fbe2db158b9f126a1d118e308181031d0a949f8dededebc558ef6a',
      'b08693ec2e721597130641e8211e7eedccb4c26413963eee6c1e2ed16ffb1a5f',
      'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
    ],
  },
];

// The tree by its definition, on a plain list of leaf hashes: nothing shared with the module's
// stored-subtree arithmetic except the two hash functions.
function split(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

function refRoot(leaves: Hash[]): Hash {
  if (leaves.length === 0) return sha256(new Uint8Array(0));
  if (leaves.length === 1) return leaves[0];
  const k = split(leaves.length);
  return nodeHash(refRoot(leaves.slice(0, k)), refRoot(leaves.slice(k)));
}

function refPath(m: number, leaves: Hash[]): Hash[] {
  if (leaves.length <= 1) return [];
  const k = split(leaves.length);
  return m < k
    ? [...refPath(m, leaves.slice(0, k)), refRoot(leaves.slice(k))]
    : [...refPath(m - k, leaves.slice(k)), refRoot(leaves.slice(0, k))];
}

function refSubproof(m: number, leaves: Hash[], whole: boolean): Hash[] {
  if (m === leaves.length) return whole ? [] : [refRoot(leaves)];
  const k = split(leaves.length);
  return m <= k
    ? [...refSubproof(m, leaves.slice(0, k), whole), refRoot(leaves.slice(k))]
    : [...refSubproof(m - k, leaves.slice(k), false), refRoot(leaves.slice(0, k))];
}

/** Appends every leaf through a compact range, keeping what it says to store; reads count. */
function storedTree(leaves: Hash[]) {
  const nodes = new Map<string, Hash>();
  const range = CompactRange.empty();
  const roots = [range.root()];
  for (const leaf of leaves) {
    for (const node of range.append(leaf)) nodes.set(`${node.level}/${node.index}`, node.hash);
    roots.push(range.root());
  }
  let reads = 0;
  const stored = nodeReader(
    [...nodes].map(([key, hash]) => {
      const [level, index] = key.split('/').map(Number);
      return { level, index, hash };
    }),
  );
  const read: NodeReader = (level, index) => {
    reads++;
    return stored(level, index);
  };
  return { read, roots, nodes, reads: () => reads };
}

const hexes = (hashes: Hash[]) => hashes.map(toHex);

const flipped = (hash: Hash, at = 0): Hash => {
  const copy = hash.slice();
  copy[at] ^= 0x10;
  return copy;
};

const FAKE = sha256(new TextEncoder().encode('not in the tree'));

describe('the certificate-transparency test tree', () => {
  const leaves = CT_LEAVES.map(leafHash);
  const tree = storedTree(leaves);

  test.each(CT_ROOTS.map((root, size) => ({ size, root })))('root of $size leaves', ({ size, root }) => {
    expect(toHex(tree.roots[size])).toBe(root);
    expect(toHex(rootHash(size, tree.read))).toBe(root);
    expect(toHex(refRoot(leaves.slice(0, size)))).toBe(root);
  });

  test.each(CT_INCLUSION)('inclusion of leaf $index in $size', ({ index, size, path }) => {
    expect(hexes(inclusionPath(index, size, tree.read))).toEqual(path);
    expect(verifyInclusion(index, size, leaves[index], path.map(hex), hex(CT_ROOTS[size]))).toBe(true);
  });

  test.each(CT_CONSISTENCY)('consistency from $from to $to', ({ from, to, path }) => {
    expect(hexes(consistencyPath(from, to, tree.read))).toEqual(path);
    expect(verifyConsistency(from, to, hex(CT_ROOTS[from]), hex(CT_ROOTS[to]), path.map(hex))).toBe(true);
  });
});

const MAX = 64;
const entries = Array.from({ length: MAX }, (_, i) => new TextEncoder().encode(`entry ${i}`));
const leaves = entries.map(leafHash);
const tree = storedTree(leaves);
const refRoots = Array.from({ length: MAX + 1 }, (_, n) => refRoot(leaves.slice(0, n)));
const sizes = Array.from({ length: MAX }, (_, i) => i + 1);

describe('against the tree built by its definition, every size up to 64', () => {
  test('every appended size has the reference root, and so has the root read from storage', () => {
    for (let n = 0; n <= MAX; n++) {
      expect([n, toHex(tree.roots[n])]).toEqual([n, toHex(refRoots[n])]);
      expect([n, toHex(rootHash(n, tree.read))]).toEqual([n, toHex(refRoots[n])]);
    }
  });

  test.each(sizes)('every inclusion path in a tree of %i is the reference one, and verifies', (n) => {
    for (let m = 0; m < n; m++) {
      const path = inclusionPath(m, n, tree.read);
      expect([m, hexes(path)]).toEqual([m, hexes(refPath(m, leaves.slice(0, n)))]);
      expect([m, verifyInclusion(m, n, leaves[m], path, refRoots[n])]).toEqual([m, true]);
    }
  });

  test.each(sizes)('every altered inclusion proof in a tree of %i fails', (n) => {
    for (let m = 0; m < n; m++) {
      const path = inclusionPath(m, n, tree.read);
      const root = refRoots[n];
      const probes: [string, number, number, Hash, Hash[], Hash][] = [
        ['other leaf', m, n, leafHash(new TextEncoder().encode('other')), path, root],
        ['flipped leaf', m, n, flipped(leaves[m]), path, root],
        ['flipped root', m, n, leaves[m], path, flipped(root, 31)],
        ['index − 1', m - 1, n, leaves[m], path, root],
        ['index + 1', m + 1, n, leaves[m], path, root],
        ['index ^ 2', m ^ 2, n, leaves[m], path, root],
        ['index past the tree', n, n, leaves[m], path, root],
        ['size × 2', m, 2 * n, leaves[m], path, root],
        ['size / 2', m, Math.floor(n / 2), leaves[m], path, root],
        ['extended by the root', m, n, leaves[m], [...path, root], root],
        ['extended by a hash', m, n, leaves[m], [...path, FAKE], root],
        ['preceded by a hash', m, n, leaves[m], [FAKE, ...path], root],
        ...path.map((_, i): [string, number, number, Hash, Hash[], Hash] => [
          `flipped element ${i}`,
          m,
          n,
          leaves[m],
          path.map((h, j) => (i === j ? flipped(h, i) : h)),
          root,
        ]),
      ];
      if (path.length > 0) {
        probes.push(['truncated', m, n, leaves[m], path.slice(0, -1), root]);
        probes.push(['a short element', m, n, leaves[m], [path[0].slice(1), ...path.slice(1)], root]);
      }
      const accepted = probes
        .filter(([, index, size, leaf, p, r]) => verifyInclusion(index, size, leaf, p, r))
        .map(([name]) => `${m}: ${name}`);
      expect(accepted).toEqual([]);
    }
  });

  test('every consistency proof between sizes up to 64 is the reference one, and verifies', () => {
    for (let n = 0; n <= MAX; n++) {
      for (let m = 0; m <= n; m++) {
        const path = consistencyPath(m, n, tree.read);
        const ref = m === 0 ? [] : refSubproof(m, leaves.slice(0, n), true);
        expect([m, n, hexes(path)]).toEqual([m, n, hexes(ref)]);
        expect([m, n, verifyConsistency(m, n, refRoots[m], refRoots[n], path)]).toEqual([m, n, true]);
      }
    }
  });

  test.each(sizes)('every altered consistency proof to a tree of %i fails', (n) => {
    const otherTree = refRoot([...leaves.slice(0, n - 1), FAKE]);
    for (let m = 1; m < n; m++) {
      const path = consistencyPath(m, n, tree.read);
      const [a, b] = [refRoots[m], refRoots[n]];
      const probes: [string, number, number, Hash, Hash, Hash[]][] = [
        ['from − 1', m - 1, n, a, b, path],
        ['from + 1', m + 1, n, a, b, path],
        ['from ^ 2', m ^ 2, n, a, b, path],
        ['to × 2', m, 2 * n, a, b, path],
        ['to / 2', m, Math.floor(n / 2), a, b, path],
        ['old root flipped', m, n, flipped(a), b, path],
        ['new root flipped', m, n, a, flipped(b), path],
        ['roots swapped', m, n, b, a, path],
        ['another tree of the new size', m, n, a, otherTree, path],
        ['empty proof', m, n, a, b, []],
        ['truncated', m, n, a, b, path.slice(0, -1)],
        ['extended by the old root', m, n, a, b, [...path, a]],
        ['extended by the new root', m, n, a, b, [...path, b]],
        ['preceded by its first element', m, n, a, b, [path[0], ...path]],
        ['preceded by the old root', m, n, a, b, [a, ...path]],
        ['a short element', m, n, a, b, [path[0].slice(1), ...path.slice(1)]],
        ...path.map((_, i): [string, number, number, Hash, Hash, Hash[]] => [
          `flipped element ${i}`,
          m,
          n,
          a,
          b,
          path.map((h, j) => (i === j ? flipped(h, i) : h)),
        ]),
      ];
      const accepted = probes
        .filter(([, from, to, ra, rb, p]) => verifyConsistency(from, to, ra, rb, p))
        .map(([name]) => `${m}: ${name}`);
      expect(accepted).toEqual([]);
    }
  });
});

describe('appending', () => {
  test.each([100, 1000, 1023, 1024, 1025, 4097])(
    'the appended root of %i leaves is the reference root',
    (n) => {
      const many = Array.from({ length: n }, (_, i) => leafHash(new TextEncoder().encode(`card ${i}`)));
      const appended = storedTree(many);
      expect(toHex(appended.roots[n])).toBe(toHex(refRoot(many)));
      // A range loaded back from storage goes on as the one that wrote it.
      const resumed = CompactRange.load(n - 1, appended.read);
      resumed.append(many[n - 1]);
      expect(toHex(resumed.root())).toBe(toHex(refRoot(many)));
    },
  );

  test('each append stores the leaf and exactly the subtrees it completes', () => {
    const seen = new Set<string>();
    const range = CompactRange.empty();
    leaves.forEach((leaf, i) => {
      const stored = range.append(leaf).map(({ level, index }) => `${level}/${index}`);
      for (const key of stored) {
        expect(seen.has(key)).toBe(false);
        seen.add(key);
      }
      // The leaf and one subtree for each trailing 1 of its index.
      expect(stored.length).toBe(1 + (i.toString(2).match(/1*$/)?.[0].length ?? 0));
    });
    expect(seen.size).toBe(2 * MAX - 1);
  });
});

test('a proof made from the subtrees fetched for it in one batch is the proof read one by one', () => {
  for (const [m, n] of [
    [0, 64],
    [37, 50],
    [63, 64],
  ]) {
    const fetched = nodeReader(
      inclusionNodes(m, n).map(({ level, index }) => ({ level, index, hash: tree.read(level, index) })),
    );
    expect(hexes(inclusionPath(m, n, fetched))).toEqual(hexes(inclusionPath(m, n, tree.read)));
    const forConsistency = nodeReader(
      consistencyNodes(m + 1, n).map(({ level, index }) => ({ level, index, hash: tree.read(level, index) })),
    );
    expect(hexes(consistencyPath(m + 1, n, forConsistency))).toEqual(
      hexes(consistencyPath(m + 1, n, tree.read)),
    );
  }
  expect(() => inclusionPath(1, 64, nodeReader([]))).toThrow(RangeError);
});

describe('reads at a million entries', () => {
  const N = 1_000_000;

  /** Deterministic stand-ins for the stored subtrees; refuses any subtree the tree has not completed. */
  function syntheticReader(size: number) {
    const reads: string[] = [];
    const read: NodeReader = (level, index) => {
      if ((index + 1) * 2 ** level > size)
        throw new Error(`subtree ${level}/${index} is past ${size} leaves`);
      reads.push(`${level}/${index}`);
      return sha256(new TextEncoder().encode(`${level}/${index}`));
    };
    return { read, reads };
  }

  const bits = (n: number) => Math.floor(Math.log2(n)) + 1;

  test.each([0, 1, 499_999, 524_287, 524_288, N - 2, N - 1])('an inclusion path for leaf %i', (m) => {
    const { read, reads } = syntheticReader(N);
    const path = inclusionPath(m, N, read);
    expect(path.length).toBeLessThanOrEqual(Math.ceil(Math.log2(N)));
    expect(reads.length).toBeLessThanOrEqual(2 * bits(N));
    expect(reads).toEqual(inclusionNodes(m, N).map(({ level, index }) => `${level}/${index}`));
  });

  test.each([1, 2, 1000, 524_288, 999_999])('a consistency proof from %i', (m) => {
    const { read, reads } = syntheticReader(N);
    const path = consistencyPath(m, N, read);
    expect(path.length).toBeLessThanOrEqual(Math.ceil(Math.log2(N)) + 1);
    expect(reads.length).toBeLessThanOrEqual(2 * bits(N));
    expect(reads).toEqual(consistencyNodes(m, N).map(({ level, index }) => `${level}/${index}`));
  });

  test.each([N, N - 1, 2 ** 20 - 1, 2 ** 20])('an append at %i leaves reads the right edge alone', (n) => {
    const { read, reads } = syntheticReader(n);
    const range = CompactRange.load(n, read);
    const stored = range.append(leafHash(new Uint8Array(0)));
    range.root();
    expect(reads.length).toBeLessThanOrEqual(bits(n));
    expect(stored.every(({ index, level }) => (index + 1) * 2 ** level <= n + 1)).toBe(true);
  });
});

describe('bad input', () => {
  test('hex is lower-case, of whole bytes, and a hash is 32 of them', () => {
    expect(fromHex('00ff')).toEqual(Uint8Array.of(0, 255));
    expect([fromHex('00FF'), fromHex('0'), fromHex('0x'), fromHex(' 00')]).toEqual([null, null, null, null]);
    expect(hashFromHex(CT_ROOTS[1])).not.toBeNull();
    expect([hashFromHex(CT_ROOTS[1].slice(2)), hashFromHex(`${CT_ROOTS[1]}00`)]).toEqual([null, null]);
  });

  test.each([
    ['a negative index', -1, 4],
    ['a fractional index', 0.5, 4],
    ['an index at the size', 4, 4],
    ['an empty tree', 0, 0],
    ['an unsafe size', 0, 2 ** 53],
    ['NaN', NaN, 4],
  ])('inclusion with %s is no proof, and no path is made for it', (_, index, size) => {
    expect(rootFromInclusion(index, size, leaves[0], [])).toBeNull();
    expect(() => inclusionPath(index, size, tree.read)).toThrow(RangeError);
  });

  test('consistency backwards, or from an empty tree with a path, is no proof', () => {
    expect(verifyConsistency(5, 4, refRoots[5], refRoots[4], [])).toBe(false);
    expect(() => consistencyPath(5, 4, tree.read)).toThrow(RangeError);
    expect(verifyConsistency(0, 4, emptyRoot(), refRoots[4], [])).toBe(true);
    expect(verifyConsistency(0, 4, emptyRoot(), refRoots[4], [refRoots[4]])).toBe(false);
    expect(verifyConsistency(4, 4, refRoots[4], flipped(refRoots[4]), [])).toBe(false);
  });
});
