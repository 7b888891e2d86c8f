// The places of the selling screen's frame that the selling views draw into. The frame belongs to
// the shell; it is drawn on first use, so a redraw that comes before the frame is bound still finds
// its place.
import { Shell } from '../shell';

export type FramePlace = keyof typeof Shell.SELLING_FRAME_IDS;

export function framePlace<T extends HTMLElement = HTMLElement>(place: FramePlace): T | null {
  const screen = Shell.ensureSellingFrame();
  return screen ? screen.querySelector<T>(`#${Shell.SELLING_FRAME_IDS[place]}`) : null;
}
