// The first board of a fresh installation, written as data and turned into
// public/assets/board/seed.json by `node scripts/seed-source.mjs`.
// Each entry: [id, label, picture name in the Fluent Emoji Flat set]; a folder entry adds its
// cards and their kind (words unless named). No two cards share a picture.
export const core = [
  // Laid out for 5 columns (a tablet's side column): I and you with wanting, doing words,
  // little words and questions, answers. A phone's 7 columns keep the same order.
  ['c_ya', 'я', 'person-raising-hand'],
  ['c_ty', 'ты', 'index-pointing-at-the-viewer'],
  ['c_hochu', 'хочу', 'pleading-face'],
  ['c_ne_hochu', 'не хочу', 'person-gesturing-no'],
  ['c_dai', 'дай', 'palm-up-hand'],
  ['c_pomogi', 'помоги', 'open-hands'],
  ['c_pit', 'пить', 'cup-with-straw'],
  ['c_est', 'есть', 'fork-and-knife-with-plate'],
  ['c_idti', 'идти', 'person-walking'],
  ['c_igrat', 'играть', 'kite'],
  ['c_otkroy', 'открой', 'door'],
  ['c_eto', 'это', 'backhand-index-pointing-down'],
  ['c_tam', 'там', 'backhand-index-pointing-left'],
  ['c_chto', 'что', 'red-question-mark'],
  ['c_gde', 'где', 'magnifying-glass-tilted-left'],
  ['c_eshche', 'ещё', 'plus'],
  ['c_da', 'да', 'check-mark-button'],
  ['c_net', 'нет', 'cross-mark'],
  ['c_stop', 'стоп', 'stop-sign'],
  ['c_bolno', 'больно', 'face-with-head-bandage'],
];

// Top-page words after the folders.
export const words = [
  ['w_vsyo', 'всё', 'chequered-flag'],
];

/**
 * Each entry is [id, label, picture, cards, kind]. The kind applies to the cards inside, not to
 * the folder's own card, and falls back to 'word' when left out; here only f_frazy names one.
 * Position matters in both lists, since the order numbers are counted from it: moving a line moves
 * the card on the board.
 */
