// The places of the selling screen's frame that POS draws into. The frame belongs to App; it is
// drawn on first use, so a redraw that comes before the frame is bound still finds its place.
import { App } from '../../app';

export type FramePlace = keyof typeof App.SELLING_FRAME_IDS;

export function framePlace<T extends HTMLElement = HTMLElement>(place: FramePlace): T | null {
  const screen = App.ensureSellingFrame();
  return screen ? screen.querySelector<T>(`#${App.SELLING_FRAME_IDS[place]}`) : null;
}
