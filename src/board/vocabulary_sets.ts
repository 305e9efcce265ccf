/*
 * Holds ready topic sets and works out which of a set's cards a given board still lacks. The sets
 * are plain constant data; the work is one synchronous pass that compares labels and picture
 * assets with the board, then builds cards for what is left. Nothing here changes the board or
 * saves anything: the caller gets the folder, the new cards and a count of those left out, and has
 * to put them on the board itself. Ids and the first free order also come from the caller.
 */
import { BoardCard, CardKind } from './board_card';
import { pictureAsset } from './picture_search';
import { WordType } from './word_types';

// Ready folders of the caregiver's «Добавить набор»: everyday topics, each a folder of 12–30
// cards with pictures of the library and Russian labels.

export interface VocabularySet {
  /**
   * Names the set only; the folder made from it takes its id from `newId`, not from here.
   */
  readonly id: string;
  /**
   * Both the new folder's label and the key an existing folder is found by, so after a rename
   * here, boards with the old folder name get a second folder.
   */
  readonly label: string;
  /** The folder's picture. */
  readonly picture: string;
  /**
   * Given as it is to each card made from the set, without asking the dictionary; the folder gets
   * none.
   */
  readonly wordType: WordType;
  /** Label and picture name of each card, in the order they are shown. */
  readonly cards: readonly (readonly [string, string])[];
}

/**
 * Rows of one set are compared with the board but not with each other, so labels and pictures must
 * not repeat within a set.
 */
export const vocabularySets: readonly VocabularySet[] = [
  {
    id: 'animals', label: 'Животные', picture: 'dog', wordType: WordType.things,
    cards: [['собака', 'dog'], ['кошка', 'cat'], ['корова', 'cow'], ['свинья', 'pig'], ['лошадь', 'horse'], ['курица', 'chicken'], ['кролик', 'rabbit'], ['мышка', 'mouse'],
      ['медведь', 'bear'], ['лиса', 'fox'], ['лев', 'lion'], ['тигр', 'tiger'], ['слон', 'elephant'], ['обезьяна', 'monkey'], ['жираф', 'giraffe'], ['лягушка', 'frog'],
      ['рыбка', 'fish'], ['птичка', 'bird'], ['утка', 'duck'], ['сова', 'owl'], ['овечка', 'ewe'], ['ёжик', 'hedgehog'], ['черепаха', 'turtle'], ['бабочка', 'butterfly'], ['пчела', 'honeybee']],
  },
  {
    id: 'transport', label: 'Транспорт', picture: 'bus', wordType: WordType.things,
    cards: [['машина', 'automobile'], ['автобус', 'bus'], ['поезд', 'train'], ['самолёт', 'airplane'], ['велосипед', 'bicycle'], ['лодка', 'motor-boat'], ['корабль', 'sailboat'],
      ['трамвай', 'tram'], ['вертолёт', 'helicopter'], ['ракета', 'rocket'], ['такси', 'taxi'], ['полиция', 'police-car'], ['скорая помощь', 'ambulance'], ['пожарная машина', 'fire-engine'],
      ['трактор', 'tractor'], ['самокат', 'kick-scooter'], ['мотоцикл', 'motorcycle'], ['метро', 'metro'], ['грузовик', 'delivery-truck']],
  },
  {
    id: 'food', label: 'Еда', picture: 'red-apple', wordType: WordType.things,
    cards: [['яблоко', 'red-apple'], ['банан', 'banana'], ['хлеб', 'bread'], ['сыр', 'cheese-wedge'], ['яйцо', 'egg'], ['морковка', 'carrot'], ['картошка', 'potato'], ['пицца', 'pizza'],
      ['макароны', 'spaghetti'], ['мороженое', 'soft-ice-cream'], ['печенье', 'cookie'], ['конфета', 'candy'], ['торт', 'birthday-cake'], ['молоко', 'glass-of-milk'], ['сок', 'beverage-box'],
      ['чай', 'teacup-without-handle'], ['виноград', 'grapes'], ['клубника', 'strawberry'], ['арбуз', 'watermelon'], ['огурец', 'cucumber'], ['помидор', 'tomato'], ['суп', 'pot-of-food'],
      ['блины', 'pancakes'], ['бутерброд', 'sandwich']],
  },
  {
    id: 'clothes', label: 'Одежда', picture: 't-shirt', wordType: WordType.things,
    cards: [['футболка', 't-shirt'], ['штаны', 'jeans'], ['платье', 'dress'], ['куртка', 'coat'], ['носки', 'socks'], ['варежки', 'gloves'], ['шарф', 'scarf'], ['кепка', 'billed-cap'],
      ['ботинки', 'mans-shoe'], ['кроссовки', 'running-shoe'], ['сапоги', 'hiking-boot'], ['шорты', 'shorts'], ['трусы', 'briefs'], ['купальник', 'one-piece-swimsuit'], ['шляпа', 'womans-hat'],
      ['очки', 'glasses'], ['рюкзак', 'backpack']],
  },
  {
    id: 'weather', label: 'Погода', picture: 'sun-behind-cloud', wordType: WordType.things,
    cards: [['солнце', 'sun'], ['облако', 'cloud'], ['дождь', 'cloud-with-rain'], ['снег', 'snowflake'], ['снеговик', 'snowman'], ['зонтик', 'umbrella'], ['радуга', 'rainbow'],
      ['гроза', 'high-voltage'], ['ветер', 'wind-face'], ['туман', 'fog'], ['снегопад', 'cloud-with-snow'], ['жарко', 'hot-face'], ['холодно', 'cold-face'], ['лужа', 'droplet']],
  },
  {
    id: 'toys', label: 'Игрушки', picture: 'teddy-bear', wordType: WordType.things,
    cards: [['мишка', 'teddy-bear'], ['мяч', 'soccer-ball'], ['воздушный змей', 'kite'], ['шарик', 'balloon'], ['йо-йо', 'yo-yo'], ['пазл', 'puzzle-piece'], ['кубик', 'game-die'],
      ['матрёшка', 'nesting-dolls'], ['краски', 'artist-palette'], ['карандаш', 'crayon'], ['книжка', 'books'], ['игра', 'video-game'], ['хлопушка', 'party-popper'], ['волшебная палочка', 'magic-wand']],
  },
  {
    id: 'places', label: 'Места', picture: 'house', wordType: WordType.things,
    cards: [['дом', 'house'], ['школа', 'school'], ['больница', 'hospital'], ['магазин', 'convenience-store'], ['парк', 'national-park'], ['площадка', 'playground-slide'], ['пляж', 'beach-with-umbrella'],
      ['лес', 'camping'], ['стадион', 'stadium'], ['карусели', 'ferris-wheel'], ['туалет', 'toilet'], ['кровать', 'bed'], ['ванна', 'bathtub']],
  },
  {
    id: 'actions', label: 'Действия', picture: 'person-running', wordType: WordType.actions,
    cards: [['гулять', 'person-walking'], ['бегать', 'person-running'], ['спать', 'sleeping-face'], ['плавать', 'person-swimming'], ['смотреть', 'eyes'], ['слушать', 'ear'], ['есть', 'fork-and-knife-with-plate'],
      ['пить', 'cup-with-straw'], ['танцевать', 'woman-dancing'], ['петь', 'microphone'], ['говорить', 'speaking-head'], ['прыгать', 'person-cartwheeling'], ['хлопать', 'clapping-hands'],
      ['обнять', 'hugging-face'], ['помахать', 'waving-hand'], ['писать', 'writing-hand'], ['мыть руки', 'soap'], ['мыться', 'shower'], ['кататься', 'person-biking'], ['лазать', 'person-climbing'], ['рисовать', 'artist-palette'], ['читать', 'open-book']],
  },
];