export const folders = [
  ['f_frazy', 'Фразы', 'speaking-head', [
    ['p_bolno', 'Мне больно', 'adhesive-bandage'],
    ['p_pit', 'Я хочу пить', 'potable-water'],
    ['p_est', 'Я хочу есть', 'face-savoring-food'],
    ['p_tualet', 'Я хочу в туалет', 'toilet'],
    ['p_spat', 'Хочу спать', 'sleeping-face'],
    ['p_obnimi', 'Обними меня', 'people-hugging'],
    ['p_gulyat', 'Пойдём гулять', 'sun'],
    ['p_privet', 'Привет!', 'waving-hand'],
    ['p_spasibo', 'Спасибо', 'folded-hands'],
    ['p_ne_znayu', 'Я не знаю', 'person-shrugging'],
  ], 'phrase'],
  ['f_eda', 'Еда', 'green-salad', [
    ['eda_kasha', 'каша', 'bowl-with-spoon'],
    ['eda_sup', 'суп', 'pot-of-food'],
    ['eda_hleb', 'хлеб', 'bread'],
    ['eda_makarony', 'макароны', 'spaghetti'],
    ['eda_kartoshka', 'картошка', 'potato'],
    ['eda_yaitso', 'яйцо', 'egg'],
    ['eda_syr', 'сыр', 'cheese-wedge'],
    ['eda_yabloko', 'яблоко', 'red-apple'],
    ['eda_banan', 'банан', 'banana'],
    ['eda_pechene', 'печенье', 'cookie'],
    ['eda_konfeta', 'конфета', 'candy'],
    ['eda_morozhenoe', 'мороженое', 'soft-ice-cream'],
  ]],
  ['f_pitye', 'Питьё', 'tropical-drink', [
    ['pit_voda', 'вода', 'droplet'],
    ['pit_sok', 'сок', 'beverage-box'],
    ['pit_moloko', 'молоко', 'glass-of-milk'],
    ['pit_chai', 'чай', 'teapot'],
    ['pit_kakao', 'какао', 'hot-beverage'],
    ['pit_kompot', 'компот', 'pouring-liquid'],
  ]],
  ['f_igrushki', 'Игрушки', 'teddy-bear', [
    ['igr_myach', 'мяч', 'soccer-ball'],
    ['igr_mashinka', 'машинка', 'racing-car'],
    ['igr_sharik', 'шарик', 'balloon'],
    ['igr_matryoshka', 'матрёшка', 'nesting-dolls'],
    ['igr_konstruktor', 'конструктор', 'brick'],
    ['igr_pazl', 'пазл', 'puzzle-piece'],
    ['igr_knizhka', 'книжка', 'open-book'],
    ['igr_risovat', 'рисовать', 'artist-palette'],
    ['igr_puzyri', 'пузыри', 'bubbles'],
    ['igr_multiki', 'мультики', 'television'],
    ['igr_muzyka', 'музыка', 'musical-notes'],
  ]],
  ['f_chuvstva', 'Чувства', 'smiling-face-with-smiling-eyes', [
    ['ch_horosho', 'хорошо', 'thumbs-up'],
    ['ch_ploho', 'плохо', 'thumbs-down'],
    ['ch_veselo', 'весело', 'grinning-squinting-face'],
    ['ch_grustno', 'грустно', 'crying-face'],
    ['ch_strashno', 'страшно', 'fearful-face'],
    ['ch_serzhus', 'сержусь', 'angry-face'],
    ['ch_skuchno', 'скучно', 'face-with-rolling-eyes'],
    ['ch_spokoyno', 'спокойно', 'relieved-face'],
    ['ch_zharko', 'жарко', 'hot-face'],
    ['ch_holodno', 'холодно', 'cold-face'],
  ]],
  ['f_lyudi', 'Люди', 'busts-in-silhouette', [
    ['l_mama', 'мама', 'woman-feeding-baby'],
    ['l_papa', 'папа', 'man-beard'],
    ['l_babushka', 'бабушка', 'old-woman'],
    ['l_dedushka', 'дедушка', 'old-man'],
    ['l_brat', 'брат', 'boy'],
    ['l_sestra', 'сестра', 'girl'],
    ['l_drug', 'друг', 'handshake'],
    ['l_vrach', 'врач', 'health-worker'],
    ['l_vospitatel', 'воспитатель', 'teacher'],
  ]],
  ['f_mesta', 'Места', 'cityscape', [
    ['m_dom', 'дом', 'house'],
    ['m_sadik', 'садик', 'school'],
    ['m_ploshchadka', 'площадка', 'playground-slide'],
    ['m_park', 'парк', 'deciduous-tree'],
    ['m_magazin', 'магазин', 'convenience-store'],
    ['m_bolnitsa', 'больница', 'hospital'],
    ['m_basseyn', 'бассейн', 'person-swimming'],
    ['m_mashina', 'машина', 'automobile'],
    ['m_avtobus', 'автобус', 'bus'],
  ]],
  ['f_telo', 'Тело', 'person-standing', [
    ['t_tualet', 'туалет', 'restroom'],
    ['t_ruki', 'мыть руки', 'soap'],
    ['t_kupatsya', 'купаться', 'bathtub'],
    ['t_zuby', 'чистить зубы', 'toothbrush'],
    ['t_ruka', 'рука', 'raised-hand'],
    ['t_noga', 'нога', 'leg'],
    ['t_ukho', 'ухо', 'ear'],
    ['t_glaz', 'глаз', 'eye'],
    ['t_nos', 'нос', 'nose'],
    ['t_rot', 'рот', 'mouth'],
    ['t_zub', 'зуб', 'tooth'],
  ]],
  ['f_odezhda', 'Одежда', 'womans-clothes', [
    ['o_futbolka', 'футболка', 't-shirt'],
    ['o_shtany', 'штаны', 'jeans'],
    ['o_shorty', 'шорты', 'shorts'],
    ['o_platye', 'платье', 'dress'],
    ['o_kurtka', 'куртка', 'coat'],
    ['o_kepka', 'кепка', 'billed-cap'],
    ['o_sharf', 'шарф', 'scarf'],
    ['o_varezhki', 'варежки', 'gloves'],
    ['o_noski', 'носки', 'socks'],
    ['o_krossovki', 'кроссовки', 'running-shoe'],
  ]],
];

