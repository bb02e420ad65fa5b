// Where the bottom messages stand on a wide screen; the splash in index.html keeps out of it too.

/**
 * On a screen this wide (a phone in landscape, a tablet) the messages stand in a lane of their own
 * at the bottom right, and the screen keeps its content out of it: a message covers none of it at
 * any height. A landscape phone is too short to scroll the content above a five-line message.
 */
export const MESSAGE_LANE_QUERY = "(min-width: 640px)";
export const MESSAGE_LANE = `@media ${MESSAGE_LANE_QUERY}`;
/** The lane's width, the screen's margin at the right. */
export const MESSAGE_LANE_WIDTH = "clamp(280px, 40vw, 400px)";
/** The class of what keeps out of the lane: the splash and the order screen; the page's head has its rule. */
export const CLEAR_OF_LANE = "clear-of-lane";
