// A Piper voice's phoneme map (tokens.txt: "symbol id" a line) and the id sequence Piper feeds
// its model: `^ _ p1 _ p2 … _ $`, symbols missing from the map left out.

export const PAD = '_';
export const BOS = '^';
export const EOS = '$';

/** Symbol → id. A line holding only a number is the space (its symbol is the separator). */
export function parsePhonemeMap(text: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const line of text.split('\n')) {
    const parts = line.split(/[ \t\v\f\r]+/).filter((p) => p !== '');
    if (parts.length === 0) continue;
    const [symbol, id] = parts.length === 1 ? [' ', parts[0]!] : [parts[0]!, parts[1]!];
    if (parts.length > 2 || !/^\d+$/.test(id)) throw new Error('неверная строка в tokens.txt: ' + JSON.stringify(line));
    if (!map.has(symbol)) map.set(symbol, Number(id));
  }
  for (const s of [PAD, BOS, EOS]) if (!map.has(s)) throw new Error('в tokens.txt нет символа ' + s);
  return map;
}

/** The model's input for one phoneme string (one sentence). */
export function phonemeIds(ipa: string, map: ReadonlyMap<string, number>): number[] {
  const pad = map.get(PAD)!;
  const ids = [map.get(BOS)!, pad];
  for (const symbol of ipa) {
    const id = map.get(symbol);
    if (id === undefined) continue;
    ids.push(id, pad);
  }
  ids.push(map.get(EOS)!);
  return ids;
}
