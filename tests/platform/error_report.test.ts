/*
 * Checks what error lines look like once they are kept for a support report. scrubReportText
 * replaces names, paths and raw JSON with placeholders, ReportRing stores the scrubbed lines and
 * folds repeats, and supportText turns them into the text to send. The last test goes in through
 * debugLog, which writes to the shared reportRing.
 */
import { describe, expect, test } from 'vitest';
import { debugLog } from '../../src/platform/debug_log';
import { ReportRing, reportRing, scrubReportText, supportText } from '../../src/platform/error_report';

// Lines as the app writes them, each holding something of the family's: a label, a photo's or
// a recording's name, a path, a card's raw JSON.
const familyLines: [line: string, family: string][] = [
  ['не сказать «Бабушка Зоя»: нет ответа за 5000 мс', 'Бабушка Зоя'],
  ['прогрев «Зоя»: синтез остановлен', 'Зоя'],
  ['запись /lirvo/board/media/1767312000000_3.webm не играет, говорит программа: NotSupportedError', '1767312000000_3'],
  ['не удалён /lirvo/board/media/дача у моря.jpg: NotFoundError', 'у моря'],
  ['запись /lirvo/board/media/голос бабы Зои.webm не играет, говорит программа: EncodingError', 'Зои'],
  ['карточка пропущена: карточка: "label" должно быть строкой: {"id":"c1","label":7,"imageFile":"мама.jpg"}', 'мама'],
  ["файл не прочитан, карточка в копии без него: images/Собака Тузик.png: ENOENT: no such file, open '/tmp/x/Собака Тузик.png'", 'Тузик'],
  ['«c1»: папки «Еда у Вани» нет, карточка на главном экране', 'Вани'],
  ['фото не прочитано, карточка с запасным значком: Ваня.heic: bad', 'Ваня'],
];

describe('report lines for support', () => {
  test.each(familyLines)('%s keeps nothing of the family', (line, family) => {
    const clean = scrubReportText(line);
    expect(clean).not.toContain(family);
    // What failed is still said.
    expect(clean.split(/«…»|\{…\}/u).join('').length).toBeGreaterThan(0);
  });

  // The first path has spaces in its file name and the second has no extension, so neither a space
  // nor a missing extension may end the match wrongly; the text from the comma or colon on must
  // survive.
  test.each([
    ['запись /support/media/голос бабы Зои.webm не играет, говорит программа: EncodingError', 'запись «…» не играет, говорит программа: EncodingError'],
    ['не удалён /tmp/rec-1: NotFoundError', 'не удалён «…»: NotFoundError'],
  ])('a path is taken out up to its end: %s', (line, clean) => expect(scrubReportText(line)).toBe(clean));

  test('a message without family text stays as it is', () => {
    for (const line of ['файл не прочитан, открыта стандартная доска: доска: ни одной читаемой карточки', 'версия 2 новее программы, доска только для просмотра', 'звук не включился: NotAllowedError', 'удалены файлы без карточек: 3'])
      expect(scrubReportText(line)).toBe(line);
  });

  test('the ring keeps the newest lines and counts a repeat instead of storing it again', () => {
    let now = 0;
    // The clock moves on by 1,000,000 at each reading, so no two readings are equal. The ring has
    // room for 4 entries.
    const ring = new ReportRing(() => (now += 1_000_000), 4);
    ring.add('Доска', 'не перечитана: сбой');
    // The three lines differ only in the quoted word. They become one entry with count 3, so
    // repeats must be compared after scrubbing.
    for (const n of [1, 2, 3]) ring.add('Речь', `клип «слово ${n}» не сохранён: QuotaExceededError`);
    ring.add('Память', 'нет места');
    ring.add('Настройки', 'не сохранены');
    ring.add('Настройки', 'не сохранены');
    // This is the fifth distinct entry in a ring of four, which pushes out the oldest one,
    // «Доска».
    ring.add('Действие', '«rename»: нельзя назвать «Зоя»');
    expect(ring.lines.map((l) => [l.area, l.text, l.count])).toEqual([
      ['Речь', 'клип «…» не сохранён: QuotaExceededError', 3],
      ['Память', 'нет места', 1],
      ['Настройки', 'не сохранены', 2],
      // An action is named by its code name; what it was given is not kept.
      ['Действие', '«rename»: нельзя назвать «…»', 1],
    ]);
    const text = supportText(ring.lines, ['Лирво 1.0']);
    // The heading counts stored entries (4), while the figures per area add up the repeats: 3 + 1
    // + 2 + 1 = 7 reported lines.
    expect(text.split('\n').slice(0, 3)).toEqual(['Лирво 1.0', 'Записей: 4', 'По разделам: Речь 3, Память 1, Настройки 2, Действие 1']);
    expect(text).toMatch(/ Речь: клип «…» не сохранён: QuotaExceededError \(×3\)$/mu);
  });

  test('the debug log reports under the area before its colon', () => {
    // reportRing is shared by the whole module, so lines left by earlier code would break the
    // exact comparison below.
    reportRing.clear();
    // Only the first colon separates the area; the later ones stay in the text. A line without any
    // colon goes under «Общее».
    debugLog('Запись: не сохранена: /lirvo/tmp/rec-1.webm: QuotaExceededError');
    debugLog('строка без раздела');
    expect(reportRing.lines.map((l) => [l.area, l.text])).toEqual([
      ['Запись', 'не сохранена: «…»: QuotaExceededError'],
      ['Общее', 'строка без раздела'],
    ]);
  });
});
