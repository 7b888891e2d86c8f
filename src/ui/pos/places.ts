// The places of the selling screen's frame that the selling views draw into. The frame belongs to
// the shell; it is drawn on first use, so a redraw that comes before the frame is bound still finds
// its place.
import { frameElement } from '../shell';

/** The element of one place of the frame, drawing the frame first when needed. */
export const framePlace = frameElement;
