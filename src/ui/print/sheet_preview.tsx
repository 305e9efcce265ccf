/*
 * Draws one laid-out sheet as an SVG whose viewBox is the layout's own width and height, so tile
 * rectangles serve as drawing coordinates with no conversion. SheetPreview draws the tiles and the
 * footer. PreviewTile fits the label first, because the number of lines and the fitted font size
 * feed the geometry that places the box, the picture frame and the text. Tile labels and the
 * footer are measured through one canvas context kept at module level.
 */
import { memo, useId, useMemo } from 'react';
import Box from '@mui/material/Box';
import { CardKind } from '../../actions/queries/board';
import type { FileSystem } from '../../platform/file_system';
import { fitLabel, fitTileLabel, footerBand, footerText, sheetMargin, cutLineInk, fallbackInk, labelMetrics, lineHeight, maxLabelLines, paletteOf, tileGeometry, tileInk, type TextMeasure, type Sheet, type SheetLayout, type SheetTile } from '../../actions/queries/print';
import type { LabelPlace } from '../../print/print_options';
import { assetUrl, useFileUrl } from '../parent/thumbs';

// The first sheet as the PDF will have it, drawn from the same layout; labels are measured with
// the page's own copy of the font, which is close enough for a preview.

let canvas: CanvasRenderingContext2D | null | undefined;

/**
 * The context is made on the first call and then kept: undefined means not tried yet, null means
 * the browser gave none, and it is not asked again.
 */
const measure: TextMeasure = (text, size) => {
  if (canvas === undefined) canvas = document.createElement('canvas').getContext('2d');
  // Without a context the width is estimated from the character count: 10 characters at size 20
  // give 110.
  if (!canvas) return text.length * size * 0.55;
  // Set on each call, since the context keeps the size of the last one. Weight and family must
  // match the text elements below, or labels would be fitted to other widths than they are drawn
  // with.
  canvas.font = `600 ${size}px Onest, system-ui, sans-serif`;
  return canvas.measureText(text).width;
};

const folderPath = 'M10.59 4.59C10.21 4.21 9.7 4 9.17 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8z';
const imagePath = 'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z';

/**
 * The icon paths lie on a 24-unit grid, so a side of 48 scales them by 2; x and y stay in sheet
 * units because the translation stands before the scale.
 */
function Fallback({ folder, x, y, side }: { folder: boolean; x: number; y: number; side: number }) {
  return <path d={folder ? folderPath : imagePath} fill={fallbackInk} transform={`translate(${x} ${y}) scale(${side / 24})`} />;
}

const PreviewTile = memo(function PreviewTile({ tile, place, fs }: { tile: SheetTile; place: LabelPlace; fs: FileSystem }) {
  // A clip path is looked up by id across the whole document, so each tile needs its own or it
  // could be cut to another tile's frame.
  const clip = useId();
  const { size, width } = labelMetrics(tile);
  const fitted = place === 'none' ? { lines: [], size } : fitTileLabel(tile.card.label, width, size, maxLabelLines, measure);
  const lines = fitted.lines;
  const g = tileGeometry(tile, place, lines.length, fitted.size);
  const palette = paletteOf(tile.card.kind, tile.card.core, tile.card.wordType);
  const photo = useFileUrl(fs, tile.card.imageFile);
  const f = g.frame;
  // The frame less the inset on both sides: 100 wide with an inset of 8 leaves 84. Asset pictures
  // and icons stay inside it, while photos fill the whole frame.
  const inner = { x: f.x + g.inset, y: f.y + g.inset, w: f.w - 2 * g.inset, h: f.h - 2 * g.inset };
  // A tile 220 wide asks for an icon of 72; an inner height of 50 would cut that to 50.
  const side = Math.min((36 / 110) * tile.rect.w, inner.w, inner.h);
  const folder = tile.card.kind === CardKind.folder;
  let picture;
  if (tile.card.imageFile !== undefined) {
    // A URL draws the photo, cropped to fill the frame; null draws the icon; undefined draws
    // nothing, which leaves the white frame.
    picture = photo ? <image href={photo} x={f.x} y={f.y} width={f.w} height={f.h} preserveAspectRatio="xMidYMid slice" /> : photo === null ? <Fallback folder={folder} x={inner.x + (inner.w - side) / 2} y={inner.y + (inner.h - side) / 2} side={side} /> : null;
  } else if (tile.card.imageAsset !== undefined) {
    picture = <image href={assetUrl(tile.card.imageAsset)} x={inner.x} y={inner.y} width={inner.w} height={inner.h} preserveAspectRatio="xMidYMid meet" />;
  } else {
    picture = <Fallback folder={folder} x={inner.x + (inner.w - side) / 2} y={inner.y + (inner.h - side) / 2} side={side} />;
  }
  // Lines are placed by their centres: with a line height of 12, the second one sits 18 below the
  // label's top.
  const lh = g.fontSize * lineHeight;
  return (
    <g>
      <rect x={g.box.x} y={g.box.y} width={g.box.w} height={g.box.h} rx={g.radius} fill={palette.fill} stroke={tile.cut ? cutLineInk : palette.border} strokeWidth={tile.cut ? 0.6 : g.borderWidth} strokeDasharray={tile.cut ? '4 3' : undefined} />
      <clipPath id={clip}>
        <rect x={f.x} y={f.y} width={Math.max(0, f.w)} height={Math.max(0, f.h)} rx={g.frameRadius} />
      </clipPath>
      <rect x={f.x} y={f.y} width={Math.max(0, f.w)} height={Math.max(0, f.h)} rx={g.frameRadius} fill="#FFFFFF" />
      <g clipPath={`url(#${clip})`}>{picture}</g>
      {g.label &&
        lines.map((line, i) => (
          <text key={i} x={g.label!.x + g.label!.w / 2} y={g.label!.y + i * lh + lh / 2} textAnchor="middle" dominantBaseline="central" fontFamily="Onest, system-ui, sans-serif" fontWeight={600} fontSize={g.fontSize} fill={tileInk}>
            {line}
          </text>
        ))}
    </g>
  );
});

export function SheetPreview({ layout, sheet, place, fs }: { layout: SheetLayout; sheet: Sheet | undefined; place: LabelPlace; fs: FileSystem }) {
  // Cut to a single line between the two margins, measured at the same size 7 it is drawn with.
  const footer = useMemo(() => (sheet ? fitLabel(footerText(sheet), layout.width - 2 * sheetMargin, 7, 1, measure)[0] : ''), [sheet, layout.width]);
  return (
    <Box
      component="svg"
      data-testid="printPreview"
      role="img"
      aria-label="Первый лист"
      viewBox={`0 0 ${layout.width} ${layout.height}`}
      sx={{ display: 'block', width: '100%', height: '100%', bgcolor: '#FFFFFF', boxShadow: '0 1px 4px rgba(0,0,0,0.25)', borderRadius: '2px' }}
    >
      {sheet?.tiles.map((t) => <PreviewTile key={`${t.card.id}:${t.rect.x}:${t.rect.y}`} tile={t} place={place} fs={fs} />)}
      {sheet && (
        <text x={sheetMargin} y={layout.height - sheetMargin - footerBand / 2} dominantBaseline="central" fontFamily="Onest, system-ui, sans-serif" fontWeight={600} fontSize={7} fill={fallbackInk}>
          {footer}
        </text>
      )}
    </Box>
  );
}
