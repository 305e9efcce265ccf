/*
 * Checks the small rules behind adding a card: which extension a picked file keeps, when saving is
 * allowed, how steps are titled and how an id is formed.
 */
import { describe, expect, test } from 'vitest';
import { _extOf } from '../../../src/actions/drafts';
import { newCardId } from '../../../src/actions/new_card_actions';
import { _canSave, stepHeader, type WizardState } from '../../../src/ui/parent/add_card_logic';

describe('_extOf', () => {
  // A found extension keeps its dot and its case, while the fallback comes back as given. Only the
  // file name counts, so the dot in /tmp.d is ignored, and a leading dot starts a name, not an
  // extension.
  test.each([
    ['/tmp/pick_1.jpg', 'jpg', '.jpg'],
    ['/tmp/photo.PNG', 'jpg', '.PNG'],
    ['/tmp/photo', 'jpg', 'jpg'],
    ['/tmp/rec_1', 'm4a', 'm4a'],
    ['/tmp/rec_1.webm', 'm4a', '.webm'],
    ['/tmp/.hidden', 'jpg', 'jpg'],
    ['/tmp/a.b.c', 'jpg', '.c'],
    ['/tmp/name.', 'jpg', '.'],
    ['/tmp.d/photo', 'jpg', 'jpg'],
    ['photo.png', 'jpg', '.png'],
  ])('%s → %s', (file, fallback, ext) => expect(_extOf(file, fallback)).toBe(ext));
});

describe('_canSave', () => {
  // A state that may be saved; each row overrides only what it tests. A finished recording matters
  // only with ownVoice, but a running one blocks saving with either voice.
  const ok: WizardState = { label: 'мяч', saving: false, recording: false, ownVoice: false, recorded: undefined };
  test.each<[string, Partial<WizardState>, boolean]>([
    ['program voice with a label', {}, true],
    ['empty label', { label: '' }, false],
    ['only spaces', { label: ' \t\n ' }, false],
    ['while saving', { saving: true }, false],
    ['own voice, nothing recorded', { ownVoice: true }, false],
    ['own voice while recording', { ownVoice: true, recording: true, recorded: '/tmp/rec_1.m4a' }, false],
    ['own voice recorded', { ownVoice: true, recorded: '/tmp/rec_1.m4a' }, true],
    ['program voice with an old recording', { recorded: '/tmp/rec_1.m4a' }, true],
    ['program voice while a recording runs', { recording: true }, false],
  ])('%s', (_, change, expected) => expect(_canSave({ ...ok, ...change })).toBe(expected));
});

test('step headers and ids', () => {
  // Steps count from 0 in code and from 1 on screen.
  expect([0, 1, 2].map(stepHeader)).toEqual(['Шаг 1 из 3 · Фото', 'Шаг 2 из 3 · Подпись', 'Шаг 3 из 3 · Голос']);
  expect(newCardId(1734370000000000)).toBe('u_1734370000000000');
});
