/** Characters of a place name that geocoders take; the field stops there and a longer text is cut. */
export const PLACE_TEXT_LIMIT = 200;