/**
 * The path has no leading slash and the name is not checked here, so a misspelt picture name goes
 * into the seed unnoticed.
 */
const asset = (name) => `assets/cards/${name}.svg`;

/**
 * Builds one card from the defaults of a visible, built-in, non-core word. The extra fields are
 * spread last so that they win over the defaults: { kind: 'folder', order: 100 } turns the same
 * base into a folder card. Callers pass an order each time; the 0 is only a fallback.
 */
function card(id, label, picture, extra) {
  return { id, label, kind: 'word', imageAsset: asset(picture), hidden: false, builtIn: true, core: false, order: 0, ...extra };
}

/**
 * Flattens the three lists into one array of cards, where a folder's content is tied to it by
 * folderId rather than by nesting. With the present lists that makes 20 core cards, 9 folders, 1
 * word and 88 cards inside folders, 118 in all. Each call builds new objects and leaves the lists
 * untouched.
 */
export function seedDocument() {
  const cards = [];
  core.forEach(([id, label, pic], i) => cards.push(card(id, label, pic, { core: true, order: i + 1 })));
  // The top page shares one number range: core cards take 1 to 20, folders 100 to 108, later words
  // start at 300. The gaps keep the groups apart as they grow, but a hundred core cards would run
  // into the folders' numbers.
  folders.forEach(([id, label, pic], i) => cards.push(card(id, label, pic, { kind: 'folder', order: 100 + i })));
  words.forEach(([id, label, pic], i) => cards.push(card(id, label, pic, { order: 300 + i })));
  // Numbering starts again at 1 in each folder, so an order is only unique together with its
  // folderId: eda_kasha and pit_voda both have 1. The two empty places in the pattern skip the
  // folder's label and picture.
  for (const [folderId, , , inside, kind = 'word'] of folders) {
    inside.forEach(([id, label, pic], i) => cards.push(card(id, label, pic, { kind, folderId, order: i + 1 })));
  }
  // Key order of the board file.
  const keys = ['id', 'label', 'speech', 'kind', 'folderId', 'imageAsset', 'imageFile', 'audioFile', 'hidden', 'builtIn', 'core', 'order'];
  // Rebuilds each card with its fields in the order of keys, leaving out those that are undefined;
  // false and 0 are kept. So c_ya is written without folderId, while eda_kasha has "folderId":
  // "f_eda" between kind and imageAsset. A new card field must also be added to keys, or it is
  // dropped without an error.
  return {
    version: 1,
    cards: cards.map((c) => Object.fromEntries(keys.filter((k) => c[k] !== undefined).map((k) => [k, c[k]]))),
  };
}

// True only when Node runs this script directly; importing the lists or seedDocument from another
// module writes nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { writeFileSync } = await import('node:fs');
  // Resolved against this module rather than the working directory, so the script can be started
  // from anywhere. The board folder must already exist, because writeFileSync creates the file but
  // not its parents.
  const out = new URL('../public/assets/board/seed.json', import.meta.url);
  writeFileSync(out, JSON.stringify(seedDocument(), null, 1) + '\n');
  console.log(`seed: ${seedDocument().cards.length} cards → ${out.pathname}`);
}