/**
 * Lowercasing comes first so that a capital Ё is caught by the replace too: " Ёжик" becomes
 * "ёжик", then "ежик".
 */
function sameWord(a: string): string {
  return a.trim().toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

/**
 * The cards «Добавить набор» adds: the set's folder (the one of that name already on the top page,
 * if any) and its cards the board does not have yet, by label (ё as е) or picture. `newId` gives
 * ids; orders continue after `nextOrder`.
 */
export function vocabularyCards(set: VocabularySet, board: readonly BoardCard[], newId: () => string, nextOrder: number): { folder: BoardCard; isNew: boolean; cards: BoardCard[]; skipped: number } {
  // Covers the whole board, folders and cards inside other folders included, so a word kept
  // anywhere counts as present.
  const labels = new Set(board.map((c) => sameWord(c.label)));
  // Taken before the folder is made, so a new «Животные» folder with the "dog" picture doesn't
  // block its own card «собака». Cards without an asset add nothing.
  const pictures = new Set(board.flatMap((c) => (c.imageAsset ? [c.imageAsset] : [])));
  // An undefined `folderId` means the top page; a folder of the same name deeper down is not
  // reused.
  const existing = board.find((c) => c.kind === CardKind.folder && c.folderId === undefined && sameWord(c.label) === sameWord(set.label));
  let order = nextOrder;
  // The right side runs only when no folder was found, so reuse spends no id or order. With
  // `nextOrder` 10, a new folder takes 10 and its cards start at 11; with a found one they start
  // at 10.
  const folder = existing ?? new BoardCard({ id: newId(), label: set.label, kind: CardKind.folder, imageAsset: pictureAsset(set.picture), order: order++ });
  const cards: BoardCard[] = [];
  let skipped = 0;
  for (const [label, picture] of set.cards) {
    const asset = pictureAsset(picture);
    // Either match is enough: «рисовать» is left out once «краски» is on the board, as both use
    // "artist-palette".
    if (labels.has(sameWord(label)) || pictures.has(asset)) {
      skipped++;
      // Leaves before `newId` and `order++`, so skipped words leave no gaps in the order.
      continue;
    }
    cards.push(new BoardCard({ id: newId(), label, folderId: folder.id, imageAsset: asset, wordType: set.wordType, order: order++ }));
  }
  // `cards` may be empty even when the folder is new. Its length plus `skipped` equals the set's
  // size: of 25 animals with two already on the board, 23 and 2.
  return { folder, isNew: existing === undefined, cards, skipped };
}
