/*
 * Tests the path helpers on plain strings, then NodeFileSystem on a real temporary folder.
 * NodeFileSystem maps absolute virtual paths such as /support/a below the root it was given, so
 * each test gets a new root and removes it afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FileNotFoundError } from '../../src/platform/file_system';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { dirname, isInside, joinPath, normalizePath } from '../../src/platform/paths';

describe('paths', () => {
  test.each([
    ['/support/media/../board.json', '/support/board.json'],
    ['/support//media/./a.jpg', '/support/media/a.jpg'],
    ['/../../etc', '/etc'],
    ['/', '/'],
  ])('normalizePath(%j) = %j', (p, want) => expect(normalizePath(p)).toBe(want));

  // The path is normalized before it is compared, so what counts is where it ends up, even if it
  // leaves the folder on the way. The folder itself is not inside itself, mediaX shows that a bare
  // string prefix is not enough, and a relative path is refused.
  test.each([
    ['/support/media/a.jpg', true],
    ['/support/media/x/../a.jpg', true],
    ['/support/media/../board.json', false],
    ['/support/media', false],
    ['/support/mediaX/a.jpg', false],
    ['support/media/a.jpg', false],
    ['/support/media/../../support/media/a', true],
  ])('isInside(%j, media) = %s', (p, want) => expect(isInside(p, '/support/media')).toBe(want));

  test('join and dirname', () => {
    expect(joinPath('/support', 'media', '1_0.jpg')).toBe('/support/media/1_0.jpg');
    expect(dirname('/support/espeak-ng-data/lang/zle/ru')).toBe('/support/espeak-ng-data/lang/zle');
    expect(dirname('/support')).toBe('/');
  });
});

describe('NodeFileSystem', () => {
  let root: string;
  let fs: NodeFileSystem;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lirvo-fs-'));
    fs = new NodeFileSystem(root);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  test('behaves like the browser file system', async () => {
    await fs.mkdirs('/support/a/b');
    await fs.writeText('/support/a/b/x.txt', 'Привет');
    expect(await fs.readText('/support/a/b/x.txt')).toBe('Привет');
    await fs.writeBytes('/support/a/y.bin', new Uint8Array([0xff, 0xfe]));
    // The bytes FF FE are not valid UTF-8; reading them as text must fail instead of yielding
    // replacement characters.
    await expect(fs.readText('/support/a/y.bin')).rejects.toBeInstanceOf(TypeError);
    await expect(fs.readBytes('/support/none')).rejects.toBeInstanceOf(FileNotFoundError);
    // Writing does not create missing parent folders; mkdirs has to come first.
    await expect(fs.writeText('/support/no/dir/f', 'x')).rejects.toBeInstanceOf(FileNotFoundError);
    await fs.writeText('/support/a/t.tmp', 'new');
    await fs.writeText('/support/a/t', 'old');
    // Renaming a file replaces an existing target, so a file can be written beside the old one and
    // then swapped in.
    await fs.rename('/support/a/t.tmp', '/support/a/t');
    expect([await fs.readText('/support/a/t'), await fs.exists('/support/a/t.tmp')]).toEqual(['new', false]);
    // Folders cannot be renamed, only files.
    await expect(fs.rename('/support/a/b', '/support/c')).rejects.toThrow();
    await fs.copy('/support/a/t', '/support/a/copy');
    // The comparison includes the order, so entries must come sorted by name.
    expect(await fs.list('/support/a')).toEqual([
      { name: 'b', kind: 'directory' },
      { name: 'copy', kind: 'file' },
      { name: 't', kind: 'file' },
      { name: 'y.bin', kind: 'file' },
    ]);
    // The folder still holds x.txt, so delete has to be recursive. Deleting a path that does not
    // exist succeeds silently.
    await fs.delete('/support/a/b');
    await fs.delete('/support/never');
    expect(await fs.exists('/support/a/b')).toBe(false);
    await expect(fs.list('/support/zz')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  test('a path cannot climb out of the root folder', () => {
    expect(fs.real('/../../etc/passwd')).toBe(join(root, 'etc/passwd'));
  });
});
