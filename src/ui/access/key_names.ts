// How the caregiver reads a key: by what is printed on it, in Russian where it has a name.

const named: Readonly<Record<string, string>> = {
  Space: 'Пробел',
  Enter: 'Enter',
  NumpadEnter: 'Enter на цифровом блоке',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Escape: 'Esc',
  ArrowLeft: 'Стрелка влево',
  ArrowRight: 'Стрелка вправо',
  ArrowUp: 'Стрелка вверх',
  ArrowDown: 'Стрелка вниз',
  PageUp: 'Page Up',
  PageDown: 'Page Down',
  Home: 'Home',
  End: 'End',
  Insert: 'Insert',
  Delete: 'Delete',
  MediaPlayPause: 'Пуск/пауза',
  MediaTrackNext: 'Следующий трек',
  MediaTrackPrevious: 'Предыдущий трек',
  AudioVolumeUp: 'Громче',
  AudioVolumeDown: 'Тише',
};

export function keyName(code: string): string {
  if (named[code]) return named[code];
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit(\d)$/.exec(code);
  if (m) return m[1];
  m = /^Numpad(\w+)$/.exec(code);
  if (m) return 'Цифровой блок ' + m[1];
  return code;
}
