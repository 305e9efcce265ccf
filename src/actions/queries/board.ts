// What screens read of the board's pure rules: the card's kinds, labels, the folder tree, word
// types, the picture library and its search. Screens take them from here, never from board/.

export { CardKind, type BoardCard } from '../../board/board_card';
export { idsUnder } from '../../board/board_document';
export { cardFieldsOf } from '../../board/card_edits';
export { canMoveInto, folderChoices, folderPath, pathSeparator, pathText } from '../../board/folder_tree';
export { cleanLabel, isBlankLabel } from '../../board/labels';
export { loadPictureLibrary } from '../../board/picture_library';
export { buildPictureIndex, pictureAsset, pictureName, picturesIn, searchPictures, searchWords, type PictureLibraryJson } from '../../board/picture_search';
export { phraseText, type RecentPhrase, type RecentPhrases } from '../../board/recent_phrases';
export { skinToneLabels, skinTones, type SkinTone } from '../../board/skin_tones';
export { vocabularySets, type VocabularySet } from '../../board/vocabulary_sets';
export { wordColours, wordTypeLabels, wordTypes, type WordType } from '../../board/word_types';
