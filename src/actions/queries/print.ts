// The print page's choices and its preview: the sheets laid out as the PDF will be.

export {
  cardSizesCm,
  defaultPrintOptions,
  labelPlaceLabels,
  labelPlaces,
  layoutLabels,
  orientationLabels,
  orientations,
  paperLabels,
  papers,
  printLayouts,
  topPageId,
  type PrintOptions,
} from '../../print/print_options';
export { printBoardOf, reachablePages } from '../../print/print_pages';
export { footerBand, footerText, layoutSheets, sheetMargin, type Sheet, type SheetLayout, type SheetTile } from '../../print/sheet_layout';
export { missingLetters } from '../../print/font_coverage';
export { fitLabel, fitTileLabel, type TextMeasure } from '../../print/label_fit';
export { cutLineInk, fallbackInk, labelMetrics, lineHeight, maxLabelLines, paletteOf, tileGeometry, tileInk } from '../../print/tile_geometry';
