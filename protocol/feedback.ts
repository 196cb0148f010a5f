/**
 * The longest feedback the shop keeps, in characters (an emoji is one): the feedback box stops
 * typing there and the server refuses anything longer, so the two can never disagree.
 */
export const FEEDBACK_MAX_CHARACTERS = 40
