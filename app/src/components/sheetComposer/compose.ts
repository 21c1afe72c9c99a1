// Draws the preview print sheet on a screen's hidden surface and exports it as a JPEG temporary file.
import type { Platform } from '../../platform/types';
import { cellOrigins, cropMarks, sheetLayout, type Orientation } from './layout';

const SHEET_COLOUR = '#ffffff';
const PAUSE_MS = 100;
/** The surfaces are one pixel off the 240 × 360 layout area; the turn shifts by the surface's own height. */
export const SURFACE_SIZES: Record<Orientation, { width: number; height: number }> = {
  portrait: { width: 241, height: 359 },
  landscape: { width: 359, height: 241 },
};

export interface ComposedSheet {
  file: string;
  canvasWidth: number;
  canvasHeight: number;
  /** Whether the drawing was turned a quarter turn to fit the surface. */
  turned: boolean;
}

/**
 * Composes the sheet for `file` (a local picture) on a fresh surface of the given orientation.
 * Rejects when the picture cannot be drawn or the export fails.
 */
export async function composeSheet(
  platform: Platform,
  surfaceKind: Orientation | 'layout',
  file: string,
  fillColour: string,
  standardWidth: number,
  standardHeight: number,
  dpi?: number,
): Promise<ComposedSheet> {
  const layout = sheetLayout(standardWidth, standardHeight, dpi);
  const surfaceOrientation = surfaceKind === 'layout' ? layout.orientation : surfaceKind;
  const origins = cellOrigins(layout);
  const marks = cropMarks(layout, origins);
  await new Promise<void>((resolve) => platform.timers.setTimeout(resolve, PAUSE_MS));

  const size = SURFACE_SIZES[surfaceOrientation];
  const surface = platform.images.createSurface(size.width, size.height);
  try {
    const image = await surface.loadImage(file);
    const ctx = surface.context;
    const turned = layout.orientation !== surfaceOrientation;
    // The surface is a pixel wider or taller than the layout area; paint that edge too, so the export
    // shows no dark seam.
    ctx.fillStyle = SHEET_COLOUR;
    ctx.fillRect(0, 0, size.width, size.height);
    if (turned) {
      // Quarter turn anticlockwise: the layout's top edge runs up the surface's left edge.
      ctx.translate(0, size.height);
      ctx.rotate((270 * Math.PI) / 180);
    }
    ctx.fillStyle = SHEET_COLOUR;
    ctx.fillRect(0, 0, layout.width, layout.height);
    ctx.fillStyle = fillColour;
    ctx.lineWidth = 1;
    ctx.setLineDash([1, 1]);
    ctx.lineDashOffset = 1;
    ctx.beginPath();
    for (const { x, y } of origins) {
      ctx.fillRect(x, y, layout.cellWidth, layout.cellHeight);
      ctx.drawImage(image, x, y, layout.cellWidth, layout.cellHeight);
    }
    for (const { from, to } of marks) {
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
    }
    ctx.stroke();
    const canvasWidth = turned ? layout.height : layout.width;
    const canvasHeight = turned ? layout.width : layout.height;
    const exported = await surface.exportJpeg(1, { x: 0, y: 0, width: canvasWidth, height: canvasHeight });
    return { file: exported, canvasWidth, canvasHeight, turned };
  } finally {
    surface.dispose();
  }
}
