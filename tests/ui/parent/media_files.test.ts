/*
 * Checks which paths count as files of the media folder, in what order paths are collected from
 * cards, and that deletion follows the same rule. The first two are plain checks on values, while
 * deletion runs against real files in a temporary directory created before each test and removed
 * after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { deleteMediaFiles, isMediaFile, mediaFolderOf, mediaPathsOf } from '../../../src/board/media_files';
import { NodeFileSystem } from '../../../src/node/platform/node_file_system';

const media = mediaFolderOf('/support');

describe('media folder rule', () => {
  test('media folder of /support', () => expect(media).toBe('/support/media'));

  // Paths are judged after "." and ".." are resolved: sub/../a.jpg stays inside, ../board.json
  // climbs out to /support/board.json. The folder itself is no media file, mediaX merely shares
  // the prefix, and relative paths are refused even when they look right.
  test.each([
    ['/support/media/1734370000000000_0.jpg', true],
    ['/support/media/./a.m4a', true],
    ['/support/media//a.m4a', true],
    ['/support/media/sub/../a.jpg', true],
    ['/support/media/../board.json', false],
    ['/support/media/../../tmp/rec_1.m4a', false],
    ['/support/media', false],
    ['/support/media/', false],
    ['/support/mediaX/a', false],
    ['/support/board.json', false],
    ['/tmp/rec_1.m4a', false],
    ['media/a.jpg', false],
    ['./support/media/a.jpg', false],
    ['support/media/a.jpg', false],
    ['', false],
    ['assets/cards/cat.svg', false],
  ])('%j may be deleted: %s', (path, ok) => {
    expect(isMediaFile(path, media)).toBe(ok);
  });

  test('paths are taken image then audio, card then children', () => {
    expect(
      mediaPathsOf([
        { imageFile: '/a.jpg', audioFile: '/a.m4a' },
        { audioFile: '/b.m4a' },
        {},
        { imageFile: '/c.jpg' },
      ]),
    ).toEqual(['/a.jpg', '/a.m4a', '/b.m4a', '/c.jpg']);
  });
});

describe('deleteMediaFiles', () => {
  let root: string;
  let fs: NodeFileSystem;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lirvo-media-'));
    fs = new NodeFileSystem(root);
    await fs.mkdirs('/support/media');
    // A sibling whose name begins like the media folder's, to catch a prefix comparison that
    // forgets the slash.
    await fs.mkdirs('/support/mediaX');
    for (const p of ['/support/media/a.jpg', '/support/media/b.m4a', '/support/board.json', '/support/mediaX/a']) {
      await fs.writeText(p, 'x');
    }
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  test('removes only files inside the media folder and goes on after a missing one', async () => {
    const deleted = await deleteMediaFiles(
      fs,
      ['/support/media/missing.jpg', '/support/media/a.jpg', '/support/media/../board.json', '/support/mediaX/a', 'media/b.m4a', '/support/media/b.m4a'],
      media,
    );
    // The result holds the paths that passed the rule, in the order given, so missing.jpg is
    // reported although it never existed. The relative media/b.m4a is skipped, while its absolute
    // form is taken.
    expect(deleted).toEqual(['/support/media/missing.jpg', '/support/media/a.jpg', '/support/media/b.m4a']);
    expect(await fs.exists('/support/media/a.jpg')).toBe(false);
    expect(await fs.exists('/support/media/b.m4a')).toBe(false);
    expect(await fs.exists('/support/board.json')).toBe(true);
    expect(await fs.exists('/support/mediaX/a')).toBe(true);
    expect(await fs.exists('/support/media')).toBe(true);
  });
});
